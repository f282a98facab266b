import { config } from '../../../config';

/**
 * The shortest decimal text that reads back as the same double, always showing that it is a
 * real: 24 → "24.0", 0.0000005 → "5e-7", -0 → "-0.0". Magnitudes from 1e21 keep the exponent
 * form with its sign ("1e+21"), which every decimal reader accepts; coordinates never get there.
 */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The driving directions address towards one point. */
export function directionsUrl(lat: number, lng: number): string {
  return (
    `${config.directionsRoot}/maps/dir/?api=1&destination=` +
    `${coordinateText(lat)},${coordinateText(lng)}&travelmode=driving`
  );
}
