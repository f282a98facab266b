import type { PluginListenerHandle } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { NetworkPort } from './ports';

/** The part of the network plugin the adapter uses. */
export interface NetworkPlugin {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The device's network through Capacitor Network: the connectivity service on Android,
 * `navigator.onLine` and its online/offline events in a browser.
 */
export class CapacitorNetwork implements NetworkPort {
  constructor(private readonly _plugin: NetworkPlugin = Network) {}

  watch(listener: (connected: boolean) => void): () => void {
    let stopped = false;
    let changed = false;
    let handle: PluginListenerHandle | null = null;
    this._plugin
      .addListener('networkStatusChange', (status) => {
        changed = true;
        if (!stopped) listener(status.connected);
      })
      .then(
        (added) => {
          if (stopped) void added.remove();
          else handle = added;
        },
        () => undefined,
      );
    this._plugin.getStatus().then(
      (status) => {
        // A change that arrived first is newer than this answer.
        if (!stopped && !changed) listener(status.connected);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}
