// Helpers for tests that drive the development host over HTTP: a host on a free port with its own
// data folder and web root, form POSTs, a reader of the callback channel, and the statements the
// screens send, escaped the way the screens escape them.
import { request } from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevHost, type DevHost, type DevHostOptions } from './server';
import { favouriteColumns as contractFavouriteColumns, historyColumns as contractHistoryColumns, statements as shapes, writeStatement } from '../contract/statements';

export interface TestHost extends DevHost {
  dataDir: string;
  webroot: string;
  /** Removes the host's folders after closing it. */
  dispose(): Promise<void>;
}

export const templateHtml = `<!DOCTYPE html>
<html><head><title>t</title></head>
<body><div id="app"></div>
  <script type="module" src="build/rovana.js"></script>
</body></html>`;

/** A host on a free port with a fresh data folder (or the one given) and a tiny web root. */
export async function startTestHost(options: DevHostOptions = {}): Promise<TestHost> {
  const root = mkdtempSync(join(tmpdir(), 'rovana-devhost-'));
  const webroot = options.webroot ?? join(root, 'webroot');
  if (!options.webroot) {
    mkdirSync(join(webroot, 'pages'), { recursive: true });
    writeFileSync(join(webroot, 'index.html'), templateHtml);
    writeFileSync(join(webroot, 'pages', 'about.html'), '<div class="page">About</div>');
  }
  const dataDir = options.dataDir ?? join(root, 'data');
  const host = await startDevHost({ port: 0, verbose: false, ...options, webroot, dataDir });
  return {
    ...host,
    dataDir,
    webroot,
    dispose: async () => {
      await host.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface Reply { status: number; json: Record<string, unknown>; text: string }

/** A raw HTTP request, so tests can set any Host or Origin header. */
export function rawRequest(url: string, method: string, body: string, headers: Record<string, string> = {}): Promise<Reply> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method, headers: { 'Content-Length': Buffer.byteLength(body), ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: Record<string, unknown> = {};
        try { json = JSON.parse(text) as Record<string, unknown>; } catch { /* not JSON */ }
        resolve({ status: res.statusCode ?? 0, json, text });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A host action: a form POST of the fields to /<link>, as the screens send it. */
export function post(host: Pick<DevHost, 'url'>, link: string, fields: Record<string, string | number> = {}, headers: Record<string, string> = {}): Promise<Reply> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return rawRequest(`${host.url}/${link}`, 'POST', body, { 'Content-Type': 'application/x-www-form-urlencoded', ...headers });
}

export function sql(host: Pick<DevHost, 'url'>, statement: string, results?: readonly { name: string; type: string }[]): Promise<Reply> {
  return post(host, 'sql', results ? { sql: statement, results: JSON.stringify(results) } : { sql: statement });
}

export interface EventReader {
  /** The next callback (of that name, if given) to arrive, within the time limit. */
  next(name?: string, ms?: number): Promise<{ name: string; args: unknown[] }>;
  close(): void;
}

/** Listens on the callback channel the way the page shim does. */
export function listen(host: Pick<DevHost, 'port'>, lastEventId?: number): Promise<EventReader> {
  return new Promise((resolve, reject) => {
    const queue: { name: string; args: unknown[] }[] = [];
    const waiters: (() => void)[] = [];
    const headers: Record<string, string> = lastEventId === undefined ? {} : { 'Last-Event-ID': String(lastEventId) };
    const req = request({ host: '127.0.0.1', port: host.port, path: '/__host/events', method: 'GET', headers }, (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let at;
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          const data = block.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
          if (data) {
            queue.push(JSON.parse(data) as { name: string; args: unknown[] });
            waiters.splice(0).forEach((w) => w());
          }
        }
      });
      resolve({
        next(name, ms = 5000) {
          return new Promise((ok, fail) => {
            const timer = setTimeout(() => {
              // A waiter that gave up must not take a later callback from the next one.
              const at = waiters.indexOf(look);
              if (at >= 0) waiters.splice(at, 1);
              fail(new Error(`no ${name ?? 'callback'} within ${ms} ms`));
            }, ms);
            const look = (): void => {
              const k = queue.findIndex((e) => name === undefined || e.name === name);
              if (k >= 0) {
                clearTimeout(timer);
                ok(queue.splice(k, 1)[0]);
              } else waiters.push(look);
            };
            look();
          });
        },
        close: () => req.destroy(),
      });
    });
    req.on('error', (err) => { if (!(err as NodeJS.ErrnoException).code?.includes('ECONNRESET')) reject(err); });
    req.end();
  });
}

/** The screens' escaping of a text for a double-quoted literal. */
export function addslashes(text: string): string {
  return text.replace(/\\/g, '\\\\').split('\b').join('\\b').replace(/\t/g, '\\t').replace(/\n/g, '\\n')
    .replace(/\f/g, '\\f').replace(/\r/g, '\\r').replace(/"/g, "'");
}

export const favouriteColumns = contractFavouriteColumns.map(({ name, type }) => ({ name, type }));
export const historyColumns = contractHistoryColumns.map(({ name, type }) => ({ name, type }));

const literal = (text: string): string => `"${addslashes(text)}"`;

export const statements = {
  getFavourites: writeStatement(shapes['get-favourites'], {}),
  saveFavourite: (journeyId: number, gpx: string, name: string, distance: number, routeType: string): string =>
    writeStatement(shapes['save-favourite'], { journey_id: String(journeyId), gpx_journey_ids: literal(gpx), name: literal(name), distance: String(distance), route_type: literal(routeType) }),
  deleteFavourite: (journeyId: number): string => writeStatement(shapes['delete-favourite'], { journey_id: String(journeyId) }),
  getHistory: writeStatement(shapes['get-history'], {}),
  startHistory: (journeyId: number, gpx: string, name: string, distance: number, routeType: string, start: number): string =>
    writeStatement(shapes['start-history-route'], {
      journey_id: String(journeyId), gpx_journey_ids: literal(gpx), name: literal(name), distance: String(distance), route_type: literal(routeType), start_date: String(start),
    }),
  endHistory: (end: number, trackId: number): string => writeStatement(shapes['end-history-route'], { end_date: String(end), track_id: String(trackId) }),
  deleteHistoryRow: (trackId: number): string => writeStatement(shapes['delete-history-row'], { track_id: String(trackId) }),
  clearHistory: writeStatement(shapes['clear-history'], {}),
};
