import type { Locator } from '@playwright/test';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What a control looks like and where it takes taps. */
export interface ControlMetrics {
  /** The painted container: the part that has the background or the outline. */
  visible: Box;
  /** The box that takes taps. */
  target: Box;
  /** Whether taps at the target's edges (1 px inside) and centre reach the control. */
  targetHits: boolean;
  radius: number;
  borderWidth: number;
  borderColor: string;
  background: string;
  textTransform: string;
  letterSpacing: string;
  fontSize: string;
  fontWeight: string;
}

/**
 * Measures a control: a button (its container is what shows) or any element that shows itself.
 */
export function measureControl(control: Locator): Promise<ControlMetrics> {
  return control.evaluate((element) => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const visibleElement =
      element.querySelector(':scope > .button-container, :scope > .icon-button-container') ??
      element;
    const target = box(element);
    const reaches = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit));
    };
    const inset = 1;
    const midX = target.x + target.width / 2;
    const midY = target.y + target.height / 2;
    const targetHits = [
      [midX, midY],
      [midX, target.y + inset],
      [midX, target.y + target.height - inset],
      [target.x + inset, midY],
      [target.x + target.width - inset, midY],
    ].every(([x, y]) => reaches(x!, y!));
    const style = getComputedStyle(visibleElement);
    const text = getComputedStyle(visibleElement);
    return {
      visible: box(visibleElement),
      target,
      targetHits,
      radius: parseFloat(style.borderTopLeftRadius),
      borderWidth: parseFloat(style.borderTopWidth),
      borderColor: style.borderTopColor,
      background: style.backgroundColor,
      textTransform: text.textTransform,
      letterSpacing: text.letterSpacing,
      fontSize: text.fontSize,
      fontWeight: text.fontWeight,
    };
  });
}

export function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}
