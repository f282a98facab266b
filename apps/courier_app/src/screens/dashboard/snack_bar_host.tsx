import { useSyncExternalStore } from 'react';
import { IonToast } from '@ionic/react';
import { snackBarDurationMs, type SnackBarQueue } from './snack_bar';

/** Shows the queue's current snack bar; it follows the page's direction like every overlay. */
export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const serial = useSyncExternalStore(queue.subscribe, () => queue.serial);
  const text = useSyncExternalStore(queue.subscribe, () => queue.current);
  return (
    <IonToast
      key={serial}
      isOpen={text !== null}
      message={text ?? ''}
      duration={snackBarDurationMs}
      onDidDismiss={() => queue.dismissed()}
    />
  );
}
