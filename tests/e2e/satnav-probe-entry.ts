// Test bundle: the whole app, plus a probe on the window through which a browser test reads the
// route map's camera and the rider's marker (the renderer keeps its map objects to itself).
import '../../src/main';
import { mapOf } from '../../src/maps/lifecycle';
import { getBearing, getCenter, getLayoutProperty, getPitch, getZoom, hasLayer, pointOf } from '../../src/maps/renderer';
import { riderSymbol } from '../../src/satnav/camera';

(window as unknown as Record<string, unknown>).rvSatnavProbe = {
  /** The route map's camera, and where a position is drawn on it; null without a route map. */
  camera(lat: number, lng: number) {
    const map = mapOf('route');
    if (!map) return null;
    return {
      center: getCenter(map),
      bearing: getBearing(map),
      pitch: getPitch(map),
      zoom: getZoom(map),
      at: pointOf(map, { lat, lng }),
      size: { width: map.container.clientWidth, height: map.container.clientHeight },
    };
  },
  rider() {
    const map = mapOf('route');
    const layer = map !== null && hasLayer(map, 'currentLocationMarkerRoute');
    return { layer, rotate: layer && map ? getLayoutProperty(map, 'currentLocationMarkerRoute', 'icon-rotate') : null, symbol: riderSymbol() };
  },
};
