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
