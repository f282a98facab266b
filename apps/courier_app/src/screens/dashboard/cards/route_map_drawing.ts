import type * as Leaflet from 'leaflet';
import { config } from '../../../config';
import type { GeoPoint } from './distance';
import { dropoffEmoji, pickupEmoji, type RoutePoint } from './task_card_model';

/** The zoom of a map that shows one point only. */
const singlePointZoom = 13.5;
/** Fitted to its points, the map keeps this far from the box's edges... */
const fitMarginPx = 32;
/** ...and comes no closer than this: two points a few metres apart would fill it with one street. */
const closestFitZoom = 16;
/** Half a marker's 40 px box: a point this far inside keeps its whole marker inside. */
const markerHalfPx = 20;
/** What a marker keeps between itself and the zoom buttons or the credit. */
const furnitureGapPx = 4;

/** What the map shows: the route's points and where the courier was last found. */
export interface MapPoints {
  points: readonly RoutePoint[];
  courier: GeoPoint | null;
}

/** One Leaflet map in a box, drawing the points it is given. */
export interface RouteMapView {
  show(points: MapPoints): void;
  /** Names the zoom buttons for screen readers, in the current language. */
  label(names: ZoomNames): void;
  /** The box changed its size: the view is fitted again. */
  resized(): void;
  remove(): void;
}

function pointsKey({ points, courier }: MapPoints): string {
  const route = points.map((p) => `${p.emoji}${p.lat},${p.lng}`).join(';');
  return courier === null ? route : `${route}|${courier.lat},${courier.lng}`;
}

export interface ZoomNames {
  zoomIn: string;
  zoomOut: string;
}

export interface RouteMapOptions {
  /**
   * Whether the map lies in the scrolling list (not in a pane of its own): a one-finger drag
   * over it then scrolls the page, and two fingers move the map.
   */
  scrollsWithPage(): boolean;
}

/**
 * Inside a scrolling list one finger scrolls the page, as big map apps do: a touch that starts
 * with one finger is no drag of the map, and two fingers pan and zoom it (Leaflet's pinch moves
 * the map with the fingers' middle). The mouse still drags.
 */
function scrollWithOneFinger(map: Leaflet.Map, scrollsWithPage: () => boolean): void {
  const container = map.getContainer();
  container.addEventListener(
    'touchstart',
    (event) => {
      // Before Leaflet's own listener on the same box, which would start a drag.
      if (event.touches.length === 1 && scrollsWithPage()) map.dragging.disable();
    },
    { capture: true, passive: true },
  );
  const lifted = (event: TouchEvent) => {
    if (event.touches.length === 0) map.dragging.enable();
  };
  // Also heard first, so that a control which stops the lift's way up cannot keep the drag off.
  container.addEventListener('touchend', lifted, { capture: true, passive: true });
  container.addEventListener('touchcancel', lifted, { capture: true, passive: true });
}

