// The host's tile server: /map-tiles/{style}/{z}/{x}/{y} from a cache on disk, filled on demand
// with generated tiles (offline) or with the tile provider's (when configured), and the offline
// download that a route's tile-download command asks for.
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { vectorTile } from './vector';
import { placeholderTile } from './raster';
import { redactUrl } from '../redact';

export const mapStyles = ['Default', 'OpenCycleMap', 'OS'] as const;
export type MapStyle = (typeof mapStyles)[number];

// Bump when the generated world changes, so old cached tiles are not served.
const WORLD_EDITION = 'offline-1';

export interface Tile { body: Buffer; contentType: string }

export interface TileServer {
  get(style: MapStyle, z: number, x: number, y: number): Promise<Tile>;
  /** Bytes of tiles kept on disk. */
  size(): number;
  clear(): void;
  /** Fills the cache for a box at the given zooms; progress in per cent. Resolves with the number of tiles. */
  download(box: { north: number; south: number; east: number; west: number }, style: MapStyle, zooms: readonly number[], progress: (pct: number) => void): Promise<number>;
  /**
   * Stops for good: a download under way ends (rejecting) before its next tile, tile fetches are
   * aborted, and nothing is written to the cache folder once this resolves.
   */
  stop(): Promise<void>;
}

export interface TileServerOptions {
  dir: string;
  provider?: { host: string; key: string };
  log?: (message: string) => void;
  /** Bytes the cache may hold on disk; the least recently used tiles go first. */
  maxBytes?: number;
}

/** The deepest zoom of each style's source: the vector map over-zooms beyond 14, so no deeper tile is asked for. */
export const styleMaxZoom: Readonly<Record<MapStyle, number>> = { Default: 14, OpenCycleMap: 22, OS: 22 };

export const DEFAULT_CACHE_BYTES = 512 * 1024 * 1024;

export function validTile(z: number, x: number, y: number): boolean {
  return Number.isInteger(z) && Number.isInteger(x) && Number.isInteger(y) && z >= 0 && z <= 22 && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

/** Whether the style has the tile: a valid address no deeper than the style's maximum zoom. */
export function styleServes(style: MapStyle, z: number, x: number, y: number): boolean {
  return validTile(z, x, y) && z <= styleMaxZoom[style];
}

/** Every file under a folder with its size and last use (its modification time). */
function listFiles(dir: string, out: Map<string, { bytes: number; used: number }>): void {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) listFiles(p, out);
    else if (entry.isFile() && !entry.name.endsWith('.tmp')) {
      const st = statSync(p);
      out.set(p, { bytes: st.size, used: st.mtimeMs });
    }
  }
}

