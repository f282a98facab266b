import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonPort } from './ports';

/** Android's back control through Capacitor App; a browser has none, so nothing is ever called. */
export class CapacitorBackButton implements BackButtonPort {
  listen(onPress: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => undefined;
    const handle = App.addListener('backButton', onPress);
    return () => void handle.then((listener) => listener.remove());
  }

  minimize(): void {
    void App.minimizeApp();
  }
}
