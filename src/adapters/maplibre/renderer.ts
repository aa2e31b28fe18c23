// The map renderer adapter: the one module that talks to MapLibre GL JS. It offers the few things
// the app does with a map, named after what the app does, on an opaque handle. A handle whose map
// has been removed answers every call with nothing (no throw), so a late timer or reply that still
// holds one cannot break the screen it fires on.
//
// MapLibre GL is most of the screens' code, so it comes as a chunk of its own, fetched when this
// module starts and never in the way of the dashboard's first paint. A map asked for before it has
// arrived gets its handle at once and is made as soon as the library is there: until then the
// handle keeps its camera, holds the event bindings, box fits and markers to apply, and answers
// the rest as a map that has not loaded yet.
import type { Map as LibreMap, Marker, GeoJSONSource, MapGeoJSONFeature, MapTouchEvent, StyleSpecification } from 'maplibre-gl';
import type { GeoJSON } from 'geojson';
import 'maplibre-gl/dist/maplibre-gl.css';
// The renderer finds its worker next to its own module by default; bundled into the screens, the
// worker is emitted as a file of its own and named here instead.
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { mapContainerBackground } from '../../models/maps/style';
import type { StyleDocument } from '../../models/maps/style';
import './unavailable.css';
import { createSlot, type TimerSlot } from '../../core/timers';
import { frameIntervalMs, type FramePace } from './pace';

export type { FramePace } from './pace';

type Library = { Map: typeof LibreMap; Marker: typeof Marker };
/** The renderer library: not fetched yet (or failed, to be fetched again), on its way, or there. */
type RendererState =
  | { phase: 'absent' }
  | { phase: 'loading'; arrival: Promise<Library | null> }
  | { phase: 'ready'; library: Library };

const renderer: { state: RendererState } = { state: { phase: 'absent' } };

/** The library once it is there. */
const loadedLibrary = (): Library | null => (renderer.state.phase === 'ready' ? renderer.state.library : null);

type PostTask = (task: () => void, options: { priority: 'background' }) => Promise<void>;

/**
 * Resolves in a task of its own, after the tasks already due: at background priority where the
 * browser has one, else as a posted message. Neither waits on a clock.
 */
