/*
 * Checks the shift service and the reading of its take-back answer without a phone. The service
 * receives its availability check and a fake plugin through the constructor; the plugin logs
 * commands and keeps the listeners, so a test can play the native side by emitting events. The
 * cases cover a browser, a full shift, a refused start and malformed answers.
 */
import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  ShiftService,
  takeBackAnswer,
  type NativePosition,
  type ShiftPlugin,
} from './foreground_service';
import type {
  Position,
  ServiceNotification,
  SettingsKind,
  ShiftHandOver,
  ShiftReadiness,
  ShiftTakeBack,
} from './ports';

/** The native plugin as the page sees it through the bridge; records every call. */
class FakeShiftPlugin implements ShiftPlugin {
  readonly calls: string[] = [];
  startFailure: Error | null = null;
  /**
   * With signedOut absent, the take-back test also shows that the service fills it in as false.
   */
  answer: Partial<ShiftTakeBack> = { running: true, lastAssignmentId: 17, notified: null };
  /**
   * Holds one listener per event name; a second registration would replace the first. The never
   * parameter lets listeners with different arguments share the map, which is why emit casts them
   * back.
   */
  readonly listeners = new Map<string, (value: never) => void>();

  async start(options: ServiceNotification): Promise<void> {
    this.calls.push(`start ${options.title}`);
    if (this.startFailure) throw this.startFailure;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async handOver(shift: ShiftHandOver): Promise<void> {
    this.calls.push(`handOver ${shift.lastAssignmentId}`);
  }
  async takeBack(): Promise<Partial<ShiftTakeBack>> {
    this.calls.push('takeBack');
    return this.answer;
  }
  async readiness(): Promise<Partial<ShiftReadiness>> {
    this.calls.push('readiness');
    return { problems: [], maker: null };
  }
  async openSettings(options: { kind: SettingsKind }): Promise<void> {
    this.calls.push(`openSettings ${options.kind}`);
  }
  async addListener(
    event: string,
    listener: (value: never) => void,
  ): Promise<PluginListenerHandle> {
    // Registrations are not logged in calls, so the expected call lists name plugin commands only;
    // listeners are checked through the size of the map.
    this.listeners.set(event, listener);
    return {
      remove: async () => {
        this.listeners.delete(event);
      },
    };
  }
  emit(event: 'position', value: NativePosition): void;
  emit(event: 'stopped'): void;
  emit(event: string, value?: unknown): void {
    // An event without a listener is dropped silently, as after stop has removed them.
    (this.listeners.get(event) as ((value: unknown) => void) | undefined)?.(value);
  }
}

const online = { title: 'Hamlo — you are online', text: '' };
const shift: ShiftHandOver = {
  baseUrl: 'https://api.example/api/v1',
  token: 'tok',
  locale: 'en',
  userAgent: 'UA',
  lastAssignmentId: 17,
  texts: { title: 't', from: 'f', payout: 'p', online: 'on', offline: 'off', signedOut: 'out' },
};

describe('ShiftService', () => {
  it('on a browser is no native service: it starts nothing and refuses a hand-over', async () => {
    const plugin = new FakeShiftPlugin();
    const service = new ShiftService(() => false, plugin);
    expect(service.native).toBe(false);
    const running = await service.start(
      online,
      () => undefined,
      () => undefined,
    );
    await running.stop();
    // Stopping resolves quietly here, but a hand-over must reject, so the caller cannot take it
    // that a native service has accepted the shift.
    await expect(running.handOver(shift)).rejects.toThrow();
    expect(plugin.calls).toEqual([]);
  });

  it('on the phone starts, hands over, takes back and stops through the plugin', async () => {
    const plugin = new FakeShiftPlugin();
    const positions: Position[] = [];
    let stopped = 0;
    const service = new ShiftService(() => true, plugin);
    const running = await service.start(
      online,
      (position) => positions.push(position),
      () => (stopped += 1),
    );
    plugin.emit('position', { latitude: 21.5, longitude: 39.25, heading: 90 });
    // Without a heading, the position must reach the callback with null rather than undefined.
    plugin.emit('position', { latitude: 21.5, longitude: 39.25 });
    plugin.emit('stopped');
    // Renotifying calls the plugin's start again with the new text, hence the second start entry
    // below; it registers no further listeners.
    await running.renotify({ title: 'هملو — أنت متصل', text: '' });
    await running.handOver(shift);
    expect(await running.takeBack()).toEqual({
      running: true,
      signedOut: false,
      lastAssignmentId: 17,
      notified: null,
    });
    await running.stop();
    expect(plugin.calls).toEqual([
      'start Hamlo — you are online',
      'start هملو — أنت متصل',
      'handOver 17',
      'takeBack',
      'stop',
    ]);
    expect(positions).toEqual([
      { latitude: 21.5, longitude: 39.25, heading: 90 },
      { latitude: 21.5, longitude: 39.25, heading: null },
    ]);
    expect(stopped).toBe(1);
    expect(plugin.listeners.size).toBe(0);
  });

  it('lets its listeners go when the phone refuses to start the service', async () => {
    const plugin = new FakeShiftPlugin();
    plugin.startFailure = new Error('ForegroundServiceStartNotAllowedException');
    const service = new ShiftService(() => true, plugin);
    await expect(
      service.start(
        online,
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow('ForegroundServiceStartNotAllowedException');
    // Both listeners are registered before the plugin's start is called, so when that fails the
    // service has to remove them before it passes the error on.
    expect(plugin.listeners.size).toBe(0);
  });
});

describe('takeBackAnswer', () => {
  // Values are read strictly, not converted: 'yes' is not true, so running becomes false; 17.5 is
  // no integer and '17' is no number, so both ids become null. A null answer reads like an empty
  // one.
  it.each([
    [{}, { running: false, signedOut: false, lastAssignmentId: null, notified: null }],
    [null, { running: false, signedOut: false, lastAssignmentId: null, notified: null }],
    [
      { running: true, lastAssignmentId: 17, notified: 17 },
      { running: true, signedOut: false, lastAssignmentId: 17, notified: 17 },
    ],
    [
      { running: 'yes', signedOut: true, lastAssignmentId: 17.5, notified: '17' },
      { running: false, signedOut: true, lastAssignmentId: null, notified: null },
    ],
  ])('reads %j as %j', (answer, expected) => {
    expect(takeBackAnswer(answer as Partial<ShiftTakeBack>)).toEqual(expected);
  });
});
