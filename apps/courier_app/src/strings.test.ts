import { describe, expect, it } from 'vitest';
import { coreAr, coreEn, type StringTable } from '@hamlo/core';
import {
  courierAr,
  courierCardAr,
  courierCardEn,
  courierConfirmAr,
  courierConfirmEn,
  courierDeviceAr,
  courierDeviceEn,
  courierEn,
} from './strings';

const tables: Array<[string, StringTable, StringTable]> = [
  ['core', coreAr, coreEn],
  ['courier', courierAr, courierEn],
  ['courier device', courierDeviceAr, courierDeviceEn],
  ['courier card', courierCardAr, courierCardEn],
  ['courier confirmation', courierConfirmAr, courierConfirmEn],
];

describe('string tables', () => {
  it.each(tables)(
    'the %s tables have the same keys in both languages, in the same order',
    (_name, ar, en) => {
      expect(Object.keys(en)).toEqual(Object.keys(ar));
    },
  );
});
