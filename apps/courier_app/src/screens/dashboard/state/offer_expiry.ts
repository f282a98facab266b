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
