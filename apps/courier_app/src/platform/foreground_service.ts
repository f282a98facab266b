import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type {
  ForegroundServicePort,
  Position,
  RunningService,
  ServiceNotification,
  SettingsKind,
  ShiftHandOver,
  ShiftReadiness,
  ShiftTakeBack,
} from './ports';

/** A position as the native service sends it; the heading is absent when the fix has none. */
export interface NativePosition {
  latitude: number;
  longitude: number;
  heading?: number | null;
}

/** The app's own native plugin (Android project, package `shift`). */
export interface ShiftPlugin {
  start(options: ServiceNotification): Promise<void>;
  stop(): Promise<void>;
  handOver(shift: ShiftHandOver): Promise<void>;
  takeBack(): Promise<Partial<ShiftTakeBack>>;
  /** What would stop the shift in the pocket, as the phone's settings stand now. */
  readiness(): Promise<Partial<ShiftReadiness>>;
  openSettings(options: { kind: SettingsKind }): Promise<void>;
  addListener(
    event: 'position',
    listener: (position: NativePosition) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'stopped', listener: () => void): Promise<PluginListenerHandle>;
}

export const shiftPluginName = 'HamloShift';

// Only a proxy: on a browser no native code is behind it and nothing is loaded.
export const HamloShift = registerPlugin<ShiftPlugin>(shiftPluginName);

export function nativePosition(position: NativePosition): Position {
  const { latitude, longitude, heading } = position;
  return {
    latitude,
    longitude,
    heading: typeof heading === 'number' && Number.isFinite(heading) ? heading : null,
  };
}

const idOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : null;

/** The plugin's answer read with defaults: anything missing reads as a service that is gone. */
export function takeBackAnswer(answer: Partial<ShiftTakeBack> | null | undefined): ShiftTakeBack {
  return {
    running: answer?.running === true,
    signedOut: answer?.signedOut === true,
    lastAssignmentId: idOrNull(answer?.lastAssignmentId),
    notified: idOrNull(answer?.notified),
  };
}

const inert: RunningService = {
  renotify: async () => undefined,
  handOver: () => Promise.reject(new Error('No shift service on this platform')),
  takeBack: async () => takeBackAnswer({ running: true }),
  stop: async () => undefined,
};

/**
 * On Android, the app's shift service: a location foreground service with its notification,
 * which also runs polls and reports while the app is hidden. A browser has no such service:
 * there, starting and stopping do nothing.
 */
export class ShiftService implements ForegroundServicePort {
  constructor(
    private readonly _available: () => boolean = () => Capacitor.isPluginAvailable(shiftPluginName),
    private readonly _plugin: ShiftPlugin = HamloShift,
  ) {}

  get native(): boolean {
    return this._available();
  }

  async start(
    notification: ServiceNotification,
    onPosition: (position: Position) => void,
    onStopped: () => void,
  ): Promise<RunningService> {
    if (!this.native) return inert;
    const plugin = this._plugin;
    const listeners = await Promise.all([
      plugin.addListener('position', (position) => onPosition(nativePosition(position))),
      plugin.addListener('stopped', () => onStopped()),
    ]);
    const unlisten = () => Promise.all(listeners.map((listener) => listener.remove()));
    try {
      await plugin.start(notification);
    } catch (error) {
      await unlisten();
      throw error;
    }
    return {
      renotify: (next) => plugin.start(next),
      handOver: (shift) => plugin.handOver(shift),
      takeBack: async () => takeBackAnswer(await plugin.takeBack()),
      stop: async () => {
        await unlisten();
        await plugin.stop();
      },
    };
  }
}
