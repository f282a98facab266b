/*
 * Runs the JSON readers over one shared document that holds a member of each kind, then checks
 * `sameJson` on pairs of values. The reader tables name a member and the result expected for it,
 * so a wrong type, a null and an absent member are told apart by key. Nothing changes the shared
 * document, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  isJsonMap,
  isPresent,
  readInt,
  readNumber,
  readObject,
  readPlain,
  readText,
  sameJson,
  type JsonMap,
} from './json';

/**
 * There is deliberately no member called `missing`: the tables use that key for the absent case. A
 * new member of that name would break them.
 */
const doc: JsonMap = {
  text: 'سالم',
  empty: '',
  int: 42,
  real: 12.9,
  negative: -3.7,
  small: -0.5,
  zero: 0,
  yes: false,
  none: null,
  list: [1, 'a'],
  map: { a: 1 },
  numeric: '15',
};

describe('readers', () => {
  it.each([
    ['text', 'سالم'],
    ['empty', ''],
    ['int', null],
    ['none', null],
    ['missing', null],
  ])('readText %s → %j', (key, value) => {
    expect(readText(doc, key)).toBe(value);
  });

  // The second column is the result with the default fallback 0, the third with fallback 7. The 7
  // shows up only where no number was found, so it separates a real 0 (`zero`, and `small`
  // truncated from -0.5) from a failed read. The text '15' is not parsed and counts as no number.
  it.each([
    ['int', 42, 42],
    ['real', 12, 12],
    ['negative', -3, -3],
    ['small', 0, 0],
    ['zero', 0, 0],
    ['numeric', 0, 7],
    ['none', 0, 7],
    ['missing', 0, 7],
    ['yes', 0, 7],
  ])('readInt %s → %d, or with a fallback %d', (key, value, withFallback) => {
    expect(readInt(doc, key)).toBe(value);
    expect(readInt(doc, key, 7)).toBe(withFallback);
  });

  it('never yields a negative zero, which would show as "-0"', () => {
    // `Object.is` tells 0 from -0, which `===` would not.
    expect(Object.is(readInt(doc, 'small'), 0)).toBe(true);
  });

  it.each([
    ['real', 12.9],
    ['numeric', null],
    ['none', null],
  ])('readNumber %s → %j', (key, value) => {
    expect(readNumber(doc, key)).toBe(value);
  });

  it.each([
    ['map', { a: 1 }],
    ['list', null],
    ['none', null],
    ['text', null],
  ])('readObject %s → %j', (key, value) => {
    expect(readObject(doc, key)).toEqual(value);
  });

  // A text comes back as it is, without the quotes JSON would add, while objects and lists become
  // compact JSON. Only null and absent members take the fallback; false and the empty text do not.
  it.each([
    ['text', 'سالم'],
    ['int', '42'],
    ['real', '12.9'],
    ['yes', 'false'],
    ['empty', ''],
    ['map', '{"a":1}'],
    ['list', '[1,"a"]'],
    ['none', '—'],
    ['missing', '—'],
  ])('readPlain %s → %j', (key, value) => {
    expect(readPlain(doc, key, '—')).toBe(value);
  });

  it.each([
    ['zero', true],
    ['empty', true],
    ['yes', true],
    ['none', false],
    ['missing', false],
  ])('isPresent %s → %s', (key, value) => {
    expect(isPresent(doc, key)).toBe(value);
  });

  it('reads a missing document as all defaults', () => {
    for (const map of [null, undefined]) {
      expect([
        readText(map, 'a'),
        readInt(map, 'a', 3),
        readObject(map, 'a'),
        readPlain(map, 'a'),
        isPresent(map, 'a'),
      ]).toEqual([null, 3, null, '', false]);
    }
  });

  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['{}', false],
    [1, false],
  ])('isJsonMap %j → %s', (value, expected) => {
    expect(isJsonMap(value)).toBe(expected);
  });
});

describe('sameJson', () => {
  const document = { courier: { name: 'Sara', status: 'online' }, offer: null, list: [1, 'a'] };

  // The clone shares no objects with its source, so the identity check at the top of `sameJson`
  // cannot settle it and the members have to be walked.
  it.each<[string, unknown, unknown]>([
    ['a copy of a document', document, structuredClone(document)],
    ['two nulls', null, null],
    ['empty objects', {}, {}],
    ['equal arrays', [1, [2, { a: 3 }]], [1, [2, { a: 3 }]]],
  ])('%s read the same', (_what, a, b) => {
    expect(sameJson(a, b)).toBe(true);
  });

  // `[1]` against `[1, 1]` needs the length check, since walking the shorter array alone would
  // find no difference. `{ a: null }` and `{ b: null }` have equally many members and differ only
  // by name.
  it.each<[string, unknown, unknown]>([
    [
      'another text deep inside',
      document,
      { ...document, courier: { name: 'Sara', status: 'offline' } },
    ],
    ['a member more', { a: 1 }, { a: 1, b: 2 }],
    ['a missing member and a null one', { a: null }, { b: null }],
    ['members in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['an array and an object', [], {}],
    ['arrays of other lengths', [1], [1, 1]],
    ['a number and its text', 1, '1'],
    ['0 and -0', 0, -0],
    ['null and an object', null, {}],
    ['false and null', false, null],
  ])('%s do not', (_what, a, b) => {
    expect(sameJson(a, b)).toBe(false);
    // Asked both ways round, because the walk follows the keys or items of its first argument.
    expect(sameJson(b, a)).toBe(false);
  });
});
