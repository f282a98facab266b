import { useEffect, useRef } from 'react';
import type * as Leaflet from 'leaflet';
import { config } from '../../config';
import type { RoutePoint } from './task_card_model';
import './task_card.css';

type LeafletModule = typeof Leaflet;

const openingZoom = 13.5;

let leafletLoad: Promise<LeafletModule> | null = null;

/** Leaflet and its styles, fetched the first time a map is shown. */
function loadLeaflet(): Promise<LeafletModule> {
  leafletLoad ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([leaflet]) => leaflet,
    (error: unknown) => {
      // A later card tries again.
      leafletLoad = null;
      throw error;
    },
  );
  return leafletLoad;
}

interface MapParts {
  leaflet: LeafletModule;
  map: Leaflet.Map;
  markers: Leaflet.LayerGroup;
  /** The points the markers show, by value. */
  shown: string | null;
}

function pointsKey(points: readonly RoutePoint[]): string {
  return points.map((p) => `${p.emoji}${p.lat},${p.lng}`).join(';');
}

/** Puts one marker per point and centres on the first, unless these points are already shown. */
function showPoints(parts: MapParts, points: readonly RoutePoint[]): void {
  const key = pointsKey(points);
  if (key === parts.shown) return;
  parts.shown = key;
  parts.markers.clearLayers();
  for (const point of points) {
    const face = document.createElement('span');
    face.textContent = point.emoji;
    const icon = parts.leaflet.divIcon({
      className: 'route-map-marker',
      html: face,
      iconSize: [40, 40],
    });
    // A marker only shows a point: no tab stop, no button, and a drag on it pans the map.
    parts.leaflet
      .marker([point.lat, point.lng], { icon, keyboard: false, interactive: false })
      .addTo(parts.markers);
  }
  const first = points[0];
  if (first) parts.map.setView([first.lat, first.lng], openingZoom);
}

/**
 * The small map of the route at the top of the task card. One Leaflet map lives as long as the
 * card: a redraw with the same points touches nothing.
 */
export function RouteMap({ points }: { points: readonly RoutePoint[] }) {
  const canvasRef = useRef<HTMLDivElement>(null);
  const partsRef = useRef<MapParts | null>(null);
  const pointsRef = useRef(points);

  useEffect(() => {
    pointsRef.current = points;
    if (partsRef.current) showPoints(partsRef.current, points);
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let gone = false;
    let parts: MapParts | null = null;
    let resizes: ResizeObserver | null = null;
    loadLeaflet().then(
      (leaflet) => {
        if (gone) return;
        // Half steps so that the opening zoom of 13.5 is kept rather than rounded.
        const map = leaflet.map(canvas, { zoomSnap: 0.5 });
        // The library's credit as plain text: no flag image, no link that would open in the app.
        map.attributionControl.setPrefix('Leaflet');
        leaflet
          .tileLayer(`${config.tileServerRoot}/{z}/{x}/{y}.png`, {
            attribution: '© OpenStreetMap contributors',
          })
          .addTo(map);
        parts = { leaflet, map, markers: leaflet.layerGroup().addTo(map), shown: null };
        partsRef.current = parts;
        showPoints(parts, pointsRef.current);
        // The card may be laid out after the map is made, and again when the window turns.
        resizes = new ResizeObserver(() => map.invalidateSize());
        resizes.observe(canvas);
      },
      () => {
        // Without the map code the box stays empty; the rest of the card still works.
      },
    );
    return () => {
      gone = true;
      resizes?.disconnect();
      parts?.map.remove();
      partsRef.current = null;
    };
  }, []);

  return (
    <div className="route-map" dir="ltr">
      <div className="route-map-canvas" ref={canvasRef} />
    </div>
  );
}
