// Marker overlays shared by every map: a GeoJSON collection of one point whose properties name
// the sprite icon, drawn by a symbol layer of the same id.
import type { FeatureCollection, Point } from 'geojson';
import { fontSemibold } from './style';

export interface MarkerProperties { title: string; 'marker-symbol': string }

/** One point with an empty title and the sprite icon to draw. */
export function markerCollection(lat: number, lng: number, symbol: string): FeatureCollection<Point, MarkerProperties> {
  return {
    type: 'FeatureCollection',
    features: [{ type: 'Feature', properties: { title: '', 'marker-symbol': symbol }, geometry: { type: 'Point', coordinates: [lng, lat] } }],
  };
}

const MARKER_TEXT = {
  'icon-image': '{marker-symbol}',
  'icon-rotate': 0,
  'text-field': '{title}',
  'text-font': [fontSemibold],
  'text-offset': [0, 0.6],
  'text-anchor': 'top',
};

/** Pins: the icon stands 15 px above its point, which is the pin's tip. */
export const PIN_LAYOUT = { ...MARKER_TEXT, 'icon-offset': [0, -15] };

/** The rider's marker: centred on its point and turned with the map, so a heading points true. */
export const RIDER_LAYOUT = { ...MARKER_TEXT, 'icon-rotation-alignment': 'map' };

/** The rider's marker on a tilted satnav map lies flat on the map as well. */
export const RIDER_TRACKING_LAYOUT = { ...RIDER_LAYOUT, 'text-pitch-alignment': 'map' };
