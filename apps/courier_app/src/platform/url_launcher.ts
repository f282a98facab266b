import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncherPort } from './ports';

type OpenWindow = (url: string, target: string) => { opener: unknown } | null;

/** Opens addresses in another application (a browser tab on the web). */
export class CapacitorUrlLauncher implements UrlLauncherPort {
  constructor(
    private readonly _native: boolean = Capacitor.isNativePlatform(),
    private readonly _openUrl: (url: string) => Promise<{ completed: boolean }> = (url) =>
      AppLauncher.openUrl({ url }),
    private readonly _openWindow: OpenWindow = (url, target) => window.open(url, target),
  ) {}

  async openExternal(url: string): Promise<boolean> {
    if (this._native) return (await this._openUrl(url)).completed;
    // "noopener" would hide whether a pop-up blocker stopped the tab, so cut the link by hand.
    const opened = this._openWindow(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}
