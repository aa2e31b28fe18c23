// The host console's page script: it wires the control panel's controls to the host's API
// (callbacks through the channel, GPX import, the route the app shows), runs the ride simulator
// one fix a second, reads the host's log into the ride log, the voice and the bike computer's
// display, and draws a small map of the offline world to put the rider anywhere.
//
// Every text that comes from outside (announcements, road names, GPX names) goes into the page
// as text, never as markup.
import { Map as LibreMap, setWorkerUrl, type GeoJSONSource, type StyleSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import './panel.css';
import { paintRflkt, renderRflkt, rflktView, type RflktFeed } from './rflkt-display';
import { createRide, followRoute, leaveRoute, nextFix, pauseRide, rejoinRoute, resumeRide, routeLength, type Fix, type Ride, type RideOptions } from './ride';
import { clockTime, emptyFeed, readLog, type ConsoleFeed, type HostLogEntry, type RideLogLine } from './feed';
import type { HostRoute } from './journey-route';

// The worker's address has to be set before the first map is made, which happens in start().
setWorkerUrl(workerUrl);

const PREFIX = '/__host';
/**
 * The pause between the end of one poll and the start of the next, not a fixed beat.
 */
const POLL_MS = 500;
const FIX_MS = 1000;
const MAX_LOG_LINES = 2000;

// ---- Small helpers -----------------------------------------------------------------------------

/** A one-shot timer slot: arming it again replaces the pending run. */
function slot(): { arm(ms: number, fn: () => void): void; cancel(): void; pending(): boolean } {
  // Null means that nothing is pending; both the run and cancel() bring it back to null.
  let id: ReturnType<typeof setTimeout> | null = null;
  return {
    arm(ms, fn) {
      if (id !== null) clearTimeout(id);
      // The id is cleared before fn runs, so that fn may arm the same slot again, as rideSecond
      // does. Clearing it afterwards would wipe the id of the newly armed timer, and cancel()
      // could no longer stop it.
      id = setTimeout(() => { id = null; fn(); }, ms);
    },
    cancel() {
      if (id !== null) clearTimeout(id);
      id = null;
    },
    pending: () => id !== null,
  };
}

/**
 * A missing element throws here with its id in the message, instead of failing later on a null.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The console page lacks #${id}`);
  return found as T;
};
/**
 * An empty box reads as 0, because Number('') is 0; the fallback serves for text that gives no
 * finite number.
 */
const numberIn = (id: string, fallback: number): number => {
  const v = Number(el<HTMLInputElement>(id).value);
  return Number.isFinite(v) ? v : fallback;
};
const setText = (id: string, text: string): void => { el(id).textContent = text; };

/**
 * Sends one named callback to the host. A refusal or a lost connection ends as a message in the
 * ride status and not as a rejection, which is why callers can drop the promise with void.
 */
async function fire(name: string, args: unknown[] = []): Promise<void> {
  try {
    const res = await fetch(`${PREFIX}/callback`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name, args }) });
    if (!res.ok) setText('ride-status', `The host refused ${name}: ${(await res.text()).slice(0, 200)}`);
  } catch {
    setText('ride-status', `The host did not answer ${name}: is it still running?`);
  }
}

/**
 * Anything but a success status throws, so callers handle a refusal and a dead connection in one
 * catch. The cache is bypassed because the same path is asked again and again for changing data.
 */
async function getJson<T>(path: string): Promise<T> {
  const res = await fetch(`${PREFIX}${path}`, { cache: 'no-store' });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return (await res.json()) as T;
}

// ---- State of the page -------------------------------------------------------------------------

interface HostStateView {
  ready?: boolean;
  tracking?: boolean;
  clients?: number;
  relay?: boolean;
  tiles?: string;
  downloading?: boolean;
  startPosition?: { lat: number; lng: number } | null;
  /**
   * Only an explicit false means there is none; see showHostState.
   */
  bikeComputer?: boolean;
  preferences?: Record<string, unknown>;
  /**
   * A summary with a point count in place of the line. Its version tells poll() when the full
   * route has to be fetched from /route.
   */
  route?: { version: number; kind: string; name: string; plan: string; length: number; points: number } | null;
}

