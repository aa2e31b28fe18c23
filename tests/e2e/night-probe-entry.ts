// Test bundle: the whole app, plus a probe on the window through which the night-colours browser
// test reads the route map: its camera, which of the ride's layers it holds, and whether it is
// still the very map it was (the renderer keeps its map objects to itself).
import '../../src/main';
import { mapOf } from '../../src/maps/lifecycle';
import { getBearing, getCenter, getPitch, getZoom, hasLayer, type MapHandle } from '../../src/maps/renderer';

let remembered: MapHandle | null = null;

(window as unknown as Record<string, unknown>).rvNightProbe = {
  /** The route map's camera and the ride's layers on it; null without a route map. */
  routeMap() {
    const map = mapOf('route');
    if (!map) return null;
    return {
      center: getCenter(map),
      bearing: getBearing(map),
      pitch: getPitch(map),
      zoom: getZoom(map),
      layers: ['routePolyline', 'startMarkerRoute', 'endMarkerRoute', 'currentLocationMarkerRoute'].filter((id) => hasLayer(map, id)),
    };
  },
  /** Keeps the route map's handle, to tell later whether it is the same map. */
  remember() {
    remembered = mapOf('route');
    return remembered !== null;
  },
  sameMap() {
    return remembered !== null && mapOf('route') === remembered;
  },
};
