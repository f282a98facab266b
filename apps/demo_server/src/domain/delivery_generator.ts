/*
 * Invents random deliveries around a given point. `inventDelivery` places the pickup relative to
 * that point and the customer relative to the pickup, then fills in names, amounts and a payout
 * that follows the distance. All chance comes from the `random` argument, expected in [0, 1), so a
 * repeatable source gives repeatable deliveries as long as the order of the draws stays the same.
 */
import type { TaskDetails } from './repository';

export interface Point {
  lat: number;
  lng: number;
}

/** Riyadh's centre: where offers appear until a courier has reported a position. */
export const riyadhCentre: Point = { lat: 24.7136, lng: 46.6753 };

const merchants: [string, string][] = [
  ['مخبز السنبلة', 'Sunbula Bakery'],
  ['مطعم النخيل', 'Palm Grill'],
  ['صيدلية الشفاء', 'Al Shifa Pharmacy'],
  ['قهوة الديرة', 'Deira Coffee'],
  ['بقالة الحي', 'Corner Grocery'],
  ['حلويات الورد', 'Rose Sweets'],
  ['مشويات الصحراء', 'Desert Barbecue'],
];

const districts: [string, string][] = [
  ['حي العليا', 'Al Olaya'],
  ['حي الملز', 'Al Malaz'],
  ['حي السليمانية', 'As Sulimaniyah'],
  ['حي الورود', 'Al Wurud'],
  ['حي المروج', 'Al Muruj'],
  ['حي النخيل', 'An Nakheel'],
];

const kmPerDegree = 111.32;

function pick<T>(items: T[], random: () => number): T {
  // The remainder keeps the index in range even if `random` answers exactly 1: with 7 items, 7 % 7
  // is 0. The list must not be empty.
  return items[Math.floor(random() * items.length) % items.length] as T;
}

function between(min: number, max: number, random: () => number): number {
  return min + (max - min) * random();
}

/** A point `km` away from `from` in a random direction. */
function away(from: Point, km: number, random: () => number): Point {
  const angle = random() * 2 * Math.PI;
  const lat = from.lat + (km * Math.cos(angle)) / kmPerDegree;
  // A degree of longitude shrinks with the cosine of the latitude: at 24.7136 it is about 101 km
  // instead of 111.32.
  const lng =
    from.lng + (km * Math.sin(angle)) / (kmPerDegree * Math.cos((from.lat * Math.PI) / 180));
  return { lat: round6(lat), lng: round6(lng) };
}

/**
 * Six decimals of a degree are about 11 cm on the ground.
 */
function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

/** A made-up delivery picked up near `near`: a merchant within 2 km, a customer 1 to 5 km on. */
export function inventDelivery(near: Point, random: () => number): TaskDetails {
  const pickup = away(near, between(0.3, 2, random), random);
  // Kept in a variable because the payout needs it too: 3 km pays 700 + 450 = 1150 halalas.
  const distance = between(1, 5, random);
  const dropoff = away(pickup, distance, random);
  const [merchantAr, merchantEn] = pick(merchants, random);
  const [districtAr, districtEn] = pick(districts, random);
  return {
    order_number: String(100_000 + Math.floor(random() * 900_000)),
    grand_total: 1_500 + Math.floor(random() * 28_500),
    payment_method: random() < 0.5 ? 'cash' : 'prepaid',
    // 7 riyals plus 1.50 a kilometre, in whole halalas.
    payout: 700 + Math.round(distance * 150),
    merchant_ar: merchantAr,
    merchant_en: merchantEn,
    pickup_lat: pickup.lat,
    pickup_lng: pickup.lng,
    dropoff_ar: districtAr,
    dropoff_en: districtEn,
    dropoff_lat: dropoff.lat,
    dropoff_lng: dropoff.lng,
  };
}
