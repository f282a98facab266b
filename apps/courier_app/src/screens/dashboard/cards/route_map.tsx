import { useEffect, useRef } from 'react';
import type { GeoPoint } from './distance';
import type { RouteMapView } from './route_map_drawing';
import type { RoutePoint } from './task_card_model';
import './task_card.css';

/** What the map shows: the route's points and where the courier was last found. */
export interface MapPoints {
  points: readonly RoutePoint[];
  courier: GeoPoint | null;
}

type MapModules = [typeof import('leaflet'), typeof import('./route_map_drawing')];

let mapLoad: Promise<MapModules> | null = null;

/** Leaflet, its styles and the drawing of the route, fetched side by side when first shown. */
function loadMap(): Promise<MapModules> {
  mapLoad ??= Promise.all([
    import('leaflet'),
    import('./route_map_drawing'),
    import('leaflet/dist/leaflet.css'),
  ]).then(
    ([leaflet, drawing]): MapModules => [leaflet, drawing],
    (error: unknown) => {
      // A later card tries again.
      mapLoad = null;
      throw error;
    },
  );
  return mapLoad;
}

/**
 * The small map of the route at the top of the task card. One Leaflet map lives as long as the
 * card: a redraw with the same points touches nothing.
 */
export function RouteMap({
  points,
  courier = null,
}: {
  points: readonly RoutePoint[];
  courier?: GeoPoint | null;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<RouteMapView | null>(null);
  const pointsRef = useRef<MapPoints>({ points, courier });

  useEffect(() => {
    pointsRef.current = { points, courier };
    viewRef.current?.show(pointsRef.current);
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let gone = false;
    let view: RouteMapView | null = null;
    let resizes: ResizeObserver | null = null;
    loadMap().then(
      ([leaflet, { createRouteMapView }]) => {
        if (gone) return;
        const made = createRouteMapView(leaflet, canvas, {
          // In a pane of its own the map is fixed beside the cards (task_card.css).
          scrollsWithPage: () =>
            boxRef.current === null || getComputedStyle(boxRef.current).position !== 'fixed',
        });
        view = made;
        viewRef.current = made;
        made.show(pointsRef.current);
        // The card may be laid out after the map is made, and again when the window turns.
        resizes = new ResizeObserver(() => made.resized());
        resizes.observe(canvas);
      },
      () => {
        // Without the map code the box stays empty; the rest of the card still works.
      },
    );
    return () => {
      gone = true;
      resizes?.disconnect();
      view?.remove();
      viewRef.current = null;
    };
  }, []);

  return (
    <div className="route-map" dir="ltr" ref={boxRef}>
      <div className="route-map-canvas" ref={canvasRef} />
    </div>
  );
}
