/*
 * Checks how coordinates become text and that the directions address takes the latitude first.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../../config';
import { coordinateText, directionsUrl } from './directions';

describe('the directions address', () => {
  it('leads to the point by car, an integer coordinate written with one decimal', () => {
    expect(directionsUrl(24, 46.675)).toBe(
      `${config.directionsRoot}/maps/dir/?api=1&destination=24.0,46.675&travelmode=driving`,
    );
  });
});

describe('coordinateText', () => {
  // String() uses the exponent form below 1e-6 and from 1e21, so rows sit on both sides of each
  // limit.
  it.each([
    [24, '24.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-24, '-24.0'],
    [46.675, '46.675'],
    [-0.5, '-0.5'],
    [5e-7, '5e-7'],
    [1e-7, '1e-7'],
    [-5e-7, '-5e-7'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [123.456789012345, '123.456789012345'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
  ])('%d is written %s and reads back the same', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // Object.is tells -0 from 0, which === does not, so a lost sign fails here.
    expect(Object.is(Number(text), value)).toBe(true);
  });
});
