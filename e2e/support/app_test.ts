// The app's browser tests run under the content-security policy the build writes (the preview
// server sends it): this `test` fails any test in whose pages the policy refused something.
// A test that provokes a refusal on purpose takes it out of `cspViolations` itself.
import { expect, test as base, type BrowserContext } from '@playwright/test';

export { expect };
export type { Browser, CDPSession, Locator, Page } from '@playwright/test';

export interface CspViolation {
  directive: string;
  blocked: string;
  page: string;
  sample: string;
}

/** Adds to `seen` what the policy refuses in the context's pages (the fixture does it for `context`; a test's own contexts call it). */
export async function watchCsp(context: BrowserContext, seen: CspViolation[]): Promise<void> {
  await context.exposeBinding('__reportCspViolation', (_source, violation: CspViolation) => void seen.push(violation));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportCspViolation(v: unknown): void }).__reportCspViolation;
      report({ directive: e.effectiveDirective, blocked: e.blockedURI, page: e.documentURI, sample: e.sample });
    });
  });
}

// E2E_CLOCK_SHIFT_MS (set by scripts/at_date.mjs) moves every page's clock by that much, through
// Playwright's clock (which then runs on as usual): the suite on another date. A test that sets
// its own clock still does so.
const shiftMs = Number(process.env.E2E_CLOCK_SHIFT_MS ?? 0);

export const test = base.extend<{ cspViolations: CspViolation[]; clockShifted: void }>({
  clockShifted: [
    async ({ context }, use) => {
      if (shiftMs) await context.clock.setSystemTime(Date.now() + shiftMs);
      await use();
    },
    { auto: true },
  ],
  cspViolations: [
    async ({ context }, use) => {
      const seen: CspViolation[] = [];
      await watchCsp(context, seen);
      await use(seen);
      expect(seen, 'refused by the content-security policy').toEqual([]);
    },
    { auto: true },
  ],
});
