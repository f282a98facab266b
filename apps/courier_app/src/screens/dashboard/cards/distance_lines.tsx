import type { DistanceLine } from './card_distances';

/**
 * "To the pickup: 1.8 km": the distance set apart, in the direction of its unit: the number is
 * read first in both languages ("1.8 كم" from the right in Arabic).
 */
export function DistanceLines({ lines }: { lines: readonly DistanceLine[] }) {
  if (lines.length === 0) return null;
  return (
    <div className="card-distances">
      {lines.map((line) => (
        <div key={line.label} className="card-distance">
          {line.label}
          <bdi>{line.text}</bdi>
        </div>
      ))}
    </div>
  );
}
