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

/**
 * Where each of `parts` is drawn in the element's text: the horizontal middle of its first
 * occurrence inside one text node, or null when it is not found. Tells the order in which a line
 * reads, whatever the characters' order in the document.
 */
export function textCentres(
  locator: Locator,
  parts: readonly string[],
): Promise<(number | null)[]> {
  return locator.evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      nodes.push(node as Text);
    }
    return wanted.map((part) => {
      for (const node of nodes) {
        const at = node.data.indexOf(part);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + part.length);
        const box = range.getBoundingClientRect();
        return box.x + box.width / 2;
      }
      return null;
    });
  }, parts);
}
