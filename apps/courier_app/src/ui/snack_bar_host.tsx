import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { dialogShown, subscribeDialogShown } from './dialog';
import { snackBarActionDurationMs, snackBarDurationMs, type SnackBarQueue } from './snack_bar';
import './snack_bar.css';

/** How long a snack bar takes to fade out before the next one may come. */
export const snackBarExitMs = 150;

/**
 * Shows the queue's snack bars one after another at the bottom of the screen, as a manual
 * popover: in the top layer, above the page's own layers, and following the page's direction.
 * While a modal dialog is open the queue is held: a popover opened then would be drawn over the
 * dialog and, on a low window, over its buttons. Timers move it on, never animation events,
 * which a hidden page does not run: a snack bar must never hold back the next one.
 */
export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const serial = useSyncExternalStore(queue.subscribe, () => queue.serial);
  const withdrawn = useSyncExternalStore(queue.subscribe, () => queue.withdrawn);
  const text = useSyncExternalStore(queue.subscribe, () => queue.current);
  const action = useSyncExternalStore(queue.subscribe, () => queue.currentAction);
  const holding = useSyncExternalStore(queue.subscribe, () => queue.holding);
  const hasAction = action !== null;
  // The serial of the snack bar on its way out.
  const [leaving, setLeaving] = useState<number | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  const showing = text !== null;
  // A withdrawn snack bar leaves at once, the others after their time.
  const isLeaving = showing && (withdrawn || leaving === serial);

  // The way out is timed in the same turn as its start: a render in between may come late.
  useEffect(() => {
    if (!showing) return;
    let exit: ReturnType<typeof setTimeout> | undefined;
    const leaveSoon = () => {
      exit = setTimeout(() => queue.dismissed(), snackBarExitMs);
    };
    if (withdrawn) {
      leaveSoon();
      return () => clearTimeout(exit);
    }
    const shown = setTimeout(
      () => {
        setLeaving(serial);
        leaveSoon();
      },
      hasAction ? snackBarActionDurationMs : snackBarDurationMs,
    );
    return () => {
      clearTimeout(shown);
      clearTimeout(exit);
    };
  }, [showing, serial, withdrawn, hasAction, queue]);

  useLayoutEffect(() => {
    const follow = () => queue.hold(dialogShown());
    follow();
    return subscribeDialogShown(follow);
  }, [queue]);

  useLayoutEffect(() => {
    const element = bar.current;
    if (element === null || typeof element.showPopover !== 'function') return;
    const open = element.matches(':popover-open');
    if (showing && !open) element.showPopover();
    if (!showing && open) element.hidePopover();
  }, [showing]);

  return (
    <div
      ref={bar}
      className="snack-bar"
      popover="manual"
      role="status"
      data-state={showing ? (isLeaving ? 'leaving' : 'shown') : undefined}
      data-serial={showing ? serial : undefined}
      // Said on the element while snack bars wait for a dialog to close.
      data-held={holding ? 'true' : undefined}
    >
      {showing && <div className="snack-bar-text">{text}</div>}
      {showing && action !== null && (
        <button
          type="button"
          className="snack-bar-action"
          disabled={isLeaving}
          onClick={() => {
            queue.close();
            action.run();
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