/**
 * The state shared by the control handlers, the ride timer and the poll. Feed and ride are
 * replaced by new objects instead of being changed in place; drawRflkt and poll() compare parts of
 * the feed by identity to see what is new. The fields drawn and drawnPage remember what the bike
 * computer's canvas shows.
 */
const panel = {
  feed: emptyFeed() as ConsoleFeed,
  host: null as HostStateView | null,
  route: null as HostRoute | null,
  ride: null as Ride | null,
  layout: null as unknown,
  drawn: null as RflktFeed | null,
  drawnPage: '',
  lastFix: null as Fix | null,
};

/**
 * Holds the next second of the ride. Whoever pauses, stops or restarts the ride has to cancel it,
 * or one more fix would be due.
 */
const rideTimer = slot();
const pollTimer = slot();

// ---- The map -----------------------------------------------------------------------------------

const EMPTY: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [] };

/**
 * Layers are painted in list order, so the route and then the rider come last and lie over the
 * roads. Their two sources start empty and are filled through setData.
 */
function mapStyle(): StyleSpecification {
  const line = (id: string, layer: string, color: string, width: number, extra: Record<string, unknown> = {}) => ({
    id, type: 'line' as const, source: 'world', 'source-layer': layer, paint: { 'line-color': color, 'line-width': width, ...extra },
  });
  return {
    version: 8,
    sources: {
      world: { type: 'vector', tiles: [`${location.origin}/map-tiles/Default/{z}/{x}/{y}`], minzoom: 0, maxzoom: 14 },
      route: { type: 'geojson', data: EMPTY },
      rider: { type: 'geojson', data: EMPTY },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f4f1ea' } },
      { id: 'water', type: 'fill', source: 'world', 'source-layer': 'water', paint: { 'fill-color': '#b5d0e6' } },
      line('paths', 'path', '#b08a5a', 1, { 'line-dasharray': [2, 2] }),
      line('roads', 'road', '#ffffff', 3),
      line('road-edges', 'road', '#b9b4aa', 0.5),
      line('cycling', 'cycling', '#2e8b57', 1.5),
      { id: 'route', type: 'line', source: 'route', paint: { 'line-color': '#1d5fa8', 'line-width': 4, 'line-opacity': 0.8 } },
      { id: 'rider', type: 'circle', source: 'rider', paint: { 'circle-radius': 6, 'circle-color': '#d93a1e', 'circle-stroke-color': '#fff', 'circle-stroke-width': 2 } },
    ],
  } as StyleSpecification;
}

/**
 * Stays null where no map could be made, so each use has to allow for that.
 */
let map: LibreMap | null = null;
/** The map's style has loaded, so its sources take data (isStyleLoaded() is false while tiles load). */
let mapReady = false;

/**
 * The centre is read from the position boxes, so start() fills those from the host before calling
 * this.
 */
function createConsoleMap(): void {
  try {
    map = new LibreMap({ container: 'map', style: mapStyle(), center: [numberIn('lng', 0.1218), numberIn('lat', 52.2053)], zoom: 14, maxZoom: 18, attributionControl: false });
  } catch (err) {
    // No WebGL: the console works without its map.
    setText('route-info', `The map could not be made (${String(err)}); positions can still be typed in.`);
    // With no map, geoSource returns null and the drawing functions return early.
    map = null;
    return;
  }
  // A click does more than fill the boxes: it sends the position to the app at once, with the
  // course now typed in.
  map.on('click', (e) => {
    el<HTMLInputElement>('lat').value = e.lngLat.lat.toFixed(6);
    el<HTMLInputElement>('lng').value = e.lngLat.lng.toFixed(6);
    void sendFix({ lat: e.lngLat.lat, lng: e.lngLat.lng, bearing: numberIn('course', 0) });
  });
  // A route or fix that came before this moment was kept in panel but not drawn, since geoSource
  // gives null until mapReady is set. Both are therefore drawn here.
  map.on('load', () => {
    mapReady = true;
    showRouteOnMap();
    showRiderOnMap();
  });
}