export function createTileServer(options: TileServerOptions): TileServer {
  const root = options.dir;
  const maxBytes = options.maxBytes ?? DEFAULT_CACHE_BYTES;
  // The files on disk in order of last use, oldest first (a Map keeps insertion order; a use
  // moves a file to the end).
  const files = new Map<string, number>();
  let bytes = 0;
  {
    const found = new Map<string, { bytes: number; used: number }>();
    listFiles(root, found);
    for (const [p, f] of [...found].sort((a, b) => a[1].used - b[1].used)) {
      files.set(p, f.bytes);
      bytes += f.bytes;
    }
  }
  const touch = (file: string, size: number): void => {
    const before = files.get(file);
    if (before !== undefined) bytes -= before;
    files.delete(file);
    files.set(file, size);
    bytes += size;
  };
  const evict = (): void => {
    for (const [file, size] of files) {
      if (bytes <= maxBytes) break;
      files.delete(file);
      bytes -= size;
      try { unlinkSync(file); } catch { /* already gone */ }
    }
  };
  if (bytes > maxBytes) evict();
  const inFlight = new Map<string, Promise<Tile>>();
  const stopping = new AbortController();
  const downloads = new Set<Promise<unknown>>();
  const stopped = (): Error => new Error('the tile server has stopped');

  const make = async (style: MapStyle, z: number, x: number, y: number): Promise<Tile> => {
    const provider = options.provider;
    if (provider && style !== 'OS') {
      const path = style === 'Default' ? `/thunderforest.outdoors-v1/${z}/${x}/${y}.vector.pbf` : `/cycle/${z}/${x}/${y}.png`;
      const url = `${provider.host}${path}?apikey=${encodeURIComponent(provider.key)}`;
      const res = await fetch(url, { redirect: 'error', signal: AbortSignal.any([AbortSignal.timeout(20_000), stopping.signal]) });
      if (!res.ok) throw new Error(`${redactUrl(url)}: HTTP ${res.status}`);
      return { body: Buffer.from(await res.arrayBuffer()), contentType: style === 'Default' ? 'application/x-protobuf' : 'image/png' };
    }
    if (style === 'Default') {
      // The style over-zooms beyond 14; deeper tiles are still made for clients that ask.
      return { body: z <= 16 ? vectorTile(z, x, y) : Buffer.alloc(0), contentType: 'application/x-protobuf' };
    }
    return { body: placeholderTile(style, z, x, y), contentType: 'image/png' };
  };

  const fileOf = (style: MapStyle, z: number, x: number, y: number): string => {
    const edition = options.provider && style !== 'OS' ? 'provider' : WORLD_EDITION;
    return join(root, edition, style, String(z), String(x), `${y}.${style === 'Default' ? 'pbf' : 'png'}`);
  };

  const get = (style: MapStyle, z: number, x: number, y: number): Promise<Tile> => {
    const file = fileOf(style, z, x, y);
    const contentType = style === 'Default' ? 'application/x-protobuf' : 'image/png';
    if (files.has(file)) {
      try {
        const body = readFileSync(file);
        touch(file, body.length);
        return Promise.resolve({ body, contentType });
      } catch {
        // Removed behind the cache's back: make it again.
        bytes -= files.get(file) ?? 0;
        files.delete(file);
      }
    }
    const running = inFlight.get(file);
    if (running) return running;
    if (stopping.signal.aborted) return Promise.reject(stopped());
    const job = make(style, z, x, y).then((tile) => {
      // A tile made while the server stopped is not kept: its folder may be gone already.
      if (stopping.signal.aborted) throw stopped();
      mkdirSync(dirname(file), { recursive: true });
      const tmp = `${file}.${process.pid}.tmp`;
      writeFileSync(tmp, tile.body);
      renameSync(tmp, file);
      touch(file, tile.body.length);
      evict();
      return tile;
    }).finally(() => inFlight.delete(file));
    inFlight.set(file, job);
    return job;
  };

  return {
    get,
    size: () => bytes,
    clear() {
      rmSync(root, { recursive: true, force: true });
      files.clear();
      bytes = 0;
    },
    download(box, style, zooms, progress) {
      const run = fill(box, style, zooms, progress);
      downloads.add(run);
      void run.finally(() => downloads.delete(run)).catch(() => undefined);
      return run;
    },
    async stop() {
      stopping.abort();
      await Promise.allSettled([...downloads, ...inFlight.values()]);
    },
  };

  async function fill(box: { north: number; south: number; east: number; west: number }, style: MapStyle, zooms: readonly number[], progress: (pct: number) => void): Promise<number> {
    const list: [number, number, number][] = [];
    for (const z of zooms) {
      const n = 2 ** z;
      const tx = (lng: number): number => Math.min(n - 1, Math.max(0, Math.floor(((lng + 180) / 360) * n)));
      const ty = (lat: number): number => {
        const r = (lat * Math.PI) / 180;
        return Math.min(n - 1, Math.max(0, Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n)));
      };
      for (let x = tx(box.west); x <= tx(box.east); x++) for (let y = ty(box.north); y <= ty(box.south); y++) list.push([z, x, y]);
    }
    if (list.length > 5000) throw new Error(`${list.length} tiles is more than a download may hold`);
    let lastPct = -1;
    for (let k = 0; k < list.length; k++) {
      if (stopping.signal.aborted) throw stopped();
      const [z, x, y] = list[k];
      await get(style, z, x, y);
      const pct = Math.floor(((k + 1) / list.length) * 100);
      if (pct >= lastPct + 5 || k === list.length - 1) {
        lastPct = pct;
        progress(pct);
      }
      // Let other requests in between tiles.
      await new Promise((r) => setImmediate(r));
    }
    return list.length;
  }
}
