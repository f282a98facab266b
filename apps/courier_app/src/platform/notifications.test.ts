/*
 * Tests the notification adapter on its two paths, chosen by the first constructor argument: the
 * local notifications plugin on the phone and the Notification API in a browser. Both fakes store
 * a permission that a request replaces with a preset answer, and both record what they were asked
 * to show or cancel. Tests set the permission, call the adapter and then read those records.
 */
import { describe, expect, it } from 'vitest';
import type { Channel, PermissionStatus, ScheduleOptions } from '@capacitor/local-notifications';
import {
  AppNotifications,
  type BrowserNotifications,
  type LocalNotificationsPlugin,
} from './notifications';

const offer = { id: 17, title: '🔔 New delivery offer!', body: 'From: Kudu', channel: 'Offers' };

class FakePlugin implements LocalNotificationsPlugin {
  display: PermissionStatus['display'] = 'prompt';
  answer: PermissionStatus['display'] = 'granted';
  /**
   * Keeps the order of permission calls, so a test can tell a check alone from a check followed by
   * a request.
   */
  readonly calls: string[] = [];
  readonly channels: Channel[] = [];
  readonly scheduled: ScheduleOptions[] = [];

  async checkPermissions(): Promise<PermissionStatus> {
    this.calls.push('check');
    return { display: this.display };
  }
  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('request');
    this.display = this.answer;
    return { display: this.display };
  }
  async createChannel(channel: Channel): Promise<void> {
    this.channels.push(channel);
  }
  async schedule(options: ScheduleOptions): Promise<unknown> {
    this.scheduled.push(options);
    return {};
  }
  readonly cancelled: number[] = [];
  async cancel(options: { notifications: Array<{ id: number }> }): Promise<void> {
    this.cancelled.push(...options.notifications.map((n) => n.id));
  }
}

class FakeBrowser implements BrowserNotifications {
  permission: NotificationPermission = 'default';
  answer: NotificationPermission = 'granted';
  requests = 0;
  readonly shown: Array<{
    title: string;
    options: NotificationOptions;
    closed: boolean;
    click: () => void;
  }> = [];

  async requestPermission(): Promise<NotificationPermission> {
    this.requests += 1;
    this.permission = this.answer;
    return this.permission;
  }
  show(title: string, options: NotificationOptions) {
    // The click handler does nothing until the adapter registers its own, after which a test can
    // tap by calling `click`.
    const entry = { title, options, closed: false, click: (): void => undefined };
    this.shown.push(entry);
    return {
      addEventListener: (_type: 'click', listener: () => void) => {
        entry.click = listener;
      },
      close: () => {
        entry.closed = true;
      },
    };
  }
}

describe('AppNotifications on the phone', () => {
  // The system is asked only in the two prompt states. A settled 'granted' or 'denied' is answered
  // from the check alone.
  it.each<[PermissionStatus['display'], string[], boolean]>([
    ['prompt', ['check', 'request'], true],
    ['prompt-with-rationale', ['check', 'request'], true],
    ['granted', ['check'], true],
    ['denied', ['check'], false],
  ])('asks only while unanswered (%s)', async (display, calls, allowed) => {
    const plugin = new FakePlugin();
    plugin.display = display;
    const notifications = new AppNotifications(
      true,
      async () => plugin,
      () => undefined,
    );
    expect(await notifications.requestPermission()).toBe(allowed);
    expect(plugin.calls).toEqual(calls);
  });

  it('shows at once on the offers channel with the chime, never as an exact alarm', async () => {
    const plugin = new FakePlugin();
    await new AppNotifications(
      true,
      async () => plugin,
      () => undefined,
    ).show({ ...offer, id: 2 ** 31 + 5 });
    expect(plugin.channels).toEqual([
      expect.objectContaining({ id: 'offers', name: 'Offers', sound: 'ding.wav', importance: 4 }),
    ]);
    expect(plugin.scheduled).toEqual([
      {
        notifications: [
          expect.objectContaining({
            id: 6,
            title: offer.title,
            body: offer.body,
            channelId: 'offers',
            sound: 'ding.wav',
            isExactNotification: false,
          }),
        ],
      },
    ]);
    // Without a schedule the notification is shown at once.
    expect(plugin.scheduled[0]?.notifications[0]?.schedule).toBeUndefined();
  });

  it('withdraws a notification under the id it was shown with', async () => {
    const plugin = new FakePlugin();
    await new AppNotifications(
      true,
      async () => plugin,
      () => undefined,
    ).withdraw(2 ** 31 + 5);
    // Withdrawing must reduce the id just as showing does, or the cancel would miss the
    // notification: 2,147,483,653 becomes 6 again.
    expect(plugin.cancelled).toEqual([6]);
  });
});

describe('AppNotifications in a browser', () => {
  it.each<[NotificationPermission, number, boolean]>([
    ['default', 1, true],
    ['granted', 0, true],
    ['denied', 0, false],
  ])('asks only while unanswered (%s)', async (permission, requests, allowed) => {
    const browser = new FakeBrowser();
    browser.permission = permission;
    const notifications = new AppNotifications(
      false,
      async () => new FakePlugin(),
      () => browser,
    );
    expect(await notifications.requestPermission()).toBe(allowed);
    // For 'default' this holds only because the earlier request stored its answer in the browser
    // fake; `isAllowed` itself never prompts.
    expect(await notifications.isAllowed()).toBe(allowed);
    expect(browser.requests).toBe(requests);
  });

  it('shows a notification that brings the page to the front when tapped', async () => {
    const browser = new FakeBrowser();
    browser.permission = 'granted';
    let focused = 0;
    await new AppNotifications(
      false,
      async () => new FakePlugin(),
      () => browser,
      () => (focused += 1),
    ).show(offer);
    expect(browser.shown).toEqual([
      expect.objectContaining({
        title: offer.title,
        options: expect.objectContaining({ body: offer.body, tag: '17' }),
      }),
    ]);
    // One tap must both focus the page and close the notification, which is why the adapter
    // attaches its own click listener.
    browser.shown[0]?.click();
    expect(focused).toBe(1);
    expect(browser.shown[0]?.closed).toBe(true);
  });

  // The adapter remembers shown notifications by id in memory, so the same instance has to show
  // and withdraw them.
  it('closes the notification of an offer it is told to withdraw, and only that one', async () => {
    const browser = new FakeBrowser();
    browser.permission = 'granted';
    const notifications = new AppNotifications(
      false,
      async () => new FakePlugin(),
      () => browser,
    );
    await notifications.show(offer);
    await notifications.show({ ...offer, id: 18 });
    await notifications.withdraw(17);
    // An id that was never shown is ignored: the lookup finds nothing to close and the delete has
    // no effect.
    await notifications.withdraw(99);
    expect(browser.shown.map((shown) => shown.closed)).toEqual([true, false]);
  });

  it('shows nothing and fails nowhere without the permission or the API', async () => {
    const browser = new FakeBrowser();
    browser.permission = 'denied';
    // The adapter checks the permission before it creates a notification and returns quietly, so
    // callers need not check first.
    await new AppNotifications(
      false,
      async () => new FakePlugin(),
      () => browser,
    ).show(offer);
    expect(browser.shown).toEqual([]);
    // An undefined browser stands for an environment without the Notification API. Showing
    // resolves without effect, and the permission counts as refused.
    const none = new AppNotifications(
      false,
      async () => new FakePlugin(),
      () => undefined,
    );
    await expect(none.show(offer)).resolves.toBeUndefined();
    expect(await none.requestPermission()).toBe(false);
  });
});
