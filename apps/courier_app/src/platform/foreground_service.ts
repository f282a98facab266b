import { Capacitor, registerPlugin } from '@capacitor/core';
import type {
  BackgroundGeolocationPlugin,
  Location as WatcherLocation,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import type { ForegroundServicePort, Position, ServiceNotification } from './ports';

/** The part of the background geolocation plugin the adapter uses. */
export interface WatcherPlugin {
  addWatcher(
    options: WatcherOptions,
    callback: (location?: WatcherLocation, error?: unknown) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
}

// The package brings only types and the native code; its plugin is reached by name.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** The app's position for one the watcher delivered; the bearing is the heading. */
export function watcherPosition(location: WatcherLocation): Position {
  const { latitude, longitude, bearing } = location;
  return { latitude, longitude, heading: typeof bearing === 'number' ? bearing : null };
}

/** The watcher's options: a background watcher, so Android runs it in a foreground service. */
export function watcherOptions(notification: ServiceNotification): WatcherOptions {
  return {
    backgroundTitle: notification.title,
    backgroundMessage: notification.text,
    // The dashboard asks for the permission itself, before it starts the service.
    requestPermissions: false,
    stale: false,
    distanceFilter: 0,
  };
}

/**
 * On Android, the background geolocation plugin's watcher: a location foreground service with a
 * persistent notification, which keeps the process and its timers running with the screen off.
 * A browser has no such service: there, starting and stopping do nothing.
 */
export class WatcherService implements ForegroundServicePort {
  constructor(
    private readonly _native: boolean = Capacitor.isNativePlatform(),
    private readonly _plugin: WatcherPlugin = BackgroundGeolocation,
  ) {}

  async start(
    notification: ServiceNotification,
    onPosition: (position: Position) => void,
  ): Promise<() => Promise<void>> {
    if (!this._native) return async () => undefined;
    const id = await this._plugin.addWatcher(watcherOptions(notification), (location) => {
      // Failures arrive here too; a report then asks the location service itself.
      if (location) onPosition(watcherPosition(location));
    });
    return () => this._plugin.removeWatcher({ id });
  }
}
