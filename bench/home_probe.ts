// When the home route first shows, measured inside the page: relative to navigation start, the
// moment its page first appears and a frame with it has been drawn. The page says so in a
// console message, so nothing polls it while it starts: a poll from here (waitForFunction) runs
// the driver's own script in the page, several milliseconds of its main thread, in the middle
// of the start being measured.
import type { BrowserContext, Page } from '@playwright/test';

const SHOWN = 'kor-diary-bench: home shown at ';

const PROBE = `
  (() => {
    const done = () => requestAnimationFrame(() => setTimeout(() => console.debug(${JSON.stringify(SHOWN)} + performance.now()), 0));
    const seen = () => document.querySelector('[data-route="home"]');
    const observer = new MutationObserver(() => { if (seen()) { observer.disconnect(); done(); } });
    document.addEventListener('DOMContentLoaded', () => { if (seen()) done(); else observer.observe(document.body, { childList: true, subtree: true }); });
  })();
`;

/** Has every page of the context report when home shows. */
export async function addHomeProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(PROBE);
}

/** Opens `url` and gives the time from navigation start until home showed (ms). */
export async function homeShownMs(page: Page, url: string): Promise<number> {
  const shown = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(SHOWN), timeout: 30_000 });
  // Caught here too: a failed navigation must not leave the wait's rejection unhandled.
  shown.catch(() => undefined);
  await page.goto(url);
  return Number((await shown).text().slice(SHOWN.length));
}
