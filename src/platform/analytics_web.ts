// Analytics over a build-time endpoint (VITE_ANALYTICS_URL). With none set, or one that is
// not an https address (http only for localhost), nothing leaves the device. An event goes out
// as a small JSON POST holding its name and the app version (and its parameters, when it has
// any; app_open has none): no time, no identifier, no cookie and no referrer.
import type { Analytics, AnalyticsParams } from './analytics';
import { webPackageInfo } from './package_info_web';

export type EventSender = (url: string, body: string) => Promise<void>;

export class WebAnalytics implements Analytics {
  private readonly endpoint: string | null;

  constructor(
    endpoint: string | undefined = import.meta.env.VITE_ANALYTICS_URL,
    private readonly version: string = webPackageInfo.version,
    private readonly send: EventSender = defaultSender,
  ) {
    this.endpoint = allowedEndpoint(endpoint);
  }

  /** Whether events are sent anywhere at all. */
  get enabled(): boolean {
    return this.endpoint !== null;
  }

  async start(): Promise<void> {}

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    if (!this.endpoint) return;
    const hasParams = params !== undefined && Object.keys(params).length > 0;
    await this.send(this.endpoint, JSON.stringify({ event: name, version: this.version, ...(hasParams ? { params } : {}) }));
  }
}

/** The endpoint when events may go there, else null. */
export function allowedEndpoint(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    const local = parsed.hostname === 'localhost' || parsed.hostname === '127.0.0.1';
    if (parsed.protocol === 'https:' || (parsed.protocol === 'http:' && local)) return parsed.href;
  } catch {
    // Not an address: treated as unset.
  }
  return null;
}

/**
 * Posts the event without the endpoint's cookies or the page's address (a beacon would carry
 * both); `keepalive` lets it finish when the page goes away meanwhile.
 */
export async function defaultSender(url: string, body: string): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/json' },
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    cache: 'no-store',
    keepalive: true,
  });
  if (!response.ok) throw new Error(`analytics endpoint answered ${response.status}`);
}
