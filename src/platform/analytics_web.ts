// Analytics over a build-time endpoint (VITE_ANALYTICS_URL). With none set, or one that is
// not an https address (http only for localhost), nothing leaves the device. Events go out
// as a small JSON beacon: the event name, its parameters, the app version and the time.
import type { Analytics, AnalyticsParams } from './analytics';
import { webPackageInfo } from './package_info_web';

export type BeaconSender = (url: string, body: string) => boolean;

export class WebAnalytics implements Analytics {
  private readonly endpoint: string | null;

  constructor(
    endpoint: string | undefined = import.meta.env.VITE_ANALYTICS_URL,
    private readonly version: string = webPackageInfo.version,
    private readonly send: BeaconSender = defaultSender,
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
    const body = JSON.stringify({ event: name, params: params ?? {}, version: this.version, time: Date.now() });
    if (!this.send(this.endpoint, body)) throw new Error(`analytics event "${name}" was not queued`);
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

function defaultSender(url: string, body: string): boolean {
  if (typeof navigator === 'undefined' || !navigator.sendBeacon) return false;
  return navigator.sendBeacon(url, new Blob([body], { type: 'application/json' }));
}
