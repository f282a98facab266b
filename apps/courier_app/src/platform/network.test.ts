/*
 * Tests how the network watcher orders its two sources, the first status answer and the change
 * events, and how it cleans up. The fake plugin leaves both promises pending until a test releases
 * them, which lets each test choose the order of arrival.
 */
import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import { CapacitorNetwork, type NetworkPlugin } from './network';

const status = (connected: boolean): ConnectionStatus => ({
  connected,
  connectionType: connected ? 'wifi' : 'none',
});

/** A plugin whose first status answer and listener registration the test releases. */
class FakeNetworkPlugin implements NetworkPlugin {
  listener: ((status: ConnectionStatus) => void) | null = null;
  removed = 0;
  /**
   * Assigned only when `getStatus` is called, so a test must start watching before it uses this;
   * the same holds for `addListenerDone`.
   */
  answerStatus!: (status: ConnectionStatus) => void;
  addListenerDone!: () => void;

  getStatus(): Promise<ConnectionStatus> {
    return new Promise((resolve) => (this.answerStatus = resolve));
  }

  addListener(
    _event: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle> {
    this.listener = listener;
    return new Promise((resolve) => {
      this.addListenerDone = () =>
        resolve({
          remove: async () => {
            this.removed += 1;
          },
        });
    });
  }
}

/**
 * Lets pending promise callbacks run before the assertions; change events need no such wait, as
 * they call the listener directly.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('CapacitorNetwork', () => {
  it('tells the current state, then every change', async () => {
    const plugin = new FakeNetworkPlugin();
    const heard: boolean[] = [];
    new CapacitorNetwork(plugin).watch((connected) => heard.push(connected));
    plugin.answerStatus(status(true));
    await tick();
    plugin.listener?.(status(false));
    plugin.listener?.(status(true));
    expect(heard).toEqual([true, false, true]);
  });

  it('drops a first answer that comes after a change: the change is newer', async () => {
    const plugin = new FakeNetworkPlugin();
    const heard: boolean[] = [];
    new CapacitorNetwork(plugin).watch((connected) => heard.push(connected));
    plugin.listener?.(status(false));
    plugin.answerStatus(status(true));
    await tick();
    expect(heard).toEqual([false]);
  });

  it('removes its listener even when stopped before the plugin had added it', async () => {
    const plugin = new FakeNetworkPlugin();
    const heard: boolean[] = [];
    const stop = new CapacitorNetwork(plugin).watch((connected) => heard.push(connected));
    // No handle exists yet, so stopping only sets a flag; the handle is removed when the
    // registration completes.
    stop();
    plugin.addListenerDone();
    plugin.answerStatus(status(false));
    await tick();
    // Even an event delivered after removal must stay unheard, because the flag is checked on each
    // one.
    plugin.listener?.(status(false));
    expect(plugin.removed).toBe(1);
    expect(heard).toEqual([]);
  });
});
