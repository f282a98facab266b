import type { VisibilityPort } from './ports';

/** The part of the document the adapter uses. */
export interface VisibilityDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Whether the app is in front, from the page's visibility: the Android web view hides the page
 * when the app goes to the background or the screen turns off, as a browser does for a tab.
 */
export class PageVisibility implements VisibilityPort {
  constructor(private readonly _document: () => VisibilityDocument = () => document) {}

  isVisible(): boolean {
    return this._document().visibilityState === 'visible';
  }

  watch(listener: (visible: boolean) => void): () => void {
    const page = this._document();
    const changed = () => listener(this.isVisible());
    page.addEventListener('visibilitychange', changed);
    return () => page.removeEventListener('visibilitychange', changed);
  }
}
