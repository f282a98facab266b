import { CapacitorBackButton } from '../platform/back_button';
import type { BackButtonPort } from '../platform/ports';
import { cancelShownDialog } from '../ui/dialog';

/**
 * The back control takes a dialog on display away, as its Cancel would; with a single page and
 * no dialog it sends the app to the background, and the shift goes on. Returns the function that
 * stops listening.
 */
export function listenForBackButton(
  canGoBack: () => boolean,
  port: BackButtonPort = new CapacitorBackButton(),
  closeDialog: () => boolean = cancelShownDialog,
): () => void {
  return port.listen(() => {
    if (closeDialog()) return;
    if (!canGoBack()) port.minimize();
  });
}