function geoSource(id: string): GeoJSONSource | null {
  if (!map || !mapReady) return null;
  return (map.getSource(id) as GeoJSONSource | undefined) ?? null;
}

function showRouteOnMap(): void {
  const source = geoSource('route');
  if (!source) return;
  const coordinates = panel.route?.coordinates ?? [];
  // A line needs two points. With fewer, the empty collection is set, which also wipes the line of
  // the route before.
  source.setData(coordinates.length > 1 ? { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } } : EMPTY);
  el('map').dataset.routeVersion = String(panel.route?.version ?? 0);
}

function showRiderOnMap(): void {
  const source = geoSource('rider');
  // A fix sent from this page takes precedence until poll() sees a new position in the feed and
  // clears lastFix.
  const fix = panel.lastFix ?? panel.feed.position;
  if (!source || !fix) return;
  source.setData({ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [fix.lng, fix.lat] } });
  // Keep the rider in view without moving the map under the person's pointer for every fix.
  const bounds = map?.getBounds();
  if (map && bounds && !bounds.contains([fix.lng, fix.lat])) map.jumpTo({ center: [fix.lng, fix.lat] });
}

// ---- Position ----------------------------------------------------------------------------------

async function sendFix(fix: Fix): Promise<void> {
  // The fix is stored and drawn before the request goes out, so the map does not wait for the
  // host's answer.
  panel.lastFix = fix;
  el<HTMLInputElement>('lat').value = fix.lat.toFixed(6);
  el<HTMLInputElement>('lng').value = fix.lng.toFixed(6);
  el<HTMLInputElement>('course').value = String(fix.bearing);
  showRiderOnMap();
  // The callback takes its values by position: latitude, longitude, course.
  await fire('updateLocation', [fix.lat, fix.lng, fix.bearing]);
}

function wirePosition(): void {
  el('fix').addEventListener('click', () => {
    void sendFix({ lat: numberIn('lat', 0), lng: numberIn('lng', 0), bearing: numberIn('course', 0) });
  });
  el('start-position').addEventListener('click', () => {
    const start = panel.host?.startPosition;
    if (!start) {
      setText('ride-status', 'The host has no start position (ROVANA_DEVHOST_POSITION is off).');
      return;
    }
    // The map is moved explicitly because showRiderOnMap recentres only when the rider is out of
    // view.
    map?.jumpTo({ center: [start.lng, start.lat] });
    void sendFix({ lat: start.lat, lng: start.lng, bearing: numberIn('course', 0) });
  });
  const heading = el<HTMLInputElement>('heading');
  // Dragging the slider fires input over and over, which updates just the label; the heading is
  // sent on change, when the value is settled, or with the button.
  heading.addEventListener('input', () => setText('heading-value', `${heading.value}°`));
  const sendHeading = (): void => { void fire('updateBearing', [Number(heading.value)]); };
  heading.addEventListener('change', sendHeading);
  el('send-heading').addEventListener('click', sendHeading);
}

// ---- The ride ----------------------------------------------------------------------------------

function rideOptions(): RideOptions {
  // The seed is cut to a whole number, so 1.9 gives the same ride as 1.
  return { speedKmh: numberIn('ride-speed', 18), noiseMetres: numberIn('ride-noise', 0), seed: Math.trunc(numberIn('ride-seed', 1)) };
}

