// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import * as leaflet from 'leaflet';
import { createRouteMapView } from './route_map_drawing';
import { dropoffEmoji, pickupEmoji } from './task_card_model';

/** What Leaflet keeps on the window for the listeners it put there, by the keys it gave them. */
function windowEntries(): number {
  const kept = (window as unknown as { _leaflet_events?: Record<string, unknown> })._leaflet_events;
  return kept === undefined ? 0 : Object.keys(kept).length;
}

describe('the route map', () => {
  it('leaves nothing on the window behind it, however many tasks have shown one', () => {
    const before = windowEntries();
    for (let task = 0; task < 5; task++) {
      const canvas = document.createElement('div');
      document.body.append(canvas);
      const view = createRouteMapView(leaflet, canvas, { scrollsWithPage: () => true });
      view.show({
        points: [
          { lat: 24.7136, lng: 46.6753, emoji: pickupEmoji },
          { lat: 24.7136, lng: 46.6753, emoji: dropoffEmoji },
        ],
        courier: null,
      });
      view.resized();
      view.remove();
      canvas.remove();
    }
    // Leaflet blanks a removed window listener's entry rather than deleting it: one more per map.
    expect(windowEntries()).toBe(before);
  });
});
