/*
 * Runs the harness page in a real browser and checks OPFS behaviour through `window.stova`. The
 * calls run inside the page, so arguments and results cross as plain data: lock refusals arrive as
 * strings such as 'ELOCKED', not as thrown errors. The lock tests open two pages in one context,
 * because pages that share a context share their OPFS files and can compete for a lock. The
 * remaining tests look at which requests a box open still sends after it was prepared, and at who
 * holds the second box's lock.
 */
import { expect, test, type Page } from '@playwright/test';
import type { StovaHarness } from './harness.ts';

declare global {
  interface Window {
    stova: StovaHarness;
  }
}

/**
 * The harness sets this text in its last statement, after assigning `window.stova`, so a test that
 * has seen 'ready' can call the helpers. Calling this again on an open page reloads it.
 */
async function ready(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#status')).toHaveText('ready');
}

for (const renameByCopy of [false, true]) {
  test(`every conformance case passes on OPFS${renameByCopy ? ', renaming by copy' : ''}`, async ({ page }) => {
    await ready(page);
    const results = await page.evaluate((o) => window.stova.runConformance('/conformance', o), { renameByCopy });
    // An empty result list would pass the next check without having tested anything.
    expect(results.length).toBeGreaterThan(10);
    expect(results.filter((r) => !r.ok)).toEqual([]);
  });
}

test('a second tab is refused the lock while the first holds it, and gets it once the first closes', async ({ context }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await ready(first);
  await ready(second);
  const path = '/boxes/diary_box.lock';
  expect(await first.evaluate((p) => window.stova.holdLock(p), path)).toBe('locked');
  expect(await second.evaluate((p) => window.stova.holdLock(p), path)).toBe('ELOCKED');
  // The number is the file length after the append, 1 and then 2, so the holder's handle still
  // writes after the other page was refused.
  expect(await first.evaluate(() => window.stova.appendToHeld(1))).toBe(1);
  expect(await first.evaluate(() => window.stova.appendToHeld(2))).toBe(2);
  await first.close();
  // Polled, because the release need not be finished when `close` resolves. Each refused try
  // returns 'ELOCKED' and leaves nothing held, so trying again is harmless.
  await expect.poll(() => second.evaluate((p) => window.stova.holdLock(p), path)).toBe('locked');
});

test('a reload releases the lock of the page it replaces', async ({ context }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await ready(first);
  await ready(second);
  const path = '/boxes/settings_box.lock';
  expect(await first.evaluate((p) => window.stova.holdLock(p), path)).toBe('locked');
  await ready(first);
  // The reloaded page may take it again before the other page does.
  await expect.poll(() => first.evaluate((p) => window.stova.holdLock(p), path)).toBe('locked');
  expect(await second.evaluate((p) => window.stova.holdLock(p), path)).toBe('ELOCKED');
});

test.describe('a prepared box open', () => {
  test('finds every answer ready and sends the worker nothing more', async ({ page }) => {
    await ready(page);
    // The harness clears its request list once the prepare has answered, so the empty `requests`
    // below covers the open alone.
    const result = await page.evaluate(() => window.stova.preparedOpen('/prepared/plain', 'diary_box', 3));
    expect(result).toEqual({ values: ['value 0', 'value 1', 'value 2'], requests: [], error: null });
  });

  const cases: { name: string; dir: string; entries: number; between?: 'empty' | 'held'; values: unknown[]; error: string | null }[] = [
    // First start: no directory yet, so the open asks for itself and makes it.
    { name: 'a missing directory', dir: '/prepared/none', entries: 0, values: [], error: null },
    // Emptied right after the prepare was sent: its bytes and handles of the box file go unused.
    { name: 'a box file changed meanwhile', dir: '/prepared/changed', entries: 2, between: 'empty', values: [], error: null },
    { name: 'a lock held elsewhere', dir: '/prepared/held', entries: 1, between: 'held', values: [], error: "StovaError: Box 'settings_box' is open in another tab or process." },
  ];
  for (const c of cases) {
    test(`with ${c.name} opens as it would unprepared`, async ({ page }) => {
      await ready(page);
      const result = await page.evaluate((a) => window.stova.preparedOpen(a.dir, 'settings_box', a.entries, a.between), c);
      expect({ values: result.values, error: result.error }).toEqual({ values: c.values, error: c.error });
      // The open had to ask the worker itself. How many requests that takes is left open; only
      // none at all would mean that it relied on the prepared answers.
      expect(result.requests.length).toBeGreaterThan(0);
    });
  }
});

test.describe("box opens prepared by the worker's starter", () => {
  for (const [name, firstHeld, secondLock] of [
    ['the first box free: the worker takes the second too, and the open does not ask for its lock', false, 'ELOCKED'],
    ['the first box held elsewhere: the worker leaves the second alone, and the open locks it', true, 'locked'],
  ] as const) {
    test(`with ${name}`, async ({ page }) => {
      await ready(page);
      const dir = `/early/${firstHeld ? 'held' : 'free'}`;
      const result = await page.evaluate((a) => window.stova.earlyPrepares(a.dir, 'diary_box', 'settings_box', a.firstHeld), { dir, firstHeld });
      expect(result.secondLock).toBe(secondLock);
      // With the first box free, the worker already holds the second lock and the open must not
      // request it (false). With the first box held, the worker skipped the second, so the open
      // has to lock it (true).
      expect(result.requests.includes(`open ${dir}/settings_box.lock`)).toBe(firstHeld);
    });

    test(`through prepareBoxOpen's after, with ${name.split(':')[0]}`, async ({ page }) => {
      await ready(page);
      const dir = `/after/${firstHeld ? 'held' : 'free'}`;
      const secondLockSeen = await page.evaluate((a) => window.stova.preparesAfter(a.dir, 'diary_box', 'settings_box', a.firstHeld), { dir, firstHeld });
      expect(secondLockSeen).toBe(secondLock);
    });
  }
});
