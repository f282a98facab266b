/** How the time left is drawn: as usual, in the warning colour, in the error colour. */
export type Urgency = 'calm' | 'warning' | 'error';

/** The seconds left from which the ring and the number turn to each colour. */
export const warningFromSeconds = 10;
export const errorFromSeconds = 5;

export function urgency(seconds: number): Urgency {
  if (seconds <= errorFromSeconds) return 'error';
  return seconds <= warningFromSeconds ? 'warning' : 'calm';
}

/** Whole seconds left, counted up so that 0 shows only once the time has run out. */
export function secondsLeft(expiresAtMs: number, serverNowMs: number): number {
  return Math.max(0, Math.ceil((expiresAtMs - serverNowMs) / 1000));
}

/** How much of the ring is left: 1 when the offer was first seen, 0 at the end. */
export function fractionLeft(
  expiresAtMs: number,
  serverNowMs: number,
  firstSeenMs: number,
): number {
  const whole = expiresAtMs - firstSeenMs;
  if (whole <= 0) return 0;
  return Math.min(1, Math.max(0, (expiresAtMs - serverNowMs) / whole));
}
