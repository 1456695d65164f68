import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { LockStressPage } from './lock_stress.ts';

declare global {
  interface Window {
    lockStress: LockStressPage;
  }
}

// Tabs open and close one box on OPFS at once, and tabs are closed while they may hold it and
// replaced by new ones. Never may two tabs hold the box together, and every put a tab saw
// resolve must be in the box afterwards.
test('tabs opening and closing one box never hold it together and lose no acknowledged write', async ({ context }) => {
  test.setTimeout(60_000);
  const seconds = Number(process.env.LOCK_STRESS_SECONDS ?? 6);
  const holders = new Set<string>();
  let overlaps = 0;
  let holds = 0;
  const acked: string[] = [];
  const runs: Promise<{ holds: number; refused: number; errors: string[] } | null>[] = [];
  let next = 0;

  async function startTab(ctx: BrowserContext): Promise<{ page: Page; id: string }> {
    const page = await ctx.newPage();
    const id = `tab${next++}`;
    await page.exposeFunction('holdEnter', (who: string) => {
      holds++;
      if (holders.size > 0) overlaps++;
      holders.add(who);
    });
    await page.exposeFunction('holdLeave', (who: string) => void holders.delete(who));
    await page.exposeFunction('acked', (key: string) => void acked.push(key));
    await page.goto('/lock_stress.html');
    await expect(page.locator('#status')).toHaveText('ready');
    runs.push(page.evaluate((who) => window.lockStress.run(who), id).catch(() => null));
    return { page, id };
  }

  const tabs = await Promise.all([startTab(context), startTab(context), startTab(context)]);
  const end = Date.now() + seconds * 1000;
  let closedTabs = 0;
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 300 + Math.random() * 500));
    // Close a tab, whatever it is doing, and start a new one.
    const victim = tabs.splice(Math.floor(Math.random() * tabs.length), 1)[0];
    await victim.page.close();
    holders.delete(victim.id);
    closedTabs++;
    tabs.push(await startTab(context));
  }
  await Promise.all(tabs.map((t) => t.page.evaluate(() => window.lockStress.stop())));
  const reports = (await Promise.all(runs)).filter((r) => r !== null);
  for (const t of tabs) await t.page.close();

  const checker = await context.newPage();
  await checker.goto('/lock_stress.html');
  await expect(checker.locator('#status')).toHaveText('ready');
  const stored = new Set(await checker.evaluate(() => window.lockStress.keys()));
  const lost = acked.filter((k) => !stored.has(k)).length;
  console.log(`lock stress (tabs): ${seconds} s, ${closedTabs} tabs closed, ${holds} holds, ${acked.length} acknowledged, ${overlaps} overlaps, ${lost} lost`);

  expect(reports.flatMap((r) => r.errors)).toEqual([]);
  expect(acked.length).toBeGreaterThan(20);
  expect({ overlaps, lost }).toEqual({ overlaps: 0, lost: 0 });
});
