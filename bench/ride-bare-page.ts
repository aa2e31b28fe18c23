// The bare page of the ride benchmark: one MapLibre GL map, the same renderer package and the
// same style document as the app (with the app's default base map shown), the route line and a
// circle at the rider. Each fix moves the circle and eases the camera onto the rider, turned with
// the course and drawn 75 px below the centre, as a plain satnav page would; nothing else.
import { Map as LibreMap, setWorkerUrl, type GeoJSONSource, type StyleSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { mapTiles, styleLayerVisibility } from '../src/models/maps/style';

interface BareRide {
  open(container: HTMLElement, line: Array<[number, number]>, first: [number, number, number]): Promise<void>;
  fix(lat: number, lng: number, course: number): void;
}

setWorkerUrl(workerUrl);
const shown = new Map(styleLayerVisibility(mapTiles, 'Default').map((l) => [l.id, l.visibility]));
const style = {
  ...mapTiles,
  sprite: new URL(mapTiles.sprite, window.location.href).href,
  glyphs: `${window.location.origin}${mapTiles.glyphs}`,
  layers: mapTiles.layers.map((layer) => ({ ...layer, layout: { ...layer.layout, visibility: shown.get(layer.id) ?? 'none' } })),
} as unknown as StyleSpecification;

let map: LibreMap | null = null;
const point = (lat: number, lng: number): GeoJSON.Feature => ({ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [lng, lat] } });

const ride: BareRide = {
  open(container, line, [lat, lng, course]) {
    map = new LibreMap({ container, style, center: [lng, lat], zoom: 18, pitch: 60, bearing: course, minZoom: 2, maxZoom: 20 });
    const m = map;
    return new Promise((resolve) => {
      m.on('load', () => {
        m.addSource('route', { type: 'geojson', data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: line } } });
        m.addLayer({ id: 'route', type: 'line', source: 'route', layout: { 'line-join': 'round', 'line-cap': 'round' }, paint: { 'line-color': '#000000', 'line-opacity': 0.7, 'line-width': 8 } });
        m.addSource('rider', { type: 'geojson', data: point(lat, lng) });
        m.addLayer({ id: 'rider', type: 'circle', source: 'rider', paint: { 'circle-radius': 9, 'circle-color': '#2d7a3e', 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 3 } });
        m.once('idle', () => resolve());
      });
    });
  },
  fix(lat, lng, course) {
    if (!map) return;
    (map.getSource('rider') as GeoJSONSource).setData(point(lat, lng));
    map.easeTo({ center: [lng, lat], bearing: course, offset: [0, 75] });
  },
};
(window as unknown as { bareRide: BareRide }).bareRide = ride;
