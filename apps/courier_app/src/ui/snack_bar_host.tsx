import { useEffect, useRef, useSyncExternalStore } from 'react';
import { snackBarDurationMs, type SnackBarQueue } from './snack_bar';
import type { SnackBarToast } from './snack_bar_toast';
import './snack_bar.css';

/** Loads the toast on first use; one that cannot be loaded (no network yet) is passed over. */
function present(toast: SnackBarToast): void {
  void import('./snack_bar_toast').then(
    ({ presentToast }) => presentToast(toast),
    () => toast.onDidDismiss(),
  );
}

/**
 * Presents the queue's snack bars one after another; they follow the page's direction like every
 * overlay. Each is presented imperatively: an inline toast that React replaced while Ionic was
 * still closing it broke the page.
 */
export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const serial = useSyncExternalStore(queue.subscribe, () => queue.serial);
  const withdrawn = useSyncExternalStore(queue.subscribe, () => queue.withdrawn);
  // React's development remount runs the effect twice for one snack bar.
  const presented = useRef(0);
  const toast = useRef<HTMLIonToastElement | null>(null);
  useEffect(() => {
    const text = queue.current;
    if (text === null || presented.current === serial) return;
    presented.current = serial;
    present({
      message: text,
      cssClass: 'snack-bar',
      duration: snackBarDurationMs,
      onWillPresent: (element) => {
        toast.current = element;
        // Withdrawn while it was being made: it leaves as soon as it has come in.
        if (queue.withdrawn) void toast.current.dismiss();
      },
      onDidDismiss: () => {
        toast.current = null;
        queue.dismissed();
      },
    });
  }, [queue, serial]);
  useEffect(() => {
    if (withdrawn) void toast.current?.dismiss();
  }, [withdrawn]);
  return null;
}