function showRideStatus(): void {
  const ride = panel.ride;
  if (!ride) {
    setText('ride-status', 'Not riding.');
    return;
  }
  const done = `${Math.round(ride.travelled)} of ${Math.round(routeLength(ride))} m`;
  // Arrival is tested first, so it is reported even for a paused ride, and the table after it
  // needs no entry for that mode.
  const what = ride.mode === 'arrived' ? 'Arrived at the end of the route' : ride.paused ? 'Paused' : {
    riding: 'Riding', leaving: 'Leaving the route', away: `Standing ${Math.round(ride.offset)} m from the route`, returning: 'Walking back to the route',
  }[ride.mode];
  el('ride-status').dataset.mode = ride.paused ? 'paused' : ride.mode;
  // The ride keeps its speed in metres per second: 5 m/s times 3.6 shows as 18 km/h.
  setText('ride-status', `${what}: ${done}, ${ride.fixes} fixes at ${Math.round(ride.speed * 3.6)} km/h.`);
}

/** One second of the ride: the next fix goes to the app, and the next second is armed. */
function rideSecond(): void {
  // The ride may have been stopped, which leaves nothing to advance.
  if (!panel.ride) return;
  const step = nextFix(panel.ride);
  panel.ride = step.ride;
  // Not awaited, so a slow host does not hold up the ride's clock.
  if (step.fix) void sendFix(step.fix);
  // The chain ends by itself on arrival or pause, because no further second is armed. It has to
  // look at the ride after the step, since that step may be the one that arrives.
  if (!panel.ride.paused && panel.ride.mode !== 'arrived') rideTimer.arm(FIX_MS, rideSecond);
  showRideStatus();
}

function wireRide(): void {
  el('ride-start').addEventListener('click', () => {
    if (!panel.route || panel.route.coordinates.length < 2) {
      setText('ride-status', 'No route to ride: plan one in the app first.');
      return;
    }
    // Drops the pending second of an earlier ride before its state is replaced.
    rideTimer.cancel();
    panel.ride = createRide(panel.route.coordinates, rideOptions());
    // Called directly, so the first fix goes out at once and not a second later.
    rideSecond();
  });
  el('ride-pause').addEventListener('click', () => {
    if (!panel.ride) return;
    rideTimer.cancel();
    panel.ride = pauseRide(panel.ride);
    showRideStatus();
  });
  el('ride-resume').addEventListener('click', () => {
    // Ignored while riding: arming again would replace the pending second and put the next fix off
    // with every press.
    if (!panel.ride || !panel.ride.paused) return;
    panel.ride = resumeRide(panel.ride);
    rideTimer.arm(FIX_MS, rideSecond);
    showRideStatus();
  });
  el('ride-step').addEventListener('click', () => {
    // One fix now, the ride staying paused: for going through a route second by second.
    if (!panel.ride) {
      // With no ride yet, the first step creates one, which then stays paused after its fix.
      if (!panel.route || panel.route.coordinates.length < 2) return;
      panel.ride = createRide(panel.route.coordinates, rideOptions());
    }
    // Stepping during a running ride turns it into a paused one, so its timer must not fire as
    // well.
    rideTimer.cancel();
    // The ride is resumed for this single call and paused again on the next line, so that
    // ride-resume can carry on from the point reached.
    const step = nextFix(resumeRide(panel.ride));
    panel.ride = pauseRide(step.ride);
    if (step.fix) void sendFix(step.fix);
    showRideStatus();
  });
  el('ride-stop').addEventListener('click', () => {
    rideTimer.cancel();
    panel.ride = null;
    showRideStatus();
  });
  el('ride-leave').addEventListener('click', () => {
    if (!panel.ride) return;
    // Only the ride's state changes here. The fixes show it from the next second, or from the next
    // step if the ride is paused.
    panel.ride = leaveRoute(panel.ride);
    showRideStatus();
  });
  el('ride-rejoin').addEventListener('click', () => {
    if (!panel.ride) return;
    panel.ride = rejoinRoute(panel.ride);
    showRideStatus();
  });
  // Speed and noise can change on the way.
  for (const id of ['ride-speed', 'ride-noise']) {
    el(id).addEventListener('change', () => {
      if (!panel.ride) return;
      const o = rideOptions();
      // Copying the ride keeps its progress while speed and noise change. The box is in km/h, so
      // 18 becomes 18 / 3.6 = 5 m/s, and negative entries count as 0. The seed is left alone; it
      // is used when a ride is created.
      panel.ride = { ...panel.ride, speed: Math.max(0, o.speedKmh) / 3.6, noise: Math.max(0, o.noiseMetres) };
      showRideStatus();
    });
  }
}

