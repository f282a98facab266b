/*
 * Guards the string tables in two ways: both languages of a pair must have the same keys, and
 * `courierTables` must list what the strings module exports.
 */
import { describe, expect, it } from 'vitest';
import { coreAr, coreEn, type StringTable } from '@hamlo/core';
import * as strings from './strings';
import {
  courierAr,
  courierCardAr,
  courierCardEn,
  courierConfirmAr,
  courierConfirmEn,
  courierDeviceAr,
  courierDeviceEn,
  courierEn,
  courierReadinessAr,
  courierReadinessEn,
  courierTables,
} from './strings';

const tables: Array<[string, StringTable, StringTable]> = [
  ['core', coreAr, coreEn],
  ['courier', courierAr, courierEn],
  ['courier device', courierDeviceAr, courierDeviceEn],
  ['courier card', courierCardAr, courierCardEn],
  ['courier confirmation', courierConfirmAr, courierConfirmEn],
  ['courier readiness', courierReadinessAr, courierReadinessEn],
];

describe('string tables', () => {
  it.each(tables)(
    'the %s tables have the same keys in both languages, in the same order',
    (_name, ar, en) => {
      // Arrays are compared by position, so a row moved in one language fails too, which the types
      // do not notice.
      expect(Object.keys(en)).toEqual(Object.keys(ar));
    },
  );
});

it('start-up merges every table pair the strings module holds', () => {
  const held = Object.entries(strings)
    .filter(([name]) => name !== 'courierTables')
    .map(([, table]) => table);
  // Sets, because the module's exports come in alphabetical order and `courierTables` does not.
  expect(new Set(courierTables.flat())).toEqual(new Set(held));
});
