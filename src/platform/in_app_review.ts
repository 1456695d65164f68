// The in-app review flow and the app's store page, for the feedback row of the settings screen.
// The web has no review sheet; the store page is a setting of the build (VITE_STORE_URL, an
// https or mailto: address), else a feedback address (VITE_FEEDBACK_EMAIL). With neither set
// there is nowhere to send feedback and `storeUrl` is null.

export interface InAppReview {
  /** Whether the platform can show its review sheet now; never fails. */
  isAvailable(): Promise<boolean>;
  /** Shows the review sheet. */
  requestReview(): Promise<void>;
  /** Where `openStoreListing` goes; null when the build names no store page nor feedback address. */
  readonly storeUrl: string | null;
  /** Opens the store page (or the feedback address); false when there is none or it could not be opened. */
  openStoreListing(): Promise<boolean>;
}

/** The feedback target of a build's settings: an https or mailto: store address, else a mailto: of the feedback address. */
export function feedbackUrl(storeUrl: string | undefined, feedbackEmail: string | undefined): string | null {
  const store = storeUrl?.trim();
  if (store) {
    try {
      const parsed = new URL(store);
      if (parsed.protocol === 'https:' || parsed.protocol === 'mailto:') return parsed.href;
    } catch {
      // Not an address: fall through to the feedback address.
    }
  }
  const email = feedbackEmail?.trim().replace(/^mailto:/i, '');
  // One plain address: no query, no second recipient, no blanks.
  if (email && /^[^\s@?&,;:/]+@[^\s@?&,;:/]+\.[^\s@?&,;:/]+$/.test(email)) return `mailto:${email}`;
  return null;
}
