/*
 * Checks that `shownText` cuts by whole characters and that `shownPlain`, which writes only the
 * beginning of an object's or array's JSON, agrees with cutting the full plain form. The first
 * table states its expected texts outright, the second takes `readPlain` followed by `shownText`
 * as the reference, and the last covers values that are not there.
 */
import { describe, expect, it } from 'vitest';
import { readPlain, type JsonMap, type JsonValue } from '@hamlo/core';
import { longestShownText, shownPlain, shownText } from './shown_text';

const limit = longestShownText;

describe('a server value as shown on a card', () => {
  // The limit counts code points, not UTF-16 units. A thousand emoji are 2000 units long, so they
  // get past the length shortcut, yet the count ends exactly at the end of the text and nothing is
  // cut. With 999 letters and two emoji, the thousandth character ends at unit 1001 of 1003, so
  // the ellipsis follows a whole emoji.
  it.each<[string, string, string]>([
    ['an empty text as is', '', ''],
    ['a real name as is', 'مطعم البيك — العليا', 'مطعم البيك — العليا'],
    ['a text of exactly the limit as is', 'a'.repeat(limit), 'a'.repeat(limit)],
    ['one character more cut, with an ellipsis', 'a'.repeat(limit + 1), `${'a'.repeat(limit)}…`],
    ['a long text cut at the limit', 'ب'.repeat(400_000), `${'ب'.repeat(limit)}…`],
    ['emoji counted as one character each', '😀'.repeat(limit), '😀'.repeat(limit)],
    [
      'emoji cut between two, never inside one',
      `${'a'.repeat(limit - 1)}😀😀`,
      `${'a'.repeat(limit - 1)}😀…`,
    ],
  ])('shows %s', (_name, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  // Wraps from the inside out in a loop, so building the value takes no recursion: `deep(2, true)`
  // is [['deep']] and `deep(2, false)` is { x: { x: 'deep' } }.
  const deep = (depth: number, asArray: boolean): JsonValue => {
    let value: JsonValue = 'deep';
    for (let i = 0; i < depth; i++) value = asArray ? [value] : { x: value };
    return value;
  };
  it.each<[string, JsonValue]>([
    ['a number', 17],
    ['a real', 250.7],
    ['true', true],
    ['a short text', 'HM-1042'],
    ['a long text', '😀ب\n"'.repeat(50_000)],
    ['a short object', { ar: 'مطعم', en: 'Kudu', n: [1, null, true] }],
    ['a long array of objects', Array.from({ length: 47_262 }, () => ({ id: 1 }))],
    ['a long array of short arrays', Array.from({ length: 50_000 }, () => [1])],
    ['a long array of nulls', Array.from({ length: 50_000 }, () => null)],
    ['objects nested 3,000 deep', deep(3000, false)],
    ['arrays nested 3,000 deep', deep(3000, true)],
    ['an array holding a long text', [1, 'ب'.repeat(5000), 2]],
    ['an array holding texts with escapes', Array.from({ length: 900 }, () => '\n"\t')],
    ['a text whose surrogate pair straddles the cut', ['x', `${'a'.repeat(1996)}😀😀😀`]],
    ['emoji only, cut through the slice of the text', ['😀'.repeat(1001)]],
    ['emoji one short of the cut', ['😀'.repeat(998)]],
    ['a lone surrogate near the cut', [`${'a'.repeat(1996)}\ud83d`, 'b']],
    ['odd keys', { '': 1, __proto__x: 2, 'a"b': [3], constructor: 4 }],
  ])('writes %s in its plain text form, cut as a text of it would be', (_name, value) => {
    expect(shownPlain({ value }, 'value')).toBe(shownText(readPlain({ value }, 'value')));
  });

  it.each<[string, JsonMap | null, string]>([
    ['a missing member', {}, '—'],
    ['a null member', { value: null }, '—'],
    ['no map at all', null, '—'],
  ])('shows the fallback for %s', (_name, map, shown) => {
    expect(shownPlain(map, 'value', '—')).toBe(shown);
  });
});
