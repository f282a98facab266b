import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import './tooltip.css';

/** Material's timings: a long press is 500 ms; the tip stays 1.5 s after a touch, 0.1 s after a hover. */
const longPressMs = 500;
const touchShowMs = 1500;
const hoverExitMs = 100;
/** A finger that moves further than this is scrolling, not pressing. */
const touchSlopPx = 10;

interface Shown {
  x: number;
  y: number;
}

/**
 * A Material plain tooltip for a control: it shows under the control while a mouse rests on it and
 * after a long press, whose release then does not count as a tap. The control keeps its own
 * accessible name; the tip only shows it.
 */
export function Tooltip({ anchor, text }: { anchor: HTMLElement | null; text: string }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (anchor === null) return;
    let pressedAt: { x: number; y: number } | null = null;
    let longPressed = false;
    const stop = () => clearTimeout(timer.current);
    const show = () => {
      const box = anchor.getBoundingClientRect();
      setShown({ x: box.left + box.width / 2, y: box.bottom });
    };
    const hideIn = (ms: number) => {
      stop();
      timer.current = setTimeout(() => setShown(null), ms);
    };
    const onEnter = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse') return;
      stop();
      show();
    };
    const onLeave = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') hideIn(hoverExitMs);
    };
    const onDown = (event: PointerEvent) => {
      longPressed = false;
      if (event.pointerType === 'mouse') return;
      pressedAt = { x: event.clientX, y: event.clientY };
      stop();
      setShown(null);
      timer.current = setTimeout(() => {
        longPressed = true;
        show();
      }, longPressMs);
    };
    const onMove = (event: PointerEvent) => {
      if (pressedAt === null || longPressed) return;
      if (Math.hypot(event.clientX - pressedAt.x, event.clientY - pressedAt.y) > touchSlopPx) {
        pressedAt = null;
        stop();
      }
    };
    const onUp = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') return;
      pressedAt = null;
      if (longPressed) hideIn(touchShowMs);
      else stop();
    };
    const onClick = (event: MouseEvent) => {
      if (longPressed) {
        // The release of a long press is no tap.
        longPressed = false;
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      stop();
      setShown(null);
    };
    const onContextMenu = (event: Event) => {
      if (pressedAt !== null || longPressed) event.preventDefault();
    };
    anchor.addEventListener('pointerenter', onEnter);
    anchor.addEventListener('pointerleave', onLeave);
    anchor.addEventListener('pointerdown', onDown);
    anchor.addEventListener('pointermove', onMove);
    anchor.addEventListener('pointerup', onUp);
    anchor.addEventListener('pointercancel', onUp);
    anchor.addEventListener('click', onClick, { capture: true });
    anchor.addEventListener('contextmenu', onContextMenu);
    return () => {
      stop();
      anchor.removeEventListener('pointerenter', onEnter);
      anchor.removeEventListener('pointerleave', onLeave);
      anchor.removeEventListener('pointerdown', onDown);
      anchor.removeEventListener('pointermove', onMove);
      anchor.removeEventListener('pointerup', onUp);
      anchor.removeEventListener('pointercancel', onUp);
      anchor.removeEventListener('click', onClick, { capture: true });
      anchor.removeEventListener('contextmenu', onContextMenu);
    };
  }, [anchor]);

  // A touch anywhere else, or a scroll, puts the tip away.
  useEffect(() => {
    if (shown === null) return;
    const away = (event: Event) => {
      if (anchor?.contains(event.target as Node)) return;
      clearTimeout(timer.current);
      setShown(null);
    };
    document.addEventListener('pointerdown', away, true);
    document.addEventListener('scroll', away, true);
    return () => {
      document.removeEventListener('pointerdown', away, true);
      document.removeEventListener('scroll', away, true);
    };
  }, [shown, anchor]);

  if (shown === null) return null;
  return createPortal(
    <div className="tooltip" role="tooltip" style={{ left: shown.x, top: shown.y }}>
      {text}
    </div>,
    document.body,
  );
}