/** A new route from the host: shown on the map, and a ride under way goes on along it. */
function takeRoute(route: HostRoute | null): void {
  panel.route = route;
  if (route) {
    const el2 = el('route-info');
    el2.dataset.version = String(route.version);
    setText('route-info', `Route: ${route.name} (${route.kind}, ${route.plan || 'no plan'}), ${route.length} m, ${route.coordinates.length} points, ${route.segments.length} segments.`);
  } else setText('route-info', 'No route yet: plan one in the app.');
  showRouteOnMap();
  // A ride that has arrived is finished and stays as it is; a paused one is moved to the new line
  // as well.
  if (route && panel.ride && panel.ride.mode !== 'arrived') {
    panel.ride = followRoute(panel.ride, route.coordinates);
    showRideStatus();
  }
}

// ---- Phone, files and tiles --------------------------------------------------------------------

function wirePhone(): void {
  // The page's markup names the callback, so a further button needs only the attribute. Buttons
  // added after start() would get no listener.
  document.querySelectorAll<HTMLElement>('[data-callback]').forEach((b) => {
    b.addEventListener('click', () => { void fire(b.dataset.callback ?? '', []); });
  });
  el('reload').addEventListener('click', () => { el<HTMLIFrameElement>('app').contentWindow?.location.reload(); });
  el('gpx-import').addEventListener('click', () => { void importGpx(); });
  el('set-cache-size').addEventListener('click', () => { void fire('setCacheSize', [numberIn('cache-size', 0)]); });
}

async function importGpx(): Promise<void> {
  const file = el<HTMLInputElement>('gpx-file').files?.[0];
  if (!file) {
    setText('gpx-status', 'Choose a GPX file first.');
    return;
  }
  try {
    // The file is read inside the try too, so an unreadable file is reported in the catch like a
    // failed request.
    const res = await fetch(`${PREFIX}/gpx`, { method: 'POST', headers: { 'Content-Type': 'application/gpx+xml' }, body: await file.text() });
    // The body is parsed before the status is checked, because a refusal may carry its reason in
    // the error field. A body that is not JSON goes to the catch.
    const reply = (await res.json()) as { routes?: Array<{ name: string; distance: number; points: number }>; error?: string };
    if (!res.ok || !reply.routes) {
      setText('gpx-status', `The host refused the file: ${reply.error ?? res.status}`);
      return;
    }
    const list = reply.routes.map((r) => `${r.name} (${r.distance} m, ${r.points} points)`).join('; ');
    // An empty list counts as success: a file without routes is still handed over.
    setText('gpx-status', reply.routes.length ? `Handed to the app: ${list}.` : 'No route in the file: handed over an empty list.');
  } catch (err) {
    setText('gpx-status', `The file could not be sent: ${String(err)}`);
  }
}

/**
 * Combines the host's state with what the log has told the feed, so poll() calls it after both
 * have been updated.
 */
