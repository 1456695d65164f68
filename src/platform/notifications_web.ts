// Notifications through the app's service worker (which also keeps the app working offline).
// `initialize` registers the worker of the production build and does not wait for it to
// install; the dev server has no worker, so there notifications count as unsupported.
//
// The daily reminder's scheduling lives in notifications_web_delivery.ts, loaded on first use,
// so a start with the reminder off loads none of it.
import {
  type DailyNotification,
  type DeliveryPaths,
  type LocalNotifications,
  type NotificationInitOptions,
  type NotificationPermissionState,
} from './notifications';
import type { WebReminderDelivery } from './notifications_web_delivery';

export class WebLocalNotifications implements LocalNotifications {
  private options: NotificationInitOptions | null = null;
  private delivery: Promise<WebReminderDelivery> | null = null;
  // Schedules, restores and cancels run one at a time in the order they were asked for, so a
  // start-up restore never lands after the user's own switch.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly workerUrl: string | null = import.meta.env.PROD ? `${import.meta.env.BASE_URL}sw.js` : null,
  ) {}

  async initialize(options: NotificationInitOptions): Promise<void> {
    this.options = options;
    if (!this.workerUrl) return;
    if (!('serviceWorker' in navigator)) throw new Error('service workers are not supported here');
    await navigator.serviceWorker.register(this.workerUrl, { scope: import.meta.env.BASE_URL, type: 'module' });
  }

  /** The icon given at initialisation. */
  get icon(): string | null {
    return this.options?.icon ?? null;
  }

  /** 'unsupported' also where there is no service worker to show notifications through. */
  permission(): NotificationPermissionState {
    if (!this.supported()) return 'unsupported';
    return Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (!this.supported()) return 'unsupported';
    return Notification.requestPermission();
  }

  /** The web has no exact-alarm permission. */
  async requestExactAlarmPermission(): Promise<boolean | undefined> {
    return undefined;
  }

  /** The web has no notification channels. */
  async deleteNotificationChannelGroup(): Promise<void> {}

  async localTimeZone(): Promise<string> {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!zone) throw new Error('the device gives no time zone');
    return zone;
  }

  zonedSchedule(notification: DailyNotification): Promise<void> {
    if (!this.supported()) return Promise.reject(new Error('this browser cannot show notifications'));
    if (this.permission() !== 'granted') return Promise.reject(new Error('notifications are not allowed'));
    return this.inTurn(async () => (await this.load()).schedule(notification));
  }

  restore(notification: DailyNotification | null): Promise<void> {
    if (!this.supported()) return Promise.resolve();
    if (notification && this.permission() !== 'granted') return Promise.resolve();
    return this.inTurn(async () => (await this.load()).restore(notification));
  }

  cancelAll(): Promise<void> {
    if (!this.supported()) return Promise.resolve();
    return this.inTurn(async () => (await this.load()).cancel());
  }

  async deliveryPaths(): Promise<DeliveryPaths> {
    if (!this.supported()) return { whileOpen: false, whileClosed: false };
    return { whileOpen: true, whileClosed: await (await this.load()).syncGranted() };
  }

  /** A web page cannot open the browser's site settings. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private supported(): boolean {
    return this.workerUrl !== null && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof Notification !== 'undefined';
  }

  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private load(): Promise<WebReminderDelivery> {
    this.delivery ??= import('./notifications_web_delivery').then(
      ({ WebReminderDelivery }) => new WebReminderDelivery(new URL(this.icon ?? 'icons/icon-192.png', new URL(import.meta.env.BASE_URL, location.href)).href),
    );
    return this.delivery;
  }
}
