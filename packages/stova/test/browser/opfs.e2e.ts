import { expect, test, type Page } from '@playwright/test';
import type { StovaHarness } from './harness.ts';

declare global {
  interface Window {
    stova: StovaHarness;
  }
}

async function ready(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#status')).toHaveText('ready');
}

for (const renameByCopy of [false, true]) {
  test(`every conformance case passes on OPFS${renameByCopy ? ', renaming by copy' : ''}`, async ({ page }) => {
    await ready(page);
    const results = await page.evaluate((o) => window.stova.runConformance('/conformance', o), { renameByCopy });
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
  expect(await first.evaluate(() => window.stova.appendToHeld(1))).toBe(1);
  expect(await first.evaluate(() => window.stova.appendToHeld(2))).toBe(2);
  await first.close();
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