function showHostState(): void {
  const s = panel.host;
  if (!s) return;
  const prefs = s.preferences ?? {};
  const cache = el<HTMLInputElement>('cache-size');
  // The box is left alone while it has the focus; otherwise each poll would overwrite a number
  // being typed.
  if (document.activeElement !== cache) cache.value = String(prefs.tile_cache_size ?? 0);
  const d = panel.feed.download;
  const download = d.state === 'running' ? `downloading, ${d.percent} %` : d.state === 'complete' ? 'last download complete' : d.state === 'failed' ? 'last download failed' : 'no download yet';
  setText('tiles-status', `Tile cache ${String(prefs.tile_cache_size ?? 0)} MB; ${download}.`);
  // Number() lets the preference count as on whether it comes as 1 or as '1'.
  const audible = Number(prefs.audible_alerts) === 1;
  setText('voice-status', `The app's audible alerts are ${audible ? 'on' : 'off'}${'speechSynthesis' in window ? '' : '; this browser cannot speak'}.`);
  // Both signs are required: the feed reports a connection and the app's own preference says the
  // device was added.
  const connected = panel.feed.rflktConnected && Number(prefs.rflkt_added) === 1;
  // Compared with false exactly, so a state without this field is not reported as having no bike
  // computer.
  setText('rflkt-status', s.bikeComputer === false ? 'No bike computer answers connect-rflkt.' : connected ? 'Connected.' : 'Connects a few seconds after the app asks.');
  setText('state', `ready: ${String(s.ready)}   tracking: ${String(s.tracking)}   pages listening: ${String(s.clients)}\n` +
    `journey planner: ${s.relay ? 'relayed' : 'offline'}   tiles: ${String(s.tiles)}`);
}

// ---- The bike computer -------------------------------------------------------------------------

function drawRflkt(): void {
  const page = el<HTMLSelectElement>('rflkt-page').value;
  // Skips the redraw unless the feed object or the chosen page has changed. The feed is compared
  // by identity, so a change made inside the same object would not be drawn. Until the layout has
  // been loaded there is nothing to draw with.
  if (panel.layout === null || (panel.drawn === panel.feed.rflkt && panel.drawnPage === page)) return;
  panel.drawn = panel.feed.rflkt;
  panel.drawnPage = page;
  // For 'auto' no page is passed, which leaves the choice to rflktView.
  const view = rflktView(panel.feed.rflkt, page === 'auto' ? undefined : page);
  const canvas = el<HTMLCanvasElement>('rflkt');
  const ctx = canvas.getContext('2d');
  if (ctx) paintRflkt(ctx, renderRflkt(panel.layout, view));
  // The page and the distance to the turn are also put on the canvas as data attributes, since its
  // pixels cannot be read as text.
  canvas.dataset.page = view.page;
  canvas.dataset.distanceToTurn = view.values?.['distance-to-turn'] ?? '';
  const list = el('rflkt-values');
  list.replaceChildren();
  for (const [key, value] of Object.entries(view.values ?? {})) {
    const dt = document.createElement('dt');
    dt.textContent = key;
    const dd = document.createElement('dd');
    dd.textContent = value;
    dd.dataset.key = key;
    list.append(dt, dd);
  }
}

// ---- The logs and the voice --------------------------------------------------------------------

function speak(texts: string[]): void {
  // Texts that arrive while the voice is off are dropped, not saved up for later.
  if (!el<HTMLInputElement>('voice').checked || !('speechSynthesis' in window)) return;
  for (const text of texts) {
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = 'en-GB';
    // speak() queues the utterances, so several texts of one poll are spoken in turn.
    window.speechSynthesis.speak(utterance);
  }
}

function appendRideLog(lines: RideLogLine[]): void {
  if (lines.length === 0) return;
  const log = el('ride-log');
  // Measured before the rows are added, because they raise scrollHeight. The 4 px of slack absorb
  // rounding: 600 + 300 against a height of 903 still counts as the end, since 900 >= 899. Someone
  // who has scrolled up to read is not pulled back down.
  const atEnd = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
  for (const l of lines) {
    const row = document.createElement('div');
    row.className = `line ${l.kind}`;
    row.dataset.kind = l.kind;
    const time = document.createElement('time');
    time.textContent = clockTime(l.time);
    time.dateTime = new Date(l.time).toISOString();
    const kind = document.createElement('span');
    kind.className = 'kind';
    kind.textContent = l.kind;
    const text = document.createElement('span');
    text.className = 'text';
    text.textContent = l.text;
    row.append(time, kind, text);
    log.append(row);
  }
  // The oldest rows go first, which bounds the page's size on long rides.
  while (log.childElementCount > MAX_LOG_LINES) log.firstElementChild?.remove();
  if (atEnd) log.scrollTop = log.scrollHeight;
}

