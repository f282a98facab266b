import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

// Ionic closes these itself on the back control; the app must not leave at the same time.
const dismissableOverlays = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** Whether an Ionic dialog or sheet is on display. */
export function overlayOpen(doc: Document = document): boolean {
  return Array.from(doc.querySelectorAll(dismissableOverlays)).some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
}

/**
 * On Android, the back control with a single page (and no dialog open) leaves the app. Returns
 * the function that stops listening; does nothing elsewhere.
 */
export function listenForBackButton(canGoBack: () => boolean): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const handle = App.addListener('backButton', () => {
    if (!canGoBack() && !overlayOpen()) void App.exitApp();
  });
  return () => void handle.then((listener) => listener.remove());
}
