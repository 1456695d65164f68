// Usage analytics: named events with optional flat parameters. An event is handed to the
// transport without waiting for the network, so logging never holds up the app; events carry
// no entry text, settings or identifiers of the user.

export type AnalyticsParams = Readonly<Record<string, string | number | boolean>>;

export interface Analytics {
  /** Prepares the service; called once at start-up. */
  start(): Promise<void>;
  /** Hands one event to the transport. */
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}

/** The standard app-open event, logged once per start. */
export const APP_OPEN_EVENT = 'app_open';
