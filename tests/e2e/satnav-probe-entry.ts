// Test bundle: the whole app, plus a probe on the window through which a browser test reads the
// route map's camera, its layers and the rider's marker, and tells whether the route map is
// still the very map it was (the renderer keeps its map objects to itself).
import '../../src/main';
import { mapOf } from '../../src/maps/lifecycle';
import { geoJsonData, getBearing, getCenter, getLayoutProperty, getPitch, getZoom, hasLayer, pointOf, type MapHandle } from '../../src/adapters/maplibre/renderer';
import { riderSymbol } from '../../src/screens/satnav/camera';

let remembered: MapHandle | null = null;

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
    if (!layer || !map) return { layer, rotate: null, symbol: riderSymbol() };
    // The marker's turn: its layer's value, or the feature property the layer reads it from, as
    // the renderer was last given it.
    const rotate = getLayoutProperty(map, 'currentLocationMarkerRoute', 'icon-rotate');
    if (!Array.isArray(rotate) || rotate[0] !== 'get') return { layer, rotate, symbol: riderSymbol() };
    const data = geoJsonData(map, 'currentLocationMarkerRoute');
    const feature = data?.type === 'FeatureCollection' ? data.features[0] : undefined;
    return { layer, rotate: feature?.properties?.[String(rotate[1])] ?? null, symbol: riderSymbol() };
  },
  /** Which of `ids` the route map has as layers; null without a route map. */
  layers(ids: string[]) {
    const map = mapOf('route');
    return map ? ids.filter((id) => hasLayer(map, id)) : null;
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
