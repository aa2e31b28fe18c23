// Marker overlays shared by every map: a GeoJSON collection of one point whose properties name
// the sprite icon, drawn by a symbol layer of the same id.
import type { FeatureCollection, Point } from 'geojson';
import { fontSemibold } from '../models/maps/style';

export interface MarkerProperties { title: string; 'marker-symbol': string; bearing?: number }

/** One point with an empty title and the sprite icon to draw (turned by `bearing`, when given, on a layer that reads it). */
export function markerCollection(lat: number, lng: number, symbol: string, bearing?: number): FeatureCollection<Point, MarkerProperties> {
  const properties: MarkerProperties = bearing === undefined ? { title: '', 'marker-symbol': symbol } : { title: '', 'marker-symbol': symbol, bearing };
  return {
    type: 'FeatureCollection',
    features: [{ type: 'Feature', properties, geometry: { type: 'Point', coordinates: [lng, lat] } }],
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

/**
 * The rider's marker on a tilted satnav map lies flat on the map as well, and is turned by its
 * feature's `bearing`: a fix moves and turns it with one data change, where a changed layout
 * value would have the renderer lay the marker's source out again besides.
 */
export const RIDER_TRACKING_LAYOUT = { ...RIDER_LAYOUT, 'icon-rotate': ['get', 'bearing'], 'text-pitch-alignment': 'map' };
