import { useEffect, useRef, useSyncExternalStore } from 'react';
import { L10n } from '@hamlo/core';
import type { GeoPoint } from './distance';
import type { MapPoints, RouteMapView } from './route_map_drawing';
import type { RoutePoint } from './task_card_model';
import './task_card.css';

const subscribeLocale = (listener: () => void) => L10n.locale.addListener(listener);
const readLocale = () => L10n.locale.value;

/** The zoom buttons' names in the current language. */
function zoomNames() {
  return { zoomIn: L10n.tr('zoom_in'), zoomOut: L10n.tr('zoom_out') };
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

  // A switch of language names the zoom buttons again.
  const locale = useSyncExternalStore(subscribeLocale, readLocale);

  useEffect(() => {
    pointsRef.current = { points, courier };
    viewRef.current?.show(pointsRef.current);
  });

  useEffect(() => {
    viewRef.current?.label(zoomNames());
  }, [locale]);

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
        made.label(zoomNames());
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
