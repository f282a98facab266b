/*
 * Runs `storedStart` on a fake storage area built from a plain record. A row lists what the
 * browser holds and the token and language that must come out, covering the own token key, the
 * earlier base64 one and the language. The last case makes the storage itself throw.
 */
import { describe, expect, it } from 'vitest';
import { storedStart } from './first_paint';

/**
 * A missing key has to read as null, as in localStorage: `storedToken` tests `!== null`, so
 * undefined would pass for a token.
 */
const area = (entries: Record<string, string>) => () => ({
  getItem: (key: string) => entries[key] ?? null,
});

describe('what the page reads before its first paint', () => {
  it.each([
    ['nothing stored', {}, { token: null, locale: 'ar' }],
    [
      'a token and English',
      { 'HamloSecrets.token': 't-1', 'CapacitorStorage.locale': 'en' },
      { token: 't-1', locale: 'en' },
    ],
    [
      "an earlier build's token, in base64",
      { cap_sec_token: btoa('t-2') },
      { token: 't-2', locale: 'ar' },
    ],
    [
      'both: the own one wins',
      { 'HamloSecrets.token': 't-1', cap_sec_token: btoa('t-2') },
      { token: 't-1', locale: 'ar' },
    ],
    [
      'an earlier token that is no base64, which the session removes',
      { cap_sec_token: '%%' },
      { token: null, locale: 'ar' },
    ],
    [
      'a user record without a token',
      { 'CapacitorStorage.user': '{"id":7}' },
      { token: null, locale: 'ar' },
    ],
    ['an unknown language', { 'CapacitorStorage.locale': 'fr' }, { token: null, locale: 'fr' }],
  ])('with %s', (_what, entries, start) => {
    expect(storedStart(area(entries))).toEqual(start);
  });

  it('is nothing when the browser refuses its storage', () => {
    // Throws on opening the area, before any `getItem`; `storedStart` calls the function inside
    // its own try for this.
    const refused = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(storedStart(refused)).toEqual({ token: null, locale: 'ar' });
  });
});
