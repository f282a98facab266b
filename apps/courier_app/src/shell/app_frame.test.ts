/*
 * Checks that direction and text language are decided separately: 'fr' runs left to right yet
 * takes Arabic texts, and so does 'AR', because codes are compared case-sensitively.
 */
import { describe, expect, it } from 'vitest';
import { contentLanguage, textDirection } from './app_frame';

describe('the frame for a language code', () => {
  it.each([
    ['ar', 'rtl', 'ar'],
    ['en', 'ltr', 'en'],
    ['fr', 'ltr', 'ar'],
    ['AR', 'ltr', 'ar'],
    ['', 'ltr', 'ar'],
  ])('%j is laid out %s with texts in %s', (code, direction, language) => {
    expect(textDirection(code)).toBe(direction);
    expect(contentLanguage(code)).toBe(language);
  });
});
