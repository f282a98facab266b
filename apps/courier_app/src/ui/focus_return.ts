/**
 * Names what a control stands for (a step, an offer): the same element may stand for another
 * thing later, and is then no longer the control that opened a dialog.
 */
export const standsForAttribute = 'data-stands-for';

/** Whether the control takes a tap now: not disabled, natively or for assistive technology. */
function takesTaps(control: HTMLElement): boolean {
  return !control.matches(':disabled') && control.getAttribute('aria-disabled') !== 'true';
}

/**
 * After a dialog has gone, puts the focus back on the control that opened it as soon as that
 * takes taps again (a step button is disabled while its step runs), so that a screen reader goes
 * on where the courier was. When the control has gone, or now stands for something else (the
 * next step), the focus goes to `fallback` instead. A focus the courier has put elsewhere in the
 * meantime is left where it is. The waiting stops by itself, at the first change of the page once
 * the focus is elsewhere or the opener gone.
 */
export function returnFocus(opener: HTMLElement | null, fallback: () => HTMLElement | null): void {
  const standsFor = opener?.getAttribute(standsForAttribute) ?? null;
  const settle = (): boolean => {
    const focused = document.activeElement;
    if (focused !== null && focused !== document.body && focused !== opener) return true;
    if (
      opener === null ||
      !opener.isConnected ||
      opener.getAttribute(standsForAttribute) !== standsFor
    ) {
      fallback()?.focus();
      return true;
    }
    if (!takesTaps(opener)) return false;
    if (focused !== opener) opener.focus();
    return true;
  };
  if (settle()) return;
  const observer = new MutationObserver(() => {
    if (settle()) observer.disconnect();
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['disabled', 'aria-disabled', standsForAttribute],
  });
}
