// Doubles of the platform services for unit tests: each keeps in memory what the app asked of
// it, and can be handed to `installPlatformServices` or to the code under test directly.
import type { InAppReview } from '../platform/in_app_review.ts';
import type { DailyNotification, DeliveryPaths, LocalNotifications, NotificationInitOptions, NotificationPermissionState } from '../platform/notifications.ts';
import type { Preferences } from '../platform/preferences.ts';
import { openableUrl, type UrlOpener } from '../platform/url_opener.ts';

/** In-memory preferences for tests. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    this.values.set(key, value);
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

/** Records the addresses it is asked to open, for tests. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    if (!openableUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}

/** A review service for tests: answers availability as told and records what it was asked. */
export class FakeInAppReview implements InAppReview {
  available = false;
  reviewsRequested = 0;
  storeOpened = 0;

  constructor(readonly storeUrl: string | null = null) {}

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.reviewsRequested++;
  }

  async openStoreListing(): Promise<boolean> {
    if (!this.storeUrl) return false;
    this.storeOpened++;
    return true;
  }
}

/** Notifications in memory: the permission is what the test sets, the schedule what the app asked for. */
export class FakeLocalNotifications implements LocalNotifications {
  initialized: NotificationInitOptions | null = null;
  state: NotificationPermissionState = 'default';
  /** What the next `requestPermission` answers. */
  answer: NotificationPermissionState = 'granted';
  exactAlarm: boolean | undefined = undefined;
  zone = 'Asia/Seoul';
  scheduled: DailyNotification | null = null;
  paths: DeliveryPaths = { whileOpen: true, whileClosed: false };
  /** Makes the next `zonedSchedule` fail with this error. */
  failNext: Error | null = null;
  readonly calls: string[] = [];

  async initialize(options: NotificationInitOptions): Promise<void> {
    this.initialized = options;
  }

  permission(): NotificationPermissionState {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.calls.push('requestPermission');
    this.state = this.answer;
    return this.state;
  }

  async requestExactAlarmPermission(): Promise<boolean | undefined> {
    return this.exactAlarm;
  }

  async deleteNotificationChannelGroup(groupId: string): Promise<void> {
    this.calls.push(`deleteChannelGroup:${groupId}`);
  }

  async localTimeZone(): Promise<string> {
    return this.zone;
  }

  async zonedSchedule(notification: DailyNotification): Promise<void> {
    this.calls.push('zonedSchedule');
    const error = this.failNext;
    this.failNext = null;
    if (error) throw error;
    this.scheduled = notification;
  }

  async restore(notification: DailyNotification | null): Promise<void> {
    this.calls.push('restore');
    this.scheduled = notification;
  }

  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.scheduled = null;
  }

  async deliveryPaths(): Promise<DeliveryPaths> {
    return this.paths;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
