// Host callbacks: the global entry points of the page that only the host calls, with their
// arguments in order. The screens check every argument; what each callback does is listed so
// that a host knows when to call it.
import type { Value } from './types';

/**
 * One positional argument. Callers pass no names, so the place in `args` decides which value is
 * meant; `callbackArgsSchema` builds its `prefixItems` from `value` alone.
 */
export interface CallbackArgument {
  readonly name: string;
  /**
   * `valueSchema` turns this into the check for that position. A `number` also accepts numeric
   * text, so a `percentage` of '37.8' fits as well as 37.8.
   */
  readonly value: Value;
  /**
   * The number of required arguments becomes the schema's `minItems`, so optional ones must come
   * last. `updateLocation` has two required and one optional: two or three items fit, a single one
   * does not.
   */
  readonly required: boolean;
  readonly meaning: string;
}

export interface Callback {
  readonly name: string;
  /**
   * An empty list gives `maxItems` 0, so `pause` called with ['now'] does not fit.
   */
  readonly args: readonly CallbackArgument[];
  /**
   * Prose for readers; `callbackArgsSchema` does not use it, so a change here alters no check.
   */
  readonly effect: string;
}

/**
 * `as const` keeps each name as a literal type, which `CallbackName` needs, while `satisfies`
 * still checks every entry against `Callback`. Names must stay unique, because each becomes the
 * schema id `rovana:callback:<name>`. Reordering the entries is harmless to the schemas, but
 * reordering `args` changes what a host must pass.
 */
export const callbacks = [
  {
    name: 'apiReturned',
    args: [
      { name: 'data', value: { type: 'record' }, required: true, meaning: 'the journey planner\'s parsed JSON response (a JSON text of it is read too)' },
      { name: 'type', value: { type: 'text' }, required: true, meaning: 'the request type handed to /api, unchanged' },
    ],
    effect: 'dispatched by request type: a route opens the route screen, a street name fills a plan field, search results and POIs are listed',
  },
  {
    name: 'apiFailed',
    args: [{ name: 'type', value: { type: 'text' }, required: false, meaning: 'the request type (the handling is the same for every type)' }],
    effect: 'the alert "Unable to establish connection to Rovana. Please try again later." and every busy indicator cleared',
  },
  {
    name: 'updateLocation',
    args: [
      { name: 'lat', value: { type: 'number', min: -90, max: 90 }, required: true, meaning: 'latitude, decimal degrees' },
      { name: 'lng', value: { type: 'number', min: -180, max: 180 }, required: true, meaning: 'longitude, decimal degrees' },
      { name: 'bearing', value: { type: 'number' }, required: false, meaning: 'heading in degrees' },
    ],
    effect: 'a position fix: moves the rider, creates the dashboard map on the first fix, drives the satnav while tracking; (0, 0) is ignored',
  },
  {
    name: 'updateBearing',
    args: [{ name: 'bearing', value: { type: 'number' }, required: true, meaning: 'heading in degrees' }],
    effect: 'turns the rider marker, unless paused or tracking',
  },
  { name: 'locationError', args: [], effect: 'the first one without a known position: the "No GPS location" alert and a fallback map centre' },
  { name: 'pause', args: [], effect: 'every map is removed; tracking goes on' },
  { name: 'resume', args: [], effect: 'the maps of the screen on show are created again' },
  { name: 'back', args: [], effect: 'closes what is open or goes back one screen; on the dashboard sends rvapp://exit' },
  {
    name: 'importGpx',
    args: [{ name: 'data', value: { type: 'gpx-routes' }, required: true, meaning: 'the route records read from a GPX file' }],
    effect: '1000 ms later one route is imported, several open the chooser, none gives the "Import GPX" alert',
  },
  {
    name: 'tileDownloadProgress',
    args: [{ name: 'percentage', value: { type: 'number', min: 0, max: 100 }, required: true, meaning: 'percentage done' }],
    effect: 'shows the download progress bar at the whole part of the percentage',
  },
  { name: 'tileDownloadComplete', args: [], effect: 'the alert "Route tiles downloaded"; the preferences are read again for the new cache size' },
  { name: 'tileDownloadFailed', args: [], effect: 'the alert "Download error. Check you have network connection."' },
  {
    name: 'setCacheSize',
    args: [{ name: 'size', value: { type: 'number', min: 0 }, required: true, meaning: 'the tile cache size in megabytes' }],
    effect: 'kept as tile_cache_size and shown on the settings screen',
  },
  { name: 'connectionError', args: [], effect: 'the alert "No network available" titled "Connection error"' },
  { name: 'connectedRFLKT', args: [], effect: 'the bike computer is connected (acted on while a connection is being made)' },
] as const satisfies readonly Callback[];

/**
 * Taken from the table, so a new entry widens this union by itself. With a plain `Callback[]`
 * annotation on the table it would collapse to `string`.
 */
export type CallbackName = (typeof callbacks)[number]['name'];

/**
 * Computed once at load, in table order.
 */
export const callbackNames: readonly CallbackName[] = callbacks.map((c) => c.name);

/**
 * A development host may offer the callbacks over HTTP as server-sent events at this path, each
 * event's data the JSON object { name, args }. A native host calls the page's functions directly.
 */
export const CALLBACK_CHANNEL_PATH = '/__host/events';
