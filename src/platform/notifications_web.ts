// Notifications through the app's service worker (which also keeps the app working offline).
// `initialize` registers the worker of the production build and does not wait for it to
// install; the dev server has no worker, so there it only checks the browser's support.
import type {
  LocalNotifications,
  NotificationInitOptions,
  NotificationPermissionState,
} from './notifications';

export class WebLocalNotifications implements LocalNotifications {
  private options: NotificationInitOptions | null = null;

  constructor(
    private readonly workerUrl: string | null = import.meta.env.PROD ? `${import.meta.env.BASE_URL}sw.js` : null,
  ) {}

  async initialize(options: NotificationInitOptions): Promise<void> {
    this.options = options;
    if (!this.workerUrl) return;
    if (!('serviceWorker' in navigator)) throw new Error('service workers are not supported here');
    await navigator.serviceWorker.register(this.workerUrl, { scope: import.meta.env.BASE_URL, type: 'classic' });
  }

  /** The icon given at initialisation. */
  get icon(): string | null {
    return this.options?.icon ?? null;
  }

  permission(): NotificationPermissionState {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.requestPermission();
  }
}
