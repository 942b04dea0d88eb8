// Local notifications of the phone shell, the web view's page notifications, and the
// notification calls of the app's Android plugin, as the memo reminders use them.
// Each accessor answers undefined where the service is missing; tests hand in fakes.
import { Capacitor } from '@capacitor/core';
import { ApkInstaller } from './apk-installer';
import { LocalNotifications } from './native-plugins';

/** One scheduled notification as the shell takes it. */
export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  schedule: { at: Date; allowWhileIdle: boolean };
  smallIcon: string;
  extra: Record<string, string>;
}

export interface LocalNotificationEvent {
  extra?: unknown;
  notification?: { extra?: unknown };
}

export interface LocalNotificationsAccess {
  checkPermissions(): Promise<{ display?: string }>;
  requestPermissions(): Promise<{ display?: string }>;
  getPending(): Promise<{ notifications?: Array<{ id: number }> }>;
  cancel(options: { notifications: Array<{ id: number }> }): Promise<unknown>;
  schedule(options: { notifications: ScheduledNotification[] }): Promise<unknown>;
  addListener?(
    event: 'localNotificationReceived' | 'localNotificationActionPerformed',
    fn: (ev: LocalNotificationEvent) => void,
  ): Promise<unknown> | unknown;
}

/** The web view's page notifications: permission "granted", "denied" or "default". */
export interface PageNotificationsAccess {
  permission(): string;
  request(): Promise<string>;
  show(title: string, body: string): void;
}

/** Notification calls of the app's Android plugin; each may be missing. */
export interface NotifySettingsAccess {
  checkNotificationsPermission?(): Promise<{ granted?: boolean; needsSettings?: boolean; runtimeRequired?: boolean }>;
  requestNotificationsPermission?(): Promise<{ granted?: boolean; needsSettings?: boolean }>;
  openNotificationSettings?(): Promise<unknown>;
  openAppSettings?(): Promise<unknown>;
}

function platformName(): string {
  try {
    return Capacitor.getPlatform();
  } catch {
    return 'web';
  }
}

/** The shell's local notifications (its web implementation in a browser), or undefined. */
export function localNotificationsPlugin(): LocalNotificationsAccess | undefined {
  try {
    return Capacitor.isPluginAvailable('LocalNotifications') ? (LocalNotifications as unknown as LocalNotificationsAccess) : undefined;
  } catch {
    return undefined;
  }
}

type NotificationCtor = {
  permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: { body?: string }): unknown;
};

export function pageNotifications(): PageNotificationsAccess | undefined {
  const N = (globalThis as { Notification?: NotificationCtor }).Notification;
  if (typeof N !== 'function' || typeof N.requestPermission !== 'function') return undefined;
  return {
    permission: () => String(N.permission),
    request: async () => String(await N.requestPermission()),
    show: (title, body) => {
      new N(title, { body });
    },
  };
}

/** The Android plugin's notification calls; the proxy exists only on the Android build. */
export function notifySettingsPlugin(): NotifySettingsAccess | undefined {
  return platformName() === 'android' ? (ApkInstaller as unknown as NotifySettingsAccess) : undefined;
}
