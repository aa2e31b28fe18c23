// The development host: an HTTP server on the loopback interface that stands in for the native
// host. It serves the web root (with the page shim in the dashboard template), answers every host
// action with real storage, relays journey-planner URLs (or answers them offline), serves map
// tiles, and calls the app back over the callback channel.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createChannel } from './channel';
import { boundedList, clipForLog } from './bounds';
import { HOST_PREFIX, injectShim } from './shim';
import { parseColumns, parseStatement } from './sql';
import { openAppDatabase, openHostDatabase, packageVersion, type Preferences } from './store';
import { checkPreferenceUpdate } from './preferences';
import { checkRelay } from './relay';
import { answerOffline } from './planner/offline';
import { createTileServer, mapStyles, styleServes, type MapStyle } from './tiles/cache';
import { redactUrl } from './redact';
import { controlPanelPage } from './control';
import { createConsoleRoutes } from './console/routes';
import { takeJourney, type HostRoute } from './console/journey-route';
import type { HostSettings } from './settings';
import { projectRoot, loadSettings } from '../tools/deployment';
import { callbackNames as contractCallbacks, commandNames as contractCommands } from '../contract';
import { payloadProblem } from './payload';

/**
 * One line of the host's log. seq starts at 1 and grows by one with each entry, and time is in
 * milliseconds. The kind refused covers refused requests, failures of the host itself, dropped
 * callbacks, slow pages and failed planner answers.
 */
export interface LogEntry {
  seq: number;
  time: number;
  kind: 'action' | 'command' | 'callback' | 'api' | 'refused';
  name: string;
  detail: Record<string, unknown>;
}

export interface DevHost {
  /** Base address, e.g. http://127.0.0.1:40004 */
  url: string;
  /**
   * The port really in use, which differs from the requested one when that was 0.
   */
  port: number;
  /** Calls an app callback (through every connected page). */
  fire(name: string, ...args: unknown[]): { id: number; delivered: number };
  /**
   * Entries with a number above since; without it, those the bounded log still holds.
   */
  log(since?: number): LogEntry[];
  /** What the host knows: ready, tracking, last announcement, listening pages, preferences, tiles served. */
  state(): Record<string, unknown>;
  /**
   * Waits for running work to end before it closes the databases, so the data folder may be reused
   * once it resolves.
   */
  close(): Promise<void>;
}

/**
 * Every setting may be left out; startDevHost fills the gaps with its defaults.
 */
export type DevHostOptions = Partial<HostSettings> & {
  /** A script the dashboard template runs before the shim and the app (in-process hosts only). */
  pageScript?: string;
};

/** The callbacks the host may call (the app's global entry points). */
export const callbackNames: ReadonlySet<string> = new Set(contractCallbacks);

/** How long the bike computer takes to connect after connect-rflkt. */
const RFLKT_CONNECT_MS = 2500;

/**
 * A command outside this set is refused with 400. One that is in the set but has no case in
 * runCommand is accepted and logged, with no further effect.
 */
const commandNames: ReadonlySet<string> = new Set(contractCommands);

/**
 * Looked up by lower-case extension, dot included. A file with another extension goes out as
 * application/octet-stream.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.map': 'application/json; charset=utf-8',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon', '.webp': 'image/webp', '.pbf': 'application/x-protobuf', '.woff': 'font/woff', '.woff2': 'font/woff2',
  '.ttf': 'font/ttf', '.otf': 'font/otf', '.txt': 'text/plain; charset=utf-8', '.gpx': 'application/gpx+xml',
};

interface HttpError extends Error { status: number }

/**
 * Throwing one of these anywhere below a request ends it with that status; the catch around handle
 * turns it into the JSON answer.
 */
function httpError(status: number, message: string): HttpError {
  return Object.assign(new Error(message), { status });
}

/**
 * An error without a numeric status did not come from httpError, so it counts as a failure of the
 * host and gives 500.
 */
