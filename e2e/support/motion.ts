// Waiting for the page's motion to end (a dialog's fade, a sheet's slide, a theme's change of
// colours), so that what a screenshot or a colour check sees is where the motion ends. Endless
// animations (a spinner) are not waited for.
import type { Page } from '@playwright/test';

export async function settleMotion(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ending = () => document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity && animation.playState !== 'finished');
    // One that ends may start another (a transition set off by the first one's end): look again.
    for (let running = ending(); running.length > 0; running = ending()) {
      await Promise.allSettled(running.map((animation) => animation.finished));
    }
  });
}