/** Draws with the Leaflet it is given, which is loaded beside this code rather than after it. */
export function createRouteMapView(
  leaflet: typeof Leaflet,
  canvas: HTMLElement,
  options: RouteMapOptions,
): RouteMapView {
  /** A marker only shows a point: no tab stop, no button, and a drag on it pans the map. */
  const still = (at: GeoPoint, icon: Leaflet.DivIcon): Leaflet.Marker =>
    leaflet.marker([at.lat, at.lng], { icon, keyboard: false, interactive: false });

  // Half steps so that the single point's zoom of 13.5 is kept rather than rounded. The box's
  // owner calls `resized()` for every change of its size (a turned window too), so the map keeps
  // no window listener of its own: Leaflet leaves an entry on the window for each one it removes.
  const map = leaflet.map(canvas, { zoomSnap: 0.5, zoomControl: false, trackResize: false });
  const zoom = leaflet.control.zoom().addTo(map);
  // The library's credit as plain text: no flag image, no link that would open in the app.
  map.attributionControl.setPrefix('Leaflet');
  scrollWithOneFinger(map, options.scrollsWithPage);
  leaflet
    .tileLayer(`${config.tileServerRoot}/{z}/{x}/{y}.png`, {
      attribution: '© OpenStreetMap contributors',
    })
    .addTo(map);
  const layers = leaflet.layerGroup().addTo(map);
  let shown: string | null = null;
  let fitted: GeoPoint[] = [];

  /**
   * Room for the markers clear of the map's furniture, measured from its boxes: the zoom buttons
   * sit at the top left, so the points keep to their right; the credit lies along the bottom, so
   * the points keep above it. A box too small for that room keeps the plain margin.
   */
  function padding(): Pick<Leaflet.FitBoundsOptions, 'paddingTopLeft' | 'paddingBottomRight'> {
    const plain = {
      paddingTopLeft: [fitMarginPx, fitMarginPx],
      paddingBottomRight: [fitMarginPx, fitMarginPx],
    } satisfies Pick<Leaflet.FitBoundsOptions, 'paddingTopLeft' | 'paddingBottomRight'>;
    const box = canvas.getBoundingClientRect();
    const buttons = zoom.getContainer()?.getBoundingClientRect();
    const credit = map.attributionControl.getContainer()?.getBoundingClientRect();
    const clear = markerHalfPx + furnitureGapPx;
    const left = Math.max(fitMarginPx, buttons ? buttons.right - box.left + clear : 0);
    const bottom = Math.max(fitMarginPx, credit ? box.bottom - credit.top + clear : 0);
    const room = 2 * markerHalfPx;
    if (box.width - left - fitMarginPx < room || box.height - fitMarginPx - bottom < room) {
      return plain;
    }
    return { paddingTopLeft: [left, fitMarginPx], paddingBottomRight: [fitMarginPx, bottom] };
  }

  /**
   * Every point inside that room, no closer than zoom 16; one point (or one place) centred at
   * 13.5, which keeps its marker in the middle, clear of the corners.
   */
  function fit(): void {
    const first = fitted[0];
    if (!first) return;
    if (fitted.every((p) => p.lat === first.lat && p.lng === first.lng)) {
      map.setView([first.lat, first.lng], singlePointZoom, { animate: false });
      return;
    }
    map.fitBounds(leaflet.latLngBounds(fitted.map((p) => [p.lat, p.lng] as [number, number])), {
      ...padding(),
      maxZoom: closestFitZoom,
      animate: false,
    });
  }

  return {
    label({ zoomIn, zoomOut }) {
      const container = zoom.getContainer();
      for (const [selector, name] of [
        ['.leaflet-control-zoom-in', zoomIn],
        ['.leaflet-control-zoom-out', zoomOut],
      ] as const) {
        const button = container?.querySelector(selector);
        button?.setAttribute('title', name);
        button?.setAttribute('aria-label', name);
      }
    },
    show(points) {
      const key = pointsKey(points);
      if (key === shown) return;
      shown = key;
      layers.clearLayers();
      const route = points.points;
      const pickup = route.find((p) => p.emoji === pickupEmoji);
      const dropoff = route.find((p) => p.emoji === dropoffEmoji);
      if (pickup && dropoff) {
        // As the crow flies: no routing service is asked for the way.
        leaflet
          .polyline(
            [
              [pickup.lat, pickup.lng],
              [dropoff.lat, dropoff.lng],
            ],
            { className: 'route-map-line', dashArray: '6 8', weight: 3, interactive: false },
          )
          .addTo(layers);
      }
      for (const point of route) {
        const face = document.createElement('span');
        face.textContent = point.emoji;
        still(
          point,
          leaflet.divIcon({ className: 'route-map-marker', html: face, iconSize: [40, 40] }),
        ).addTo(layers);
      }
      const courier = points.courier;
      if (courier !== null) {
        // A dot drawn on the map, not a marker: it takes no tap and no focus.
        leaflet
          .circleMarker([courier.lat, courier.lng], {
            className: 'route-map-courier',
            radius: 6,
            weight: 3,
            color: '#ffffff',
            fillColor: '#1a73e8',
            fillOpacity: 1,
            interactive: false,
          })
          .addTo(layers);
      }
      fitted = [...route, ...(courier === null ? [] : [courier])];
      fit();
    },
    resized() {
      map.invalidateSize();
      fit();
    },
    remove() {
      map.remove();
    },
  };
}
