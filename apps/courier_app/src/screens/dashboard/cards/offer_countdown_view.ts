import { fractionLeft, secondsLeft, urgency } from './offer_countdown';
import './offer_countdown.css';

export interface CountdownOptions {
  /** When the offer lapses, on the server's clock. */
  expiresAt: number;
  /** The server's clock now. */
  now: () => number;
  /** The timer's accessible name before the number, in the language of the moment. */
  label: () => string;
  /** Called once, when the time has run out. */
  onExpired: () => void;
}

export interface CountdownView {
  /** The language changed: the accessible name follows. */
  relabel(): void;
  stop(): void;
}

const svg = 'http://www.w3.org/2000/svg';
const radius = 20;
const circumference = 2 * Math.PI * radius;

function circle(className: string): SVGCircleElement {
  const ring = document.createElementNS(svg, 'circle');
  ring.setAttribute('class', className);
  ring.setAttribute('cx', '24');
  ring.setAttribute('cy', '24');
  ring.setAttribute('r', String(radius));
  return ring;
}

/**
 * A ring that empties and the seconds left, drawn into `box`. Once a second, when the number
 * changes, it sets the number and the ring's length and nothing else: the card around it is not
 * drawn again.
 */
export function startCountdown(box: HTMLElement, options: CountdownOptions): CountdownView {
  const { expiresAt, now } = options;
  const firstSeen = now();
  const picture = document.createElementNS(svg, 'svg');
  picture.setAttribute('viewBox', '0 0 48 48');
  picture.setAttribute('width', '48');
  picture.setAttribute('height', '48');
  picture.setAttribute('aria-hidden', 'true');
  const ring = circle('offer-countdown-ring');
  ring.setAttribute('stroke-dasharray', String(circumference));
  picture.append(circle('offer-countdown-track'), ring);
  const number = document.createElement('span');
  number.className = 'offer-countdown-number';
  number.setAttribute('aria-hidden', 'true');
  box.replaceChildren(picture, number);
  box.setAttribute('role', 'timer');

  let left = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const relabel = () => box.setAttribute('aria-label', `${options.label()}: ${left}`);
  const tick = () => {
    timer = null;
    const at = now();
    left = secondsLeft(expiresAt, at);
    number.textContent = String(left);
    box.dataset.urgency = urgency(left);
    ring.setAttribute(
      'stroke-dashoffset',
      String(circumference * (1 - fractionLeft(expiresAt, at, firstSeen))),
    );
    relabel();
    if (left === 0) {
      options.onExpired();
      return;
    }
    // Wakes when the number next changes, not on a second of its own.
    timer = setTimeout(tick, (expiresAt - at) % 1000 || 1000);
  };
  tick();
  return {
    relabel,
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
