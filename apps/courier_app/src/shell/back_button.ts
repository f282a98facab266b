import { CapacitorBackButton } from '../platform/back_button';
import type { BackButtonPort } from '../platform/ports';

// Ionic closes these itself on the back control; the app must not leave at the same time.
const dismissableOverlays = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** Whether an Ionic dialog or sheet is on display. */
export function overlayOpen(doc: Document = document): boolean {
  return Array.from(doc.querySelectorAll(dismissableOverlays)).some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
}

/**
 * The back control with a single page (and no dialog open) sends the app to the background; the
 * shift goes on. Returns the function that stops listening.
 */
export function listenForBackButton(
  canGoBack: () => boolean,
  port: BackButtonPort = new CapacitorBackButton(),
  dialogOpen: () => boolean = () => overlayOpen(),
): () => void {
  return port.listen(() => {
    if (!canGoBack() && !dialogOpen()) port.minimize();
  });
}
