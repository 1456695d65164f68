// Waiting for the page's motion to end (a dialog's fade, a sheet's slide, a theme's change of
// colours), so that what a screenshot or a colour check sees is where the motion ends. Only the
// animations running now with an end are waited for (not a spinner, not a paused one).
import type { Page } from '@playwright/test';

export async function settleMotion(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = document.getAnimations().filter((animation) => animation.playState === 'running' && Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)));
    await Promise.allSettled(running.map((animation) => animation.finished));
  });
}
