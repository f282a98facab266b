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
  const withdrawn = useSyncExternalStore(queue.subscribe, () => queue.withdrawn);
  // React's development remount runs the effect twice for one snack bar.
  const presented = useRef(0);
  const toast = useRef<HTMLIonToastElement | null>(null);
  useEffect(() => {
    const text = queue.current;
    if (text === null || presented.current === serial) return;
    presented.current = serial;
    void present({
      message: text,
      cssClass: 'snack-bar',
      duration: snackBarDurationMs,
      onWillPresent: (event) => {
        toast.current = event.target as HTMLIonToastElement;
        // Withdrawn while it was being made: it leaves as soon as it has come in.
        if (queue.withdrawn) void toast.current.dismiss();
      },
      onDidDismiss: () => {
        toast.current = null;
        queue.dismissed();
      },
    });
  }, [present, queue, serial]);
  useEffect(() => {
    if (withdrawn) void toast.current?.dismiss();
  }, [withdrawn]);
  return null;
}