function appendHostLog(entries: HostLogEntry[]): void {
  if (entries.length === 0) return;
  const log = el('log');
  for (const e of entries) {
    const line = document.createElement('div');
    line.textContent = `${clockTime(e.time)}  ${e.kind}  ${e.name}  ${JSON.stringify(e.detail).slice(0, 300)}`;
    log.append(line);
  }
  while (log.childElementCount > 300) log.firstElementChild?.remove();
  // Unlike the ride log, this one jumps to its newest line whenever entries arrive.
  log.scrollTop = log.scrollHeight;
}

async function poll(): Promise<void> {
  try {
    // If either request fails, neither answer is used. The feed then keeps its last position, so
    // the next poll asks for the same log entries again.
    const [log, state] = await Promise.all([
      getJson<{ entries: HostLogEntry[] }>(`/log?since=${panel.feed.last}`),
      getJson<HostStateView>('/state'),
    ]);
    const read = readLog(panel.feed, log.entries);
    // Has to be worked out before the new feed replaces the old one on the next line.
    const moved = read.feed.position !== panel.feed.position;
    panel.feed = read.feed;
    // The map shows the fix the app was given last (the host's start position, a test's, the ride's).
    if (moved) {
      // Clearing this lets the feed's position win in showRiderOnMap.
      panel.lastFix = null;
      showRiderOnMap();
    }
    panel.host = state;
    appendRideLog(read.lines);
    appendHostLog(log.entries);
    speak(read.speak);
    // Tests for a different version, not a higher one, so a host that starts counting again is
    // noticed as well. No route counts as 0: if the page holds version 3 and the host has none,
    // null is fetched and the line is cleared. If the fetch fails, the versions still differ and
    // the next poll tries again.
    if ((state.route?.version ?? 0) !== (panel.route?.version ?? 0)) {
      takeRoute((await getJson<{ route: HostRoute | null }>('/route')).route);
    }
    showHostState();
    drawRflkt();
  } catch {
    // The host is restarting or gone: try again at the next poll.
  } finally {
    // Armed in finally, so polling survives a failure, and only once this poll is over, so two
    // polls never overlap.
    pollTimer.arm(POLL_MS, () => { void poll(); });
  }
}

// ---- Start ---------------------------------------------------------------------------------------

async function start(): Promise<void> {
  // The controls are wired before the first await, so they respond even while the host is silent.
  wirePosition();
  wireRide();
  wirePhone();
  el('clear-log').addEventListener('click', () => { el('ride-log').replaceChildren(); });
  el('rflkt-page').addEventListener('change', drawRflkt);
  try {
    // Awaited before the map is made, because the map takes its first centre from the boxes filled
    // here.
    panel.host = await getJson<HostStateView>('/state');
    const startAt = panel.host.startPosition;
    if (startAt) {
      el<HTMLInputElement>('lat').value = String(startAt.lat);
      el<HTMLInputElement>('lng').value = String(startAt.lng);
    }
  } catch {
    // The first poll tries again.
  }
  createConsoleMap();
  try {
    // Loaded once. If this fails, the layout stays null and drawRflkt does nothing until the page
    // is reloaded.
    panel.layout = await getJson<unknown>('/rflkt-layout');
  } catch {
    setText('rflkt-status', 'The bike computer\'s layout file could not be read.');
  }
  // Set once the controls, the map attempt and the layout are done, but before the first poll, so
  // log and route may still be empty at this point.
  document.body.dataset.console = 'ready';
  // The first poll starts the chain; from then on each one arms the next.
  await poll();
}

void start();
