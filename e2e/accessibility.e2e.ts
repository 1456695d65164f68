// axe-core over every screen, light and dark: no serious or critical violation. Each row of the
// table opens one screen (by its address, or by the taps a person makes) and names what must
// show before the check runs; a new screen is one more row.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { dayButton, fixToday, seedDiary } from './support/diary_seed.ts';

interface Screen {
  name: string;
  /** Opens the screen from a started app on the seeded diary. */
  open(page: Page): Promise<void>;
  /** What shows once the screen is ready. */
  ready(page: Page): ReturnType<Page['locator']>;
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

const screens: Screen[] = [
  { name: 'home', open: async () => {}, ready: (page) => route(page, 'home') },
  { name: 'vegetable picker', open: (page) => dayButton(page, '2024.05.07').click(), ready: (page) => route(page, 'createDiary') },
  { name: 'diary view', open: (page) => dayButton(page, '2024.05.05').click(), ready: (page) => route(page, 'diary') },
  {
    name: 'editor',
    open: async (page) => {
      await dayButton(page, '2024.05.05').click();
      await page.getByRole('button', { name: 'Edit' }).click();
    },
    ready: (page) => route(page, 'diaryEdit'),
  },
  {
    name: 'year-month picker',
    open: (page) => page.getByRole('button', { name: /Choose year and month/ }).click(),
    ready: (page) => page.getByRole('dialog'),
  },
  {
    name: 'delete question',
    open: async (page) => {
      await dayButton(page, '2024.05.05').click();
      await page.getByRole('button', { name: 'Delete' }).click();
    },
    ready: (page) => page.getByRole('alertdialog'),
  },
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} mode`, () => {
    test.use({ colorScheme });

    for (const screen of screens) {
      test(`${screen.name} has no serious or critical violation`, async ({ page }) => {
        await fixToday(page, '2024-05-15');
        await seedDiary(page, [{ day: '2024-05-05', vegetable: 'tomato', title: 'Sunny', description: 'A warm day.' }]);
        await page.goto('/');
        await expect(route(page, 'home')).toBeVisible();
        await screen.open(page);
        await expect(screen.ready(page)).toBeVisible();
        // Motion settled, so colours are checked as they end up.
        await page.waitForTimeout(300);
        const results = await new AxeBuilder({ page })
          // Lighthouse's extra check too: a control's name contains its visible text.
          .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
          .analyze();
        const serious = results.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }));
        expect(serious).toEqual([]);
        // Reported apart: label-content-name-mismatch is a minor rule.
        const mismatch = results.violations.filter((v) => v.id === 'label-content-name-mismatch');
        expect(mismatch.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
      });
    }
  });
}
