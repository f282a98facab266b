import { readText, type JsonMap } from '@hamlo/core';

// A date, a time and a zone: a time without its zone would be read in the phone's own.
const isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/i;

/**
 * When the offer lapses, in milliseconds on the server's clock, from its optional `expires_at`;
 * null when it names no such moment.
 */
export function offerExpiry(offer: JsonMap | null): number | null {
  const text = readText(offer, 'expires_at');
  if (text === null || !isoInstant.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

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
