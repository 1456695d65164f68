// Local notifications. Start-up only initialises the service (the app's service worker);
// permission is asked by the reminder settings when the user turns a reminder on, never at start.

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface NotificationInitOptions {
  /** The small icon shown with each notification (an app-relative image path). */
  readonly icon: string;
}

export interface LocalNotifications {
  /** Prepares the service; fails when the platform cannot deliver notifications at all. */
  initialize(options: NotificationInitOptions): Promise<void>;
  /** The permission as it stands, without asking. */
  permission(): NotificationPermissionState;
  /** Asks the user; gives the resulting permission. */
  requestPermission(): Promise<NotificationPermissionState>;
}

/** The icon of the app's notifications. */
export const NOTIFICATION_ICON = 'icons/icon-192.png';
