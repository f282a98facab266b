/*
 * Pins down the language choice, including the fallback to Arabic when no listed language is
 * supported or its quality is zero.
 */
import { expect, it } from 'vitest';
import { languageOf } from './language_negotiation';

it.each([
  [undefined, 'ar'],
  ['', 'ar'],
  ['ar', 'ar'],
  ['en', 'en'],
  ['EN', 'en'],
  ['en-US,en;q=0.9', 'en'],
  ['ar-SA,ar;q=0.9,en;q=0.8', 'ar'],
  ['ar;q=0.5, en;q=0.8', 'en'],
  ['fr-FR, en;q=0.5', 'en'],
  ['fr, de', 'ar'],
  ['en;q=0', 'ar'],
  ['english', 'ar'],
  ['*', 'ar'],
])('Accept-Language %j answers in %s', (header, language) => {
  expect(languageOf(header)).toBe(language);
});
