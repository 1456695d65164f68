// Local notifications. Start-up only initialises the service (the app's service worker);
// permission is asked by the reminder settings when the user turns a reminder on, never at start.
//
// One daily notification at a time (id 0): a new schedule replaces the previous one, and
// cancelling removes it together with every notification the app shows. The service holds the
// schedule; the app never reads it back.

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface NotificationInitOptions {
  /** The small icon shown with each notification (an app-relative image path). */
  readonly icon: string;
}

/** The one daily notification, as the app hands it to the service. */
export interface DailyNotification {
  /** Always 0: a schedule under the same id replaces the previous one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Today's date at the time of day, in `zone`; a moment already past starts tomorrow. */
  readonly firstMoment: Date;
  readonly hour: number;
  readonly minute: number;
  /** The IANA zone whose wall clock the repetition follows (across daylight-saving changes). */
  readonly zone: string;
  readonly payload: string;
  readonly channel: { readonly id: string; readonly name: string; readonly description: string };
}

/** Which ways of delivering the reminder this device has. */
export interface DeliveryPaths {
  /** Shown at the minute while the app is open (also in a background tab). */
  readonly whileOpen: boolean;
  /** Shown once a day after its time while the app is closed (an installed app, at the browser's choice). */
  readonly whileClosed: boolean;
}

export interface LocalNotifications {
  /** Prepares the service; fails when the platform cannot deliver notifications at all. */
  initialize(options: NotificationInitOptions): Promise<void>;
  /** The permission as it stands, without asking. */
  permission(): NotificationPermissionState;
  /** Asks the user; gives the resulting permission. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Asks for exact alarms; undefined where the platform has no such permission. */
  requestExactAlarmPermission(): Promise<boolean | undefined>;
  /** Deletes a channel group; nothing where the platform has no channels. */
  deleteNotificationChannelGroup(groupId: string): Promise<void>;
  /** The device's time zone, an IANA name; fails when the platform gives none. */
  localTimeZone(): Promise<string>;
  /** Schedules the daily notification, replacing any earlier one; fails when it cannot be delivered. */
  zonedSchedule(notification: DailyNotification): Promise<void>;
  /**
   * Brings the service in line with the stored reminder at start: schedules it again without
   * showing twice what was shown today, or, with null, cancels whatever is still scheduled.
   */
  restore(notification: DailyNotification | null): Promise<void>;
  /** Cancels the schedule and closes every notification the app shows. */
  cancelAll(): Promise<void>;
  /** Which delivery paths this device has. */
  deliveryPaths(): Promise<DeliveryPaths>;
  /** Opens this app's notification settings; false where the platform has no way to. */
  openAppSettings(): Promise<boolean>;
}

/** The icon of the app's notifications. */
export const NOTIFICATION_ICON = 'icons/icon-192.png';

/** The tag of the daily reminder: a new one replaces the one shown. */
export const REMINDER_TAG = 'kor-diary-reminder';

/** A notification service in memory, for tests. */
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
