// Opens a web or mail address outside the app. Only http, https and mailto addresses are
// opened; anything else (javascript:, data:, file:) is refused and gives false.

export interface UrlOpener {
  /** Opens url; true when it was handed to the platform. */
  open(url: string): Promise<boolean>;
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** The address as a URL when it may be opened, else null. */
export function openableUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return OPENABLE.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}
