// The web's review service: no review sheet; the store page or feedback address of the build,
// opened through the URL opener.
import { feedbackUrl, type InAppReview } from './in_app_review';
import type { UrlOpener } from './url_opener';

export class WebInAppReview implements InAppReview {
  readonly storeUrl: string | null;

  constructor(
    private readonly urlOpener: () => UrlOpener,
    storeUrl: string | null = feedbackUrl(import.meta.env.VITE_STORE_URL, import.meta.env.VITE_FEEDBACK_EMAIL),
  ) {
    this.storeUrl = storeUrl;
  }

  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new Error('The web has no in-app review sheet.');
  }

  async openStoreListing(): Promise<boolean> {
    return this.storeUrl ? this.urlOpener().open(this.storeUrl) : false;
  }
}
