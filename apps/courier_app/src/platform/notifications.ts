import { Capacitor } from '@capacitor/core';
import type { Channel, PermissionStatus, ScheduleOptions } from '@capacitor/local-notifications';
import type { LocalNotification, NotificationsPort } from './ports';

/** The part of the local notifications plugin the adapter uses. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  createChannel(channel: Channel): Promise<void>;
  schedule(options: ScheduleOptions): Promise<unknown>;
  cancel(options: { notifications: Array<{ id: number }> }): Promise<void>;
}

/** The part of the browser's Notification API the adapter uses. */
export interface BrowserNotifications {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(
    title: string,
    options: NotificationOptions,
  ): { addEventListener(type: 'click', listener: () => void): void; close(): void };
}

// A raw resource of the Android project: the chime, copied there by the sync script.
const chimeSound = 'ding.wav';
const channelId = 'offers';
// Android notification ids are 32-bit.
const idRange = 2_147_483_647;

// Loaded on the phone only: a browser never downloads the plugin.
const localNotifications = (): Promise<LocalNotificationsPlugin> =>
  import('@capacitor/local-notifications').then((module) => module.LocalNotifications);

const browserNotifications = (): BrowserNotifications | undefined => {
  if (typeof Notification === 'undefined') return undefined;
  return {
    get permission() {
      return Notification.permission;
    },
    requestPermission: () => Notification.requestPermission(),
    show: (title, options) => new Notification(title, options),
  };
};

/** The phone's id for a notification: Android's are 32-bit. */
export const notificationId = (id: number): number => Math.abs(id) % idRange;

/** The plugin's schedule request for one notification shown at once on its own channel. */
export function scheduleOptions(notification: LocalNotification): ScheduleOptions {
  return {
    notifications: [
      {
        id: notificationId(notification.id),
        title: notification.title,
        body: notification.body,
        channelId,
        sound: chimeSound,
        autoCancel: true,
        // Else Android 12 and later opens the alarm settings for a notification shown at once.
        isExactNotification: false,
      },
    ],
  };
}

/**
 * Local notifications: Capacitor Local Notifications on Android (a tap opens the app's activity),
 * the browser's Notification in a browser, where the plugin's web part neither brings the page to
 * the front on a tap nor can be asked without showing a blank notification.
 */
export class AppNotifications implements NotificationsPort {
  private readonly _shown = new Map<number, { close(): void }>();

  constructor(
    private readonly _native: boolean = Capacitor.isNativePlatform(),
    private readonly _plugin: () => Promise<LocalNotificationsPlugin> = localNotifications,
    private readonly _browser: () => BrowserNotifications | undefined = browserNotifications,
    private readonly _focus: () => void = () => window.focus(),
  ) {}

  async isAllowed(): Promise<boolean> {
    if (this._native)
      return (await (await this._plugin()).checkPermissions()).display === 'granted';
    return this._browser()?.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    if (this._native) {
      const plugin = await this._plugin();
      const { display } = await plugin.checkPermissions();
      if (display !== 'prompt' && display !== 'prompt-with-rationale') return display === 'granted';
      return (await plugin.requestPermissions()).display === 'granted';
    }
    const browser = this._browser();
    if (browser === undefined) return false;
    if (browser.permission !== 'default') return browser.permission === 'granted';
    return (await browser.requestPermission()) === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this._native) {
      const plugin = await this._plugin();
      // Android keeps the sound a channel was made with; making it again renames it.
      await plugin.createChannel({
        id: channelId,
        name: notification.channel,
        importance: 4,
        sound: chimeSound,
        vibration: true,
        visibility: 1,
      });
      await plugin.schedule(scheduleOptions(notification));
      return;
    }
    const browser = this._browser();
    if (browser?.permission !== 'granted') return;
    const shown = browser.show(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      icon: 'icons/icon-192.png',
    });
    this._shown.get(notification.id)?.close();
    this._shown.set(notification.id, shown);
    shown.addEventListener('click', () => {
      this._focus();
      shown.close();
    });
  }

  async withdraw(id: number): Promise<void> {
    if (this._native) {
      await (await this._plugin()).cancel({ notifications: [{ id: notificationId(id) }] });
      return;
    }
    this._shown.get(id)?.close();
    this._shown.delete(id);
  }
}
