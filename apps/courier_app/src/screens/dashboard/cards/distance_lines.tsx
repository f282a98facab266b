import type { DistanceLine } from './card_distances';

/** "To the pickup: 1.8 km": the distance set apart and always left to right, as digits read. */
export function DistanceLines({ lines }: { lines: readonly DistanceLine[] }) {
  if (lines.length === 0) return null;
  return (
    <div className="card-distances">
      {lines.map((line) => (
        <div key={line.label} className="card-distance">
          {line.label}
          <bdi dir="ltr">{line.text}</bdi>
        </div>
      ))}
    </div>
  );
}
