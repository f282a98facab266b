import { L10n } from '@hamlo/core';

/** A point on the globe, in degrees. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

const earthRadiusM = 6_371_008.8;

/** The straight-line (great-circle) distance in metres, by the haversine formula. */
export function haversineMetres(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * "650 m" under a kilometre (to 10 m), "1.8 km" up to 100 km, "250 km" beyond; in Arabic the
 * units are Arabic ("1.8 كم", "650 م") and the digits stay Western, as the amounts' do.
 */
export function distanceText(metres: number): string {
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return `${tens} ${L10n.tr('unit_m')}`;
  const km = metres / 1000;
  const kmUnit = L10n.tr('unit_km');
  if (km < 99.95) return `${km.toFixed(1)} ${kmUnit}`;
  return `${Math.round(km)} ${kmUnit}`;
}

/** Whether a point can be measured from: both coordinates finite and on the globe. */
export function isOnGlobe(point: GeoPoint | null): point is GeoPoint {
  return (
    point !== null &&
    Number.isFinite(point.lat) &&
    Number.isFinite(point.lng) &&
    Math.abs(point.lat) <= 90 &&
    Math.abs(point.lng) <= 180
  );
}

/** The distance between two points as shown, or null when either is unknown. */
export function distanceBetween(a: GeoPoint | null, b: GeoPoint | null): string | null {
  if (!isOnGlobe(a) || !isOnGlobe(b)) return null;
  return distanceText(haversineMetres(a, b));
}