function afterDueTasks(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Fetches the renderer once (again after a failure); maps asked for meanwhile are made on arrival. */
export function loadRenderer(): Promise<Library | null> {
  const now = renderer.state;
  if (now.phase === 'ready') return Promise.resolve(now.library);
  if (now.phase === 'loading') return now.arrival;
  // The library's run and the first maps' making are long tasks: each waits for the tasks already
  // due (a tap, the dashboard's own start) so that the screen answers first and the map follows.
  // The library's parts are taken where it is imported, so that the bundle keeps only those.
  const imported = afterDueTasks().then(() => import('maplibre-gl').then(({ Map, Marker, setWorkerUrl }): Library => {
    setWorkerUrl(workerUrl);
    return { Map, Marker };
  }));
  const arrival = imported.then(
    (lib) => afterDueTasks().then(() => {
      renderer.state = { phase: 'ready', library: lib };
      makePendingMaps(lib);
      return lib;
    }),
    (err: unknown) => {
      console.error(err);
      renderer.state = { phase: 'absent' };
      // The maps waiting for it cannot be made: their handles go dead, as a failed creation's would.
      pending.clear();
      return null;
    },
  );
  renderer.state = { phase: 'loading', arrival };
  return arrival;
}

export interface LngLat { lng: number; lat: number }
export interface ScreenPoint { x: number; y: number }

/** An opaque reference to one live map. */
export interface MapHandle { readonly container: HTMLElement }

/** An image laid over the map at a position, which answers taps. */
export interface MarkerHandle { readonly element: HTMLElement }

export interface CreateMapOptions {
  container: HTMLElement | string;
  style: StyleDocument;
  center: LngLat;
  zoom: number;
  minZoom: number;
  maxZoom: number;
  bearing?: number;
  pitch?: number;
}

export interface CameraMove {
  center?: LngLat;
  bearing?: number;
  pitch?: number;
  zoom?: number;
  /** Pixels from the view's centre at which `center` is drawn. */
  offset?: [number, number];
  /** Milliseconds; the renderer's default when absent. */
  duration?: number;
  /** At an even speed from start to end, so that one move joins the next without a stop. */
  linear?: boolean;
}

export interface MapTouch {
  /** Fingers on the map during the event; at a touch end this counts the lifted finger(s) too. */
  fingers: number;
  /** Fingers still on the map after the event (0 when the last has lifted). */
  remaining: number;
  point: ScreenPoint;
  lngLat: LngLat;
  /** Stops the map's own pan and pinch handling of this touch (meaningful on a touch start). */
  consume(): void;
}

export interface RenderedFeature { layerId: string; properties: Record<string, unknown> }

export type LayerValue = string | number | boolean | number[] | string[] | object;

/** A layer as the map was given it (its own paint), for the palette to colour again. */
interface GivenLayer { id: string; type: string; 'source-layer'?: string; paint?: Record<string, unknown>; overlay: boolean }

interface Live { map: LibreMap; markers: Set<Marker>; layers: Map<string, GivenLayer> }

const live = new WeakMap<MapHandle, Live>();
/** Every live map, for a palette change to reach. */
const liveHandles = new Set<MapHandle>();

/**
 * How every map colours its layers: the paint properties a layer gets over its own (`overlay`
 * for the app's own layers, not the style's), and the container's colour where no tile is drawn.
 */
export interface MapPalette {
  paint(layer: Omit<GivenLayer, 'overlay'>, overlay: boolean): Record<string, unknown>;
  background: string;
}
let palette: MapPalette = { paint: () => ({}), background: mapContainerBackground };

function painted(layer: Omit<GivenLayer, 'overlay'>, overlay: boolean): Record<string, unknown> {
  return { ...(layer.paint ?? {}), ...palette.paint(layer, overlay) };
}

/**
 * Colours every live map, and every map made from now on, by `next`: in place, on the same map,
 * with its camera, sources, layers and markers as they are.
 */
export function setMapPalette(next: MapPalette): void {
  palette = next;
  for (const handle of [...liveHandles]) {
    const entry = live.get(handle);
    if (!entry) {
      liveHandles.delete(handle);
      continue;
    }
    handle.container.style.backgroundColor = next.background;
    for (const layer of entry.layers.values()) {
      if (!entry.map.getLayer(layer.id)) continue;
      for (const [name, value] of Object.entries(next.paint(layer, layer.overlay))) entry.map.setPaintProperty(layer.id, name as never, value as never);
    }
  }
  for (const handle of pending.keys()) handle.container.style.backgroundColor = next.background;
}

function liveEntry(handle: MapHandle, map: LibreMap, style: StyleDocument): Live {
  const layers = new Map<string, GivenLayer>(style.layers.map((l) => [l.id, { ...l, overlay: false } as GivenLayer]));
  const entry: Live = { map, markers: new Set(), layers };
  live.set(handle, entry);
  liveHandles.add(handle);
  return entry;
}

/** A map asked for before the renderer arrived: its options, camera so far and what to apply. */
interface Pending {
  options: CreateMapOptions;
  camera: { center: LngLat; zoom: number; bearing: number; pitch: number };
  apply: Array<(entry: Live) => void>;
}

const pending = new Map<MapHandle, Pending>();

function makePendingMaps(lib: Library): void {
  for (const [handle, p] of [...pending]) {
    pending.delete(handle);
    if (!handle.container.isConnected) continue;
    // Without WebGL2 the handle stays dead, as a failed creation's would.
    if (!webgl2()) {
      noMapHere(handle.container, true);
      continue;
    }
    const map = newMap(lib, handle.container, { ...p.options, ...p.camera });
    if (!map) continue;
    const entry = liveEntry(handle, map, p.options.style);
    for (const fn of p.apply) fn(entry);
  }
}

/** Runs `fn` on the map now, or once a pending map is made; an unbinding `fn` returns is kept. */
function whenMade(handle: MapHandle, fn: (entry: Live) => (() => void) | void): () => void {
  const entry = get(handle);
  if (entry) return fn(entry) ?? (() => undefined);
  const p = pending.get(handle);
  if (!p) return () => undefined;
  let off: (() => void) | void;
  let cancelled = false;
  p.apply.push((e) => { if (!cancelled) off = fn(e); });
  return () => {
    cancelled = true;
    off?.();
  };
}

function get(handle: MapHandle | null | undefined): Live | undefined {
  return handle ? live.get(handle) : undefined;
}

/**
 * The style as the renderer takes it. The document names its sprite and glyphs by paths on the
 * page's origin; MapLibre GL 6 refuses a sprite address that is not absolute ("Invalid sprite
 * URL"), so both are resolved against the page here. Nothing else changes.
 */
function absoluteStyle(style: StyleDocument): StyleSpecification {
  const base = window.location.href;
  const glyphs = style.glyphs.startsWith('/') && !style.glyphs.startsWith('//')
    // The {fontstack} and {range} placeholders must survive URL resolution unencoded.
    ? `${window.location.origin}${style.glyphs}`
    : style.glyphs;
  const layers = style.layers.map((layer) => ({ ...layer, paint: painted(layer, false) }));
  return { ...style, layers, sprite: new URL(style.sprite, base).href, glyphs } as unknown as StyleSpecification;
}

const canDraw: { webgl2?: boolean } = {};

/** Whether the device offers WebGL2, which the renderer draws with (asked once, context let go). */
function webgl2(): boolean {
  if (canDraw.webgl2 === undefined) {
    try {
      const gl = document.createElement('canvas').getContext('webgl2');
      gl?.getExtension('WEBGL_lose_context')?.loseContext();
      canDraw.webgl2 = gl !== null;
    } catch {
      canDraw.webgl2 = false;
    }
  }
  return canDraw.webgl2;
}

/** Where no map can be made, the rider reads why in its place (or not, once a map is made). */
function noMapHere(container: HTMLElement, shown: boolean): void {
  const note = container.querySelector(':scope > .map-unavailable');
  if (!shown || note) {
    if (!shown) note?.remove();
    return;
  }
  const el = document.createElement('div');
  el.className = 'map-unavailable';
  el.setAttribute('role', 'status');
  el.textContent = 'The map cannot be shown on this device.';
  container.append(el);
}

/**
 * Creates a map in `container` (an element or its id) and returns its handle, or null when the
 * container is not in the document or no map can be made there (no WebGL2, or the renderer
 * refuses): the container then says so in the map's place. A map asked for before the renderer is
 * there and found then to be impossible says so the same way, its handle answering nothing.
 */
export function createMap(options: CreateMapOptions): MapHandle | null {
  const container = typeof options.container === 'string' ? document.getElementById(options.container) : options.container;
  if (!container) return null;
  container.style.backgroundColor = palette.background;
  const lib = loadedLibrary();
  // Asking the device for WebGL2 costs a context: before the library is there it is asked when
  // the map is made, out of the way of the screen's start.
  if ((lib || canDraw.webgl2 === false) && !webgl2()) {
    noMapHere(container, true);
    return null;
  }
  const handle: MapHandle = { container };
  if (!lib) {
    pending.set(handle, {
      options: { ...options, container },
      camera: { center: options.center, zoom: options.zoom, bearing: options.bearing ?? 0, pitch: options.pitch ?? 0 },
      apply: [],
    });
    void loadRenderer();
    return handle;
  }
  const map = newMap(lib, container, options);
  if (!map) return null;
  liveEntry(handle, map, options.style);
  return handle;
}

// How often a map may draw. The renderer draws on every display frame while anything moves; a
// map whose camera glides all the time (the satnav's, on a ride) is paced by how far its picture
// moves: each drawn frame measures the move since the one before, and a frame asked for sooner
// than one step's time after the last waits for its turn, in one slot per map.
/**
 * `lastDrawn` is when the last frame was asked for or drawn (the pace counts from it), `renderedAt`
 * when the last one was drawn, and `probe` the places of the view's middle row then.
 */
interface FrameCap { pace: FramePace | null; intervalMs: number; lastDrawn: number; renderedAt: number; probe: LngLat[]; waiting: TimerSlot }
const frameCaps = new WeakMap<LibreMap, FrameCap>();

/** A display frame, and the slack within which a frame asked for a little early still waits for the next one. */
const DISPLAY_FRAME_MS = 1000 / 60;

/**
 * The picture's move since the last drawn frame, in CSS pixels: the farthest any of the view's
 * middle row (its centre and both side edges) has gone, which counts a turn at the edges as well as
 * a glide. The row's places now are kept for the next frame's measure.
 */
function pictureMoved(map: LibreMap, cap: FrameCap): number {
  const canvas = map.getCanvas();
  const ratio = map.getPixelRatio();
  const w = canvas.width / ratio;
  const h = canvas.height / ratio;
  const row: Array<[number, number]> = [[0, h / 2], [w / 2, h / 2], [w, h / 2]];
  let moved = cap.probe.length === row.length ? 0 : Infinity;
  cap.probe.forEach((place, k) => {
    const p = map.project([place.lng, place.lat]);
    moved = Math.max(moved, Math.hypot(p.x - row[k][0], p.y - row[k][1]));
  });
  cap.probe = row.map((pt) => {
    const c = map.unproject(pt);
    return { lng: c.lng, lat: c.lat };
  });
  return moved;
}

function capFrames(map: LibreMap): void {
  const cap: FrameCap = { pace: null, intervalMs: 0, lastDrawn: -Infinity, renderedAt: -Infinity, probe: [], waiting: createSlot('mapFrame') };
  frameCaps.set(map, cap);
  const triggerRepaint = map.triggerRepaint.bind(map);
  // A frame asked for counts from the moment it is asked: the renderer asks for the next one
  // while it still draws this one, before the frame's render event.
  const repaint = (): void => {
    cap.lastDrawn = performance.now();
    triggerRepaint();
  };
  map.on('render', () => {
    const now = performance.now();
    if (cap.pace) cap.intervalMs = frameIntervalMs(pictureMoved(map, cap), now - cap.renderedAt, cap.pace);
    cap.lastDrawn = now;
    cap.renderedAt = now;
  });
  map.triggerRepaint = () => {
    if (!cap.pace) {
      triggerRepaint();
      return;
    }
    if (cap.waiting.isPending()) return;
    // The frame is asked for this long before it is due, so that it falls on the display frame
    // at which it is due rather than on the one after.
    const wait = cap.lastDrawn + cap.intervalMs - DISPLAY_FRAME_MS / 2 - performance.now();
    if (wait <= 0) repaint();
    else cap.waiting.arm(wait, repaint);
  };
}

/**
 * Paces the map's frames by how far its picture moves (null: every display frame). The camera
 * moves as before, only drawn less often where it moves little.
 */
export function setFramePace(handle: MapHandle, pace: FramePace | null): void {
  const entry = get(handle);
  const cap = entry ? frameCaps.get(entry.map) : undefined;
  if (!entry || !cap) return;
  if (pace === cap.pace || (pace && cap.pace && pace.maxFps === cap.pace.maxFps && pace.minFps === cap.pace.minFps && pace.stepPx === cap.pace.stepPx)) return;
  cap.pace = pace;
  cap.intervalMs = pace ? 1000 / pace.maxFps : 0;
  cap.probe = [];
  if (!pace && cap.waiting.isPending()) {
    cap.waiting.cancel();
    entry.map.triggerRepaint();
  }
}

function newMap(lib: Library, container: HTMLElement, options: CreateMapOptions): LibreMap | null {
  try {
    const map = new lib.Map({
      container,
      style: absoluteStyle(options.style),
      center: [options.center.lng, options.center.lat],
      zoom: options.zoom,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      bearing: options.bearing ?? 0,
      pitch: options.pitch ?? 0,
      interactive: true,
      // Every map screen shows the app's own credits line instead.
      attributionControl: false,
      // The app rotates the map itself; a bearing close to north is a real bearing for the compass
      // buttons, not something to snap away.
      bearingSnap: 0,
    });
    capFrames(map);
    noMapHere(container, false);
    return map;
  } catch {
    noMapHere(container, true);
    return null;
  }
}

/** Removes the map and frees its resources; the handle goes dead. */
export function removeMap(handle: MapHandle | null | undefined): void {
  if (handle) pending.delete(handle);
  const entry = get(handle);
  if (!entry || !handle) return;
  live.delete(handle);
  liveHandles.delete(handle);
  frameCaps.get(entry.map)?.waiting.cancel();
  for (const marker of entry.markers) marker.remove();
  entry.markers.clear();
  try {
    entry.map.remove();
  } catch {
    // A map whose context was already lost may fail to tear down; it is gone either way.
  }
}

export function isMapAlive(handle: MapHandle | null | undefined): boolean {
  return get(handle) !== undefined || (handle !== null && handle !== undefined && pending.has(handle));
}

/** Runs `fn` once, when the map has loaded its style and first tiles. */
export function onMapLoad(handle: MapHandle, fn: () => void): void {
  whenMade(handle, (entry) => {
    entry.map.once('load', () => {
      if (isMapAlive(handle)) fn();
    });
  });
}

/** The renderer's own error reports (a tile, sprite or glyph that failed, a bad layer). */
export function onMapError(handle: MapHandle, fn: (message: string) => void): () => void {
  return whenMade(handle, (entry) => {
    const listener = (e: { error?: { message?: string } }): void => fn(e.error?.message ?? 'map error');
    entry.map.on('error', listener);
    return () => entry.map.off('error', listener);
  });
}

/**
 * Runs `fn` once the map has drawn everything it has (tiles loaded, no fade or camera move).
 * @public The renderer's browser test waits on it through its test page.
 */
export function onMapIdle(handle: MapHandle, fn: () => void): void {
  whenMade(handle, (entry) => {
    entry.map.once('idle', () => {
      if (isMapAlive(handle)) fn();
    });
  });
}

/**
 * Whether the map has loaded its style and first tiles.
 * @public The pending-map browser test reads it through its test page.
 */
export function isMapLoaded(handle: MapHandle): boolean {
  return get(handle)?.map.loaded() ?? false;
}

// Sources and layers ---------------------------------------------------------------------------

export function hasSource(handle: MapHandle, id: string): boolean {
  const entry = get(handle);
  return entry !== undefined && entry.map.getSource(id) !== undefined;
}

/** Gives the GeoJSON source `id` new data, adding the source first when the map lacks it. */
export function setGeoJsonSource(handle: MapHandle, id: string, data: GeoJSON): void {
  const entry = get(handle);
  if (!entry) return;
  const source = entry.map.getSource<GeoJSONSource>(id);
  if (source) source.setData(data);
  else entry.map.addSource(id, { type: 'geojson', data });
}

/** The GeoJSON a source was last given (undefined without that source). */
export function geoJsonData(handle: MapHandle, id: string): GeoJSON | undefined {
  const source = get(handle)?.map.getSource<GeoJSONSource>(id);
  return source ? (source.serialize().data as GeoJSON) : undefined;
}

export function removeSource(handle: MapHandle, id: string): void {
  const entry = get(handle);
  if (!entry || !entry.map.getSource(id)) return;
  for (const layer of entry.map.getStyle().layers) {
    if ('source' in layer && layer.source === id) entry.map.removeLayer(layer.id);
  }
  entry.map.removeSource(id);
}

export function hasLayer(handle: MapHandle, id: string): boolean {
  return get(handle)?.map.getLayer(id) !== undefined;
}

export interface OverlayLayer {
  id: string;
  /** The GeoJSON source drawn; the layer's own id when absent. */
  source?: string;
  layout?: Record<string, LayerValue>;
  paint?: Record<string, LayerValue>;
}

function addOverlay(handle: MapHandle, type: 'symbol' | 'line', layer: OverlayLayer): void {
  const entry = get(handle);
  if (!entry || entry.map.getLayer(layer.id)) return;
  const source = layer.source ?? layer.id;
  if (!entry.map.getSource(source)) return;
  const given = { id: layer.id, type, paint: layer.paint ?? {} };
  entry.layers.set(layer.id, { ...given, overlay: true });
  entry.map.addLayer({ id: layer.id, type, source, layout: layer.layout ?? {}, paint: painted(given, true) } as never);
}

/** Adds a symbol layer on top of the map's layers (nothing if it exists or lacks its source). */
export function addSymbolLayer(handle: MapHandle, layer: OverlayLayer): void {
  addOverlay(handle, 'symbol', layer);
}

/** Adds a line layer on top of the map's layers (nothing if it exists or lacks its source). */
export function addLineLayer(handle: MapHandle, layer: OverlayLayer): void {
  addOverlay(handle, 'line', layer);
}

export function removeLayer(handle: MapHandle, id: string): void {
  const entry = get(handle);
  if (entry?.map.getLayer(id)) entry.map.removeLayer(id);
}

export function setLayoutProperty(handle: MapHandle, layerId: string, name: string, value: LayerValue): void {
  const entry = get(handle);
  if (entry?.map.getLayer(layerId)) entry.map.setLayoutProperty(layerId, name as never, value as never);
}

export function setPaintProperty(handle: MapHandle, layerId: string, name: string, value: LayerValue): void {
  const entry = get(handle);
  if (entry?.map.getLayer(layerId)) entry.map.setPaintProperty(layerId, name as never, value as never);
}

export function getLayoutProperty(handle: MapHandle, layerId: string, name: string): unknown {
  const entry = get(handle);
  return entry?.map.getLayer(layerId) ? entry.map.getLayoutProperty(layerId, name as never) : undefined;
}

// Camera ---------------------------------------------------------------------------------------

export function getCenter(handle: MapHandle): LngLat | null {
  const entry = get(handle);
  if (!entry) return pending.get(handle)?.camera.center ?? null;
  const c = entry.map.getCenter();
  return { lng: c.lng, lat: c.lat };
}

export function getBearing(handle: MapHandle): number {
  return get(handle)?.map.getBearing() ?? pending.get(handle)?.camera.bearing ?? 0;
}

export function getPitch(handle: MapHandle): number {
  return get(handle)?.map.getPitch() ?? pending.get(handle)?.camera.pitch ?? 0;
}

export function getZoom(handle: MapHandle): number {
  return get(handle)?.map.getZoom() ?? pending.get(handle)?.camera.zoom ?? 0;
}

/** A camera move on a map still to be made: it opens where the moves so far end. */
function movePending(handle: MapHandle, move: CameraMove): void {
  const camera = pending.get(handle)?.camera;
  if (!camera) return;
  if (move.center) camera.center = { lng: move.center.lng, lat: move.center.lat };
  if (move.bearing !== undefined) camera.bearing = move.bearing;
  if (move.pitch !== undefined) camera.pitch = move.pitch;
  if (move.zoom !== undefined) camera.zoom = move.zoom;
}

/** Moves the centre to `center`, animated unless `animate` is false. */
export function panTo(handle: MapHandle, center: LngLat, animate = true): void {
  movePending(handle, { center });
  get(handle)?.map.panTo([center.lng, center.lat], { animate });
}

/** Puts the centre at `center` at once. */
export function jumpTo(handle: MapHandle, center: LngLat): void {
  movePending(handle, { center });
  get(handle)?.map.jumpTo({ center: [center.lng, center.lat] });
}

export function easeTo(handle: MapHandle, move: CameraMove): void {
  movePending(handle, move);
  const entry = get(handle);
  if (!entry) return;
  entry.map.easeTo({
    ...(move.center ? { center: [move.center.lng, move.center.lat] as [number, number] } : {}),
    ...(move.bearing !== undefined ? { bearing: move.bearing } : {}),
    ...(move.pitch !== undefined ? { pitch: move.pitch } : {}),
    ...(move.zoom !== undefined ? { zoom: move.zoom } : {}),
    ...(move.offset ? { offset: move.offset } : {}),
    ...(move.duration !== undefined ? { duration: move.duration } : {}),
    ...(move.linear ? { easing: (t: number) => t } : {}),
  });
}

export interface Box { west: number; south: number; east: number; north: number }

/** Fits the view to `box` with `padding` pixels on every side; `linear` moves straight, not in an arc. */
export function fitToBox(handle: MapHandle, box: Box, options: { padding: number; linear: boolean; duration?: number }): void {
  whenMade(handle, (entry) => {
    entry.map.fitBounds([[box.west, box.south], [box.east, box.north]], {
      padding: options.padding,
      linear: options.linear,
      ...(options.duration !== undefined ? { duration: options.duration } : {}),
    });
  });
}

/** Turns the map back to north, animated. */
export function resetNorth(handle: MapHandle): void {
  movePending(handle, { bearing: 0 });
  get(handle)?.map.resetNorth();
}

/** Whether the map's own one-finger panning is on. */
export function setDragPan(handle: MapHandle, enabled: boolean): void {
  whenMade(handle, (entry) => {
    if (enabled) entry.map.dragPan.enable();
    else entry.map.dragPan.disable();
  });
}

/** The canvas point of a position. */
export function pointOf(handle: MapHandle, position: LngLat): ScreenPoint | null {
  const entry = get(handle);
  if (!entry) return null;
  const p = entry.map.project([position.lng, position.lat]);
  return { x: p.x, y: p.y };
}

/** Tells the map that its container may have changed size. */
export function resizeMap(handle: MapHandle | null | undefined): void {
  get(handle)?.map.resize();
}

// Events ---------------------------------------------------------------------------------------

function toTouch(e: MapTouchEvent): MapTouch {
  const t = e.originalEvent;
  const fingers = e.type === 'touchend' || e.type === 'touchcancel' ? t.touches.length + t.changedTouches.length : t.touches.length;
  return {
    fingers,
    remaining: t.touches.length,
    point: { x: e.point.x, y: e.point.y },
    lngLat: { lng: e.lngLat.lng, lat: e.lngLat.lat },
    consume: () => e.preventDefault(),
  };
}

export type TouchKind = 'start' | 'move' | 'end';

/** Calls `fn` for each touch event of one kind on the map; returns the unbinding. */
export function onTouch(handle: MapHandle, kind: TouchKind, fn: (touch: MapTouch) => void): () => void {
  const type = kind === 'start' ? 'touchstart' : kind === 'move' ? 'touchmove' : 'touchend';
  return whenMade(handle, (entry) => {
    const listener = (e: MapTouchEvent): void => fn(toTouch(e));
    entry.map.on(type, listener);
    return () => entry.map.off(type, listener);
  });
}

/** Calls `fn` with the bearing on every change of the map's bearing, by gesture or camera move. */
export function onRotate(handle: MapHandle, fn: (bearing: number) => void): () => void {
  return whenMade(handle, (entry) => {
    const listener = (): void => fn(entry.map.getBearing());
    entry.map.on('rotate', listener);
    return () => entry.map.off('rotate', listener);
  });
}

/**
 * Calls `fn` when a camera move (animated or a gesture) has come to rest.
 * @public The pending-map browser test binds it through its test page.
 */
export function onMoveEnd(handle: MapHandle, fn: () => void): () => void {
  return whenMade(handle, (entry) => {
    const listener = (): void => fn();
    entry.map.on('moveend', listener);
    return () => entry.map.off('moveend', listener);
  });
}

/**
 * The features drawn at `point` within `layerIds`, topmost first. Layers the map lacks are left
 * out of the query rather than failing it.
 */
export function featuresAt(handle: MapHandle, point: ScreenPoint, layerIds: string[]): RenderedFeature[] {
  const entry = get(handle);
  if (!entry) return [];
  const layers = layerIds.filter((id) => entry.map.getLayer(id) !== undefined);
  if (layers.length === 0) return [];
  return entry.map.queryRenderedFeatures([point.x, point.y], { layers }).map((f: MapGeoJSONFeature) => ({
    layerId: f.layer.id,
    properties: { ...f.properties },
  }));
}

// Image markers --------------------------------------------------------------------------------

export interface ImageMarkerOptions {
  position: LngLat;
  /** Image address (a data URI for POI icons); none draws a blank marker that still takes taps. */
  imageUrl?: string;
  width: number;
  height: number;
  /** Values kept on the element as data attributes (`data-<key>`). */
  data?: Record<string, string>;
  onTap?: () => void;
  /** The marker's accessible name: with one, it is a button the keyboard reaches. */
  label?: string;
  /** The drawn image's size when it is smaller than the marker's tap box (width by height). */
  imageSize?: number;
}

/** Lays an image, centred on `position`, over the map. */
export function addImageMarker(handle: MapHandle, options: ImageMarkerOptions): MarkerHandle | null {
  if (!isMapAlive(handle)) return null;
  const element = document.createElement('div');
  element.className = 'rv-map-marker';
  element.style.width = `${options.width}px`;
  element.style.height = `${options.height}px`;
  if (options.imageUrl) {
    element.style.backgroundImage = `url(${JSON.stringify(options.imageUrl)})`;
    element.style.backgroundSize = options.imageSize ? `${options.imageSize}px ${options.imageSize}px` : 'contain';
    element.style.backgroundRepeat = 'no-repeat';
    element.style.backgroundPosition = 'center';
  }
  for (const [key, value] of Object.entries(options.data ?? {})) element.dataset[key] = value;
  const tap = options.onTap;
  if (tap) {
    element.addEventListener('click', (ev) => {
      ev.stopPropagation();
      tap();
    });
  }
  if (options.label !== undefined) {
    element.setAttribute('role', 'button');
    element.setAttribute('aria-label', options.label);
    element.tabIndex = 0;
  }
  // On a map still to be made the marker is laid on once it is, unless removed before.
  const owner: MarkerOwner = { marker: null, entry: null, cancel: () => undefined };
  markerOwners.set(element, owner);
  owner.cancel = whenMade(handle, (entry) => {
    const lib = loadedLibrary();
    if (!lib) return;
    owner.marker = new lib.Marker({ element, anchor: 'center' }).setLngLat([options.position.lng, options.position.lat]).addTo(entry.map);
    owner.entry = entry;
    entry.markers.add(owner.marker);
  });
  return { element };
}

interface MarkerOwner { marker: Marker | null; entry: Live | null; cancel: () => void }

const markerOwners = new WeakMap<HTMLElement, MarkerOwner>();

export function removeImageMarker(marker: MarkerHandle | null | undefined): void {
  if (!marker) return;
  const owner = markerOwners.get(marker.element);
  if (!owner) return;
  markerOwners.delete(marker.element);
  owner.cancel();
  if (owner.marker && owner.entry) {
    owner.entry.markers.delete(owner.marker);
    owner.marker.remove();
  }
}
