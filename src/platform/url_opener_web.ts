// Opens addresses in a new browsing context with no opener and no referrer, so the page
// opened can neither reach back into the app nor learn where it came from.
import { openableUrl, type UrlOpener } from './url_opener';

export class WebUrlOpener implements UrlOpener {
  constructor(private readonly getWindow: () => Window = () => window) {}

  async open(url: string): Promise<boolean> {
    const parsed = openableUrl(url);
    if (!parsed) return false;
    // With "noopener" window.open gives null even on success; only a throw means failure.
    try {
      this.getWindow().open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
