import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useIonToast } from '@ionic/react';
import { snackBarDurationMs, type SnackBarQueue } from './snack_bar';
import './snack_bar.css';

/**
 * Presents the queue's snack bars one after another; they follow the page's direction like every
 * overlay. Each is presented imperatively: an inline toast that React replaced while Ionic was
 * still closing it broke the page.
 */
export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const [present] = useIonToast();
  const serial = useSyncExternalStore(queue.subscribe, () => queue.serial);
  // React's development remount runs the effect twice for one snack bar.
  const presented = useRef(0);
  useEffect(() => {
    const text = queue.current;
    if (text === null || presented.current === serial) return;
    presented.current = serial;
    void present({
      message: text,
      cssClass: 'snack-bar',
      duration: snackBarDurationMs,
      onDidDismiss: () => queue.dismissed(),
    });
  }, [present, queue, serial]);
  return null;
}
