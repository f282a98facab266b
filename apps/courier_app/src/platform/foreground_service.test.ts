import { describe, expect, it } from 'vitest';
import type {
  Location as WatcherLocation,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import { WatcherService, type WatcherPlugin } from './foreground_service';
import type { Position } from './ports';

function location(bearing: number | null): WatcherLocation {
  return {
    latitude: 24.7136,
    longitude: 46.6753,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing,
    speed: null,
    time: 0,
  };
}

class FakeWatcherPlugin implements WatcherPlugin {
  readonly added: WatcherOptions[] = [];
  readonly removed: string[] = [];
  callback: ((location?: WatcherLocation, error?: unknown) => void) | null = null;

  async addWatcher(
    options: WatcherOptions,
    callback: (location?: WatcherLocation, error?: unknown) => void,
  ): Promise<string> {
    this.added.push(options);
    this.callback = callback;
    return `watcher-${this.added.length}`;
  }

  async removeWatcher(options: { id: string }): Promise<void> {
    this.removed.push(options.id);
  }
}

describe('WatcherService', () => {
  it('starts a background watcher with the notification and without asking for permission', async () => {
    const plugin = new FakeWatcherPlugin();
    const stop = await new WatcherService(true, plugin).start(
      { title: 'Hamlo — you are online', text: '' },
      () => undefined,
    );
    expect(plugin.added).toEqual([
      {
        backgroundTitle: 'Hamlo — you are online',
        backgroundMessage: '',
        requestPermissions: false,
        stale: false,
        distanceFilter: 0,
      },
    ]);
    await stop();
    expect(plugin.removed).toEqual(['watcher-1']);
  });

  it('passes on positions with the bearing as heading and ignores failures', async () => {
    const plugin = new FakeWatcherPlugin();
    const seen: Position[] = [];
    await new WatcherService(true, plugin).start({ title: 't', text: '' }, (p) => seen.push(p));
    plugin.callback?.(location(181.5));
    plugin.callback?.(location(null));
    plugin.callback?.(
      undefined,
      Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }),
    );
    expect(seen).toEqual([
      { latitude: 24.7136, longitude: 46.6753, heading: 181.5 },
      { latitude: 24.7136, longitude: 46.6753, heading: null },
    ]);
  });

  it('does nothing in a browser, which has no such service', async () => {
    const plugin = new FakeWatcherPlugin();
    const stop = await new WatcherService(false, plugin).start(
      { title: 't', text: '' },
      () => undefined,
    );
    await stop();
    expect(plugin.added).toEqual([]);
    expect(plugin.removed).toEqual([]);
  });
});