function statusOf(err: unknown): number {
  const status = (err as Partial<HttpError> | null)?.status;
  return typeof status === 'number' ? status : 500;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // Content-Length counts bytes, not characters: é is one character but two bytes in UTF-8, and a
  // length taken from the string would cut the answer short.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** How much of an oversized body is read and thrown away, so the client gets its 413 answer. */
const DISCARD_LIMIT = 64 * 1024 * 1024;

/**
 * Reads a request body of at most `limit` bytes. A larger body is refused with 413 at once and
 * the rest of it is read and dropped (up to a bound), so the client, still sending, is not reset
 * before it can read the answer.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    // Without the header this is NaN, so the early check is skipped and the bytes are counted as
    // they arrive.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      refused = true;
      reject(httpError(413, `The request body is too large (at most ${limit} bytes)`));
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Chunks of a refused body are still taken from the socket but not kept. Past the limit plus
      // the discard bound the connection is cut, so an endless body cannot hold it open.
      if (refused) {
        if (size > limit + DISCARD_LIMIT) req.destroy();
        return;
      }
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        reject(httpError(413, `The request body is too large (at most ${limit} bytes)`));
        return;
      }
      chunks.push(chunk);
    });
    // The chunks are joined before they are decoded, since a character of several bytes may be
    // split between two chunks.
    req.on('end', () => { if (!refused) resolveBody(Buffer.concat(chunks).toString('utf8')); });
    req.on('error', reject);
  });
}

/** A record's own value under a name that came from outside (never one inherited from Object). */
function ownValue<T>(record: Record<string, T>, name: string): T | undefined {
  // A plain lookup would find inherited members: a POST to /toString would get a function that is
  // no host action.
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

/**
 * The separator is added before comparing so that /srv/website does not count as inside /srv/web.
 * A root folder already ends with one and gets no second.
 */
function insideFolder(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/** The largest journey-planner response the relay hands on (a long route is a few megabytes). */
const RELAY_LIMIT = 32 * 1024 * 1024;

/** A response's text, refused once it passes `limit` bytes (declared or read). */
async function readCapped(res: Response, limit: number): Promise<string> {
  // A missing header gives 0 here, which passes, so the count in the loop below is what enforces
  // the limit for such a response.
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await res.body?.cancel();
    throw new Error(`The response is too large (${declared} bytes)`);
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    // A response of exactly the limit is accepted; the first byte beyond it cancels the download.
    if (size > limit) {
      await reader.cancel();
      throw new Error(`The response is too large (more than ${limit} bytes)`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Keeps repeated fields as a list, so a=1&a=2 gives a with two values. A plain record would keep
 * just the last one and hide the repetition from single.
 */
function formFields(body: string): Map<string, string[]> {
  const fields = new Map<string, string[]>();
  for (const [k, v] of new URLSearchParams(body)) {
    const list = fields.get(k) ?? [];
    list.push(v);
    fields.set(k, list);
  }
  return fields;
}

/**
 * Returns the one value of a required field. An empty value passes, since name= was sent and has
 * the value of an empty text; a missing or repeated field is a 400.
 */
function single(fields: Map<string, string[]>, name: string): string {
  const v = fields.get(name);
  if (!v) throw httpError(400, `The field "${name}" is missing`);
  if (v.length !== 1) throw httpError(400, `The field "${name}" was sent more than once`);
  return v[0];
}

/**
 * Repeated values are joined with commas, which is enough for the log and the stored update-data.
 */
function fieldRecord(fields: Map<string, string[]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of fields) out[k] = v.join(',');
  return out;
}

/** Starts the host; resolves once it is listening. */
export async function startDevHost(options: DevHostOptions = {}): Promise<DevHost> {
  // The defaults below use ?? and not ||, so false and 0 given by a caller are kept. A port of 0
  // therefore reaches listen and means any free port.
  const deployment = options.deployment ?? loadSettings();
  const settings: HostSettings = {
    port: options.port ?? 40004,
    dataDir: options.dataDir ?? resolve(projectRoot, 'devhost-data'),
    webroot: options.webroot ?? resolve(projectRoot, 'webroot'),
    databaseTemplate: options.databaseTemplate ?? resolve(projectRoot, 'rv.sqlite'),
    relay: options.relay ?? false,
    tiles: options.tiles ?? 'offline',
    startPosition: options.startPosition ?? null,
    mailConfigured: options.mailConfigured ?? true,
    bikeComputer: options.bikeComputer ?? true,
    verbose: options.verbose ?? false,
    deployment,
  };
  // Both databases are opened before the server listens, so a data folder that cannot be used
  // makes the start fail and no request is taken.
  const appDb = openAppDatabase(settings.dataDir, settings.databaseTemplate);
  const hostDb = openHostDatabase(settings.dataDir, packageVersion(projectRoot));
  // record is a constant declared further down, so the channel may call these two functions only
  // after the setup has passed that point.
  const channel = createChannel({
    onDropped: (events, why) => record('refused', 'callbacks-dropped', { why, events }),
    onSlowClient: (unsent) => record('refused', 'slow-page', { why: 'a page did not read its callback stream', unsent }),
  });
  const tiles = createTileServer({
    dir: join(settings.dataDir, 'tiles'),
    provider: settings.tiles === 'provider' ? { host: deployment.tileProviderHost, key: deployment.tileProviderKey } : undefined,
  });
  // The log, bounded by count and bytes; each entry's values are cut short before it is kept.
  const log = boundedList<LogEntry>(5000, 16 * 1024 * 1024);
  // Counted apart from the log's length, because the bounded list drops entries while the numbers
  // must go on rising for readers that ask for what is new.
  let seq = 0;
  // What the host still has running when it is closed: timers, offline answers not yet given,
  // relayed fetches (aborted through `closing`) and the tile server's download.
  const closing = new AbortController();
  const immediates = new Set<ReturnType<typeof setImmediate>>();
  const relays = new Set<Promise<unknown>>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Use this in place of a bare setTimeout: close clears the timers held in the set. A timer
  // leaves the set before its function runs, so the set holds just the pending ones.
  const later = (ms: number, fn: () => void): ReturnType<typeof setTimeout> => {
    const t = setTimeout(() => { timers.delete(t); fn(); }, ms);
    timers.add(t);
    return t;
  };
  const cancel = (t: ReturnType<typeof setTimeout> | null): void => {
    if (t === null) return;
    clearTimeout(t);
    timers.delete(t);
  };
  // The bike computer's pairing under way, which disconnect-rflkt calls off.
  let rflktPairing: ReturnType<typeof setTimeout> | null = null;
  // Reported by hostState and kept in memory only, so a restart begins again from these values.
  const state = {
    ready: false,
    tracking: false,
    satnav: null as null | { length: string; plan: string },
    exited: false,
    downloading: false,
    lastNotify: null as null | Record<string, string>,
    lastUpdateData: null as null | Record<string, string>,
    tilesServed: 0,
  };

  const record = (kind: LogEntry['kind'], name: string, detail: Record<string, unknown>): void => {
    // Stored already redacted: the log is readable over HTTP too.
    const text = redactUrl(JSON.stringify(clipForLog(detail)));
    // Masking the JSON text and parsing it back reaches values at any depth in one pass. The entry
    // also gets a copy, so later changes to the caller's object do not alter the log.
    const safe = JSON.parse(text) as Record<string, unknown>;
    log.push({ seq: ++seq, time: Date.now(), kind, name: redactUrl(String(clipForLog(name))), detail: safe }, text.length + 64);
    if (settings.verbose) console.log(redactUrl(`[${kind}] ${name} ${Object.keys(safe).length ? JSON.stringify(safe) : ''}`).slice(0, 400));
  };

  // The route the app shows, from the journey responses handed to it (the console's ride follows it).
  let route: HostRoute | null = null;

  // The single way to call the app: it logs the call, follows the route and hands the event to the
  // channel. Once closing has begun it does nothing and reports no delivery, so work that finishes
  // late may still call it.
  const fire = (name: string, ...args: unknown[]): { id: number; delivered: number } => {
    if (closing.signal.aborted) return { id: 0, delivered: 0 };
    // A planner response can be megabytes long, so the log gets a placeholder and the request type
    // in its place.
    const shown = name === 'apiReturned' ? ['(response)', args[1]] : args;
    record('callback', name, { args: shown });
    // The route is updated before the event goes out, so whoever asks for the state after
    // receiving the response finds the matching route.
    if (name === 'apiReturned') route = takeJourney(route, args[0], args[1]);
    return channel.fire(name, args);
  };

  // Built anew at each call. The route is reduced to a summary with the number of its points,
  // which keeps the answer small on a long ride.
  const hostState = (): Record<string, unknown> => ({
    ...state, clients: channel.clientCount(), callbackBytes: channel.heldBytes(), preferences: preferences(), relay: settings.relay, tiles: settings.tiles,
    startPosition: settings.startPosition, bikeComputer: settings.bikeComputer,
    route: route && { version: route.version, kind: route.kind, name: route.name, plan: route.plan, length: route.length, points: route.coordinates.length },
  });
  // The route is passed as a function because the variable is reassigned; passing its value would
  // leave the console with the null it has now.
  const consoleRoutes = createConsoleRoutes({ fire, route: () => route });

  // The cache size is measured and overrides whatever the stored record has. It is in mebibytes
  // with two decimals: 3,000,000 bytes divided by 1,048,576 is 2.861, shown as 2.86.
  const preferences = (): Preferences => ({ ...hostDb.preferences(), tile_cache_size: Math.round((tiles.size() / 1048576) * 100) / 100 });

  // ---- host actions ----
  const actions: Record<string, (fields: Map<string, string[]>) => Record<string, unknown>> = {
    'retrieve-user-preferences': () => ({ user_preferences: preferences() }),
    'update-user-preferences': (fields) => {
      // The whole update is checked before anything is written, so one bad field leaves the record
      // as it was.
      const checked = checkPreferenceUpdate(fields);
      if (!checked.ok) throw httpError(400, checked.error);
      hostDb.updatePreferences(checked.fields);
      return { success: 1 };
    },
    'share-this-route': (fields) => {
      // Called for the error that single throws; the values are not used, and no mail is sent.
      for (const name of ['journey_id', 'name', 'distance', 'duration', 'route_type']) single(fields, name);
      return { success: settings.mailConfigured ? 1 : 0 };
    },
    notify: (fields) => {
      const alert = single(fields, 'alert');
      const direction = fields.get('direction')?.[0];
      const prefs = hostDb.preferences();
      state.lastNotify = { alert, ...(direction !== undefined ? { direction } : {}) };
      // Tells the caller what the preferences allow: with audible_alerts at 0 and vibration_alerts
      // at 1 the reply is spoken 0, vibrated 1.
      return { spoken: Number(prefs.audible_alerts) === 1 ? 1 : 0, vibrated: Number(prefs.vibration_alerts) === 1 ? 1 : 0 };
    },
    'update-data': (fields) => {
      state.lastUpdateData = fieldRecord(fields);
      return {};
    },
    'connect-rflkt': () => {
      // Without a bike computer the request still gets its empty answer, but connectedRFLKT never
      // follows.
      if (settings.bikeComputer) {
        // A real device takes a few seconds to pair.
        cancel(rflktPairing);
        // A repeated connect starts the wait again: requests at 0 and 1000 ms give one callback,
        // at 3500 ms. The preference is stored before the callback so that a page reading it in
        // response sees 1.
        rflktPairing = later(RFLKT_CONNECT_MS, () => {
          rflktPairing = null;
          hostDb.updatePreferences({ rflkt_added: 1 });
          fire('connectedRFLKT');
        });
      }
      return {};
    },
    'disconnect-rflkt': () => {
      // Without this, a pairing still under way would set rflkt_added back to 1 after the
      // disconnect.
      cancel(rflktPairing);
      rflktPairing = null;
      hostDb.updatePreferences({ rflkt_added: 0 });
      return {};
    },
    sql: (fields) => {
      // Unknown fields are refused, not ignored, so a misspelt results field does not pass
      // unnoticed.
      for (const k of fields.keys()) if (k !== 'sql' && k !== 'results') throw httpError(400, `The field "${k}" does not belong to a database action`);
      const sql = single(fields, 'sql');
      let columns;
      if (fields.has('results')) {
        columns = parseColumns(single(fields, 'results'));
        if (!columns) throw httpError(400, 'The results field must be JSON text of a list of { name, type } columns');
      }
      const parsed = parseStatement(sql, columns);
      if (!parsed.ok) throw httpError(400, parsed.error);
      const out = appDb.run(parsed.statement);
      // The shape of the answer follows the statement: rows for a select, the new id for an
      // insert, otherwise the number of changed rows.
      if (out.rows) return { result: out.rows };
      if (out.id !== undefined) return { success: 1, id: out.id };
      return { success: 1, changes: out.changes };
    },
  };

  // ---- rvapp:// commands ----
  const runCommand = (url: string): void => {
    const m = /^rvapp:\/\/([a-z-]+)(?:\/(.*))?$/.exec(url);
    if (!m || !commandNames.has(m[1])) throw httpError(400, `Not an rvapp:// command the host knows: ${url.slice(0, 100)}`);
    const name = m[1];
    // Split before decoding, so an encoded slash stays inside its segment. A segment with a broken
    // percent sequence is kept as it was sent.
    const segments = m[2] === undefined ? [] : m[2].split('/').map((s) => { try { return decodeURIComponent(s); } catch { return s; } });
    // Logged before it runs, so the command stands ahead of the callbacks it causes.
    record('command', name, { url, segments });
    switch (name) {
      case 'ready':
        state.ready = true;
        // Without a start position the page gets no location after ready; it has to come from
        // elsewhere, such as a fired callback.
        if (settings.startPosition) {
          const { lat, lng } = settings.startPosition;
          later(300, () => fire('updateLocation', lat, lng, 0));
        }
        break;
      case 'start-satnav':
        state.tracking = true;
        state.satnav = { length: segments[0] ?? '', plan: segments[1] ?? '' };
        break;
      case 'stop-satnav':
        // The length and plan in satnav are left in place, so the state still shows the last ride
        // after it has stopped.
        state.tracking = false;
        break;
      case 'tile-download': {
        // A missing segment becomes undefined, which fails the finite check below. An empty one
        // becomes 0, which is why zero is refused; an edge lying exactly on 0 degrees is refused
        // with it.
        const [north, south, east, west] = segments.slice(0, 4).map(Number);
        const ok = segments.length === 4 && [north, south, east, west].every((v) => Number.isFinite(v) && v !== 0) && north > south && east > west;
        // One download runs at a time. A second request gets its failure callback while the first
        // goes on undisturbed.
        if (!ok || state.downloading) {
          later(100, () => fire('tileDownloadFailed'));
          break;
        }
        state.downloading = true;
        // A stored style that the tile server does not have falls back to Default.
        const style = (mapStyles as readonly string[]).includes(String(hostDb.preferences().map_style)) ? (hostDb.preferences().map_style as MapStyle) : 'Default';
        // Closing the host stops the download; fire says nothing once it is closed.
        tiles.download({ north, south, east, west }, style, [10, 11, 12, 13, 14], (pct) => fire('tileDownloadProgress', pct))
          .then(() => fire('tileDownloadComplete'), () => fire('tileDownloadFailed'))
          .finally(() => { state.downloading = false; });
        break;
      }
      case 'delete-map-tiles':
        tiles.clear();
        break;
      case 'exit':
        // Just a mark in the state; the host goes on serving.
        state.exited = true;
        break;
      default:
        break;
    }
  };

  // ---- /api relay ----
  const relay = (fields: Map<string, string[]>): void => {
    // Returns as soon as the request is taken. The result follows as apiReturned or apiFailed,
    // while a refusal is thrown and becomes the answer to the request itself.
    const type = single(fields, 'type');
    const url = single(fields, 'url');
    const check = checkRelay(type, url, deployment.journeyPlannerV1Base, deployment.journeyPlannerV2Base);
    if (!check.ok) throw httpError(400, check.error);
    if (closing.signal.aborted) throw httpError(503, 'The host is closing');
    // Logged after the checks, so an api entry always stands for a request that was accepted.
    record('api', type, { url, via: settings.relay ? 'relay' : 'offline' });
    if (!settings.relay) {
      // Deferring the work lets the POST send its empty answer first, so the callback is not fired
      // from within the request it belongs to.
      const answer = setImmediate(() => {
        immediates.delete(answer);
        let data: unknown;
        try {
          data = answerOffline(check.url.href, hostDb.journeys);
        } catch (err) {
          record('refused', 'offline-planner', { type, error: String(err) });
          fire('apiFailed', type);
          return;
        }
        fire('apiReturned', data, type);
      });
      immediates.add(answer);
      return;
    }
    // A redirect counts as an error because its target has not been through checkRelay. The 30
    // seconds cover reading the body as well as waiting for the first byte.
    const fetched = fetch(check.url.href, { redirect: 'error', signal: AbortSignal.any([AbortSignal.timeout(30_000), closing.signal]) })
      .then(async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        // A body that is too large or is not JSON rejects here and reaches the page as apiFailed,
        // just like a bad status.
        return JSON.parse(await readCapped(res, RELAY_LIMIT)) as unknown;
      })
      .then((data) => fire('apiReturned', data, type), (err) => {
        // The fetch was aborted by close, which is no failure of the planner, so nothing is logged
        // or fired.
        if (closing.signal.aborted) return;
        record('refused', 'relay', { type, error: redactUrl(String(err)) });
        fire('apiFailed', type);
      });
    // Kept until settled so that close can wait for it before the databases go away.
    relays.add(fetched);
    void fetched.finally(() => relays.delete(fetched));
  };

  // ---- static files ----
  const webroot = resolve(settings.webroot);
  // The web root may itself be a link, so it is resolved before being compared with a file's real
  // path. If that fails, the configured path is used.
  const realWebroot = (): string => { try { return realpathSync(webroot); } catch { return webroot; } };
  const serveStatic = (pathname: string, res: ServerResponse, head: boolean): void => {
    let rel: string;
    try {
      // Decoded before the path checks, so that encoded dots and slashes are judged as what they
      // stand for.
      rel = decodeURIComponent(pathname);
    } catch {
      throw httpError(400, 'Bad path');
    }
    if (rel.includes('\0')) throw httpError(400, 'Bad path');
    if (rel === '/' || rel === '') rel = '/index.html';
    const file = normalize(join(webroot, rel));
    // With /srv/web as web root, /../x normalizes to /srv/x and is refused. The web root itself
    // passes here and then gets a 404, since it is not a file.
    if (file !== webroot && !file.startsWith(webroot + sep)) throw httpError(403, 'Outside the web root');
    if (!existsSync(file) || !statSync(file).isFile()) throw httpError(404, 'Not found');
    // A link inside the web root must not lead out of it.
    if (!insideFolder(realpathSync(file), realWebroot())) throw httpError(403, 'Outside the web root');
    let body: Buffer = readFileSync(file);
    // Only the dashboard template is changed. Content-Length below is taken from the changed body,
    // so this has to come before the headers.
    if (file === join(webroot, 'index.html')) body = Buffer.from(injectShim(body.toString('utf8'), options.pageScript));
    res.writeHead(200, { 'Content-Type': ownValue(contentTypes, extname(file).toLowerCase()) ?? 'application/octet-stream', 'Content-Length': body.length, 'Cache-Control': 'no-cache' });
    // A HEAD request gets the same headers, length included, but no content.
    res.end(head ? undefined : body);
  };

  // Starts as the requested port and is replaced by the real one after listening. The handler
  // reads the variable at each request, so the address checks work with port 0 too.
  let port = settings.port;
  const server = createServer((req, res) => {
    // The one place where a failed request is answered, so code below just throws. Errors of 500
    // and above are also printed, because they point to the host and not to the caller.
    handle(req, res).catch((err: unknown) => {
      const status = statusOf(err);
      const message = err instanceof Error ? err.message : String(err);
      if (status >= 500) console.error('devhost:', err);
      record('refused', `${req.method} ${redactUrl(req.url ?? '')}`, { status, error: message });
      // Once headers are out the status can no longer change, so the answer is simply ended.
      if (!res.headersSent) sendJson(res, status, { error: message });
      else res.end();
    });
  });

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Only this loopback address and port, and only pages of this origin, may use the host.
    const origin = `http://127.0.0.1:${port}`;
    // An exact comparison: localhost with the right port is refused too, although it leads to the
    // same machine.
    if (req.headers.host !== `127.0.0.1:${port}`) throw httpError(403, 'Requests must be addressed to this host on the loopback interface');
    const reqOrigin = req.headers.origin;
    // A request without an Origin header passes, since page loads and tools other than browsers
    // commonly send none.
    if (reqOrigin !== undefined && reqOrigin !== origin) throw httpError(403, 'Requests from other origins are refused');
    const site = req.headers['sec-fetch-site'];
    // The value none is what a browser sends when the user opens the address directly, for example
    // by typing it.
    if (site !== undefined && site !== 'same-origin' && site !== 'none') throw httpError(403, 'Requests from other sites are refused');

    const url = new URL(req.url ?? '/', origin);
    const path = url.pathname;
    const method = req.method ?? 'GET';

    if (method === 'OPTIONS') { res.writeHead(204); res.end(); return; }

    if (path.startsWith(`${HOST_PREFIX}/`)) {
      const sub = path.slice(HOST_PREFIX.length);
      // The channel takes over the response and keeps it open for events, so nothing more may be
      // written to it here.
      if (sub === '/events' && method === 'GET') { channel.connect(req, res); return; }
      if (sub === '/command' && method === 'POST') {
        const body = await readBody(req, 64 * 1024);
        // A command comes either as the form field url or as the bare body text; white space
        // around the latter is dropped.
        const text = (req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded') ? single(formFields(body), 'url') : body.trim();
        runCommand(text);
        sendJson(res, 200, {});
        return;
      }
      if (sub === '/callback' && method === 'POST') {
        const body = await readBody(req, 20 * 1024 * 1024);
        let parsed: { name?: unknown; args?: unknown };
        try { parsed = JSON.parse(body) as typeof parsed; } catch { throw httpError(400, 'The body must be JSON { name, args }'); }
        if (typeof parsed.name !== 'string' || !callbackNames.has(parsed.name)) throw httpError(400, `Not a callback the app has: ${String(parsed.name)}`);
        const args = parsed.args === undefined ? [] : parsed.args;
        if (!Array.isArray(args)) throw httpError(400, 'args must be a list');
        // The reply has the event's id and the number of pages it was delivered to, which may be
        // 0.
        sendJson(res, 200, fire(parsed.name, ...args));
        return;
      }
      if (sub === '/log' && method === 'GET') {
        const since = Number(url.searchParams.get('since') ?? 0);
        // last is the newest number given out, even when no entry matches, so a reader can pass it
        // as since next time and miss nothing the log still holds.
        sendJson(res, 200, { entries: log.items().filter((e) => e.seq > since), last: seq });
        return;
      }
      if (sub === '/state' && method === 'GET') {
        sendJson(res, 200, hostState());
        return;
      }
      if (sub === '/control' && method === 'GET') {
        const html = controlPanelPage();
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(html);
        return;
      }
      // The console gets what no branch above has taken. It reports whether it answered, and false
      // leads to the 404.
      if (await consoleRoutes.handle(sub, method, req, res)) return;
      throw httpError(404, 'Not found');
    }

    const tileMatch = /^\/map-tiles\/([^/]+)\/(\d+)\/(\d+)\/(\d+)$/.exec(path);
    if (tileMatch) {
      if (method !== 'GET' && method !== 'HEAD') throw httpError(405, 'Tiles are read with GET');
      const [, style, zs, xs, ys] = tileMatch;
      const z = Number(zs), x = Number(xs), y = Number(ys);
      // The style is checked against the list before styleServes sees it, which makes the casts
      // here and below valid.
      if (!(mapStyles as readonly string[]).includes(style) || !styleServes(style as MapStyle, z, x, y)) throw httpError(404, 'No such tile');
      const tile = await tiles.get(style as MapStyle, z, x, y);
      state.tilesServed++;
      res.writeHead(200, { 'Content-Type': tile.contentType, 'Content-Length': tile.body.length, 'Cache-Control': 'max-age=3600' });
      res.end(method === 'HEAD' ? undefined : tile.body);
      return;
    }

    if (method === 'POST') {
      const name = path.slice(1);
      const body = await readBody(req, 1024 * 1024);
      const fields = formFields(body);
      if (name === 'api') {
        // A refused request throws here, so the empty answer below is sent only for one that was
        // taken.
        relay(fields);
        sendJson(res, 200, {});
        return;
      }
      const action = ownValue(actions, name);
      if (!action) throw httpError(404, `No host action "${name}"`);
      // The payload is checked before the action runs, so a refused one has changed nothing.
      const problem = payloadProblem(name, fields);
      if (problem) throw httpError(400, problem);
      // Actions run to their end before the entry is logged. One that throws gets no action entry;
      // the catch around handle logs it as refused.
      const reply = action(fields);
      // An announcement's entry says whether the host spoke it (the console's voice follows that).
      record('action', name, name === 'notify' ? { fields: fieldRecord(fields), reply } : { fields: fieldRecord(fields) });
      sendJson(res, 200, reply);
      return;
    }
    if (method === 'GET' || method === 'HEAD') {
      // Browsers ask for this icon on their own; an empty answer keeps a 404 for it out of the
      // log.
      if (path === '/favicon.ico' && !existsSync(join(webroot, 'favicon.ico'))) { res.writeHead(204); res.end(); return; }
      serveStatic(path, res, method === 'HEAD');
      return;
    }
    throw httpError(405, 'Method not allowed');
  };

  await new Promise<void>((ok, fail) => {
    // A port already in use is reported as an event, not thrown, and this turns it into a rejected
    // start. The listener is removed once listening works, so it cannot act on a promise that is
    // already settled.
    server.once('error', fail);
    server.listen(settings.port, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  port = (server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;
  return {
    url: base,
    port,
    fire,
    log: (since = 0) => log.items().filter((e) => e.seq > since),
    state: hostState,
    close: async () => {
      // Everything still running stops before the databases close and the caller may remove the
      // data folder: timers and offline answers are dropped, relayed fetches aborted, and the tile
      // download ends before its next tile, writing nothing more.
      closing.abort();
      // Comes after the abort, so a callback fired from here on is already ignored by fire.
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const i of immediates) clearImmediate(i);
      immediates.clear();
      // allSettled waits for everything and does not stop at a failure, which matters because the
      // databases must stay open until the last of this work has ended.
      await Promise.allSettled([...relays, tiles.stop()]);
      channel.close();
      await new Promise<void>((ok) => {
        // The server reports itself closed only when its connections are gone, and idle ones kept
        // alive would delay that, so they are closed right after.
        server.close(() => ok());
        server.closeAllConnections();
      });
      appDb.close();
      hostDb.close();
    },
  };
}
