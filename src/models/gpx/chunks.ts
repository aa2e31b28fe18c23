// GPX routes as the host hands them over, read into checked records, and a route's points cut into
// the chunks that are planned one request at a time. Pure: no DOM, no timers, no requests.

export interface GpxPoint {
  lat: number;
  lng: number;
}

export interface GpxRoute {
  name: string;
  /** The track's length in metres (0 when the host gave none). */
  distance: number;
  /** Empty when absent. */
  source: string;
  description: string;
  comment: string;
  locations: GpxPoint[];
}

/** Points per journey request. */
export const GPX_CHUNK_SIZE = 11;
/** The most chunks one chain may have. */
export const MAX_GPX_CALLS = 30;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** A point with a usable latitude and longitude; null for anything else. */
export function readGpxPoint(value: unknown): GpxPoint | null {
  if (!isRecord(value)) return null;
  const lat = coordinate(value.lat, 90);
  const lng = coordinate(value.lng, 180);
  return lat === null || lng === null ? null : { lat, lng };
}

/** One route record; null when it is not a record at all. Points that are not positions are left out. */
export function readGpxRoute(value: unknown): GpxRoute | null {
  if (!isRecord(value)) return null;
  const distance = coordinate(value.distance, Number.MAX_VALUE);
  const locations = Array.isArray(value.locations)
    ? value.locations.map(readGpxPoint).filter((p): p is GpxPoint => p !== null)
    : [];
  return {
    name: text(value.name),
    distance: distance !== null && distance > 0 ? distance : 0,
    source: text(value.source),
    description: text(value.description),
    comment: text(value.comment),
    locations,
  };
}

/** The routes of a file: a list of route records (or a JSON text of one); anything else holds none. */
export function readGpxRoutes(value: unknown): GpxRoute[] {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(value)) return [];
  return value.map(readGpxRoute).filter((r): r is GpxRoute => r !== null);
}

/**
 * Cuts a track into chunks of 11 points; each chunk after the first starts with the last point of
 * the one before, so the planned pieces meet. Fewer than two points give no chunk.
 */
export function chunkGpxLocations<T>(locations: readonly T[]): T[][] {
  const chunks: T[][] = [];
  if (locations.length < 2) return chunks;
  for (let i = 0; i < locations.length; i += GPX_CHUNK_SIZE) {
    chunks.push(locations.slice(i > 0 ? i - 1 : 0, i + GPX_CHUNK_SIZE));
  }
  return chunks;
}

/** The progress bar's percentage once chunk `current` of 0..`total` is in. */
export function gpxProgressPercent(current: number, total: number): number {
  return total > 0 ? Math.round((current / total) * 100) : 100;
}

/** The lines under a route's name in the chooser: only the fields that are present and non-empty. */
export function gpxRouteDetails(route: GpxRoute): Array<{ label: string; value: string }> {
  const lines: Array<{ label: string; value: string }> = [];
  if (route.source !== '') lines.push({ label: 'Source', value: route.source });
  if (route.description !== '') lines.push({ label: 'Description', value: route.description });
  if (route.comment !== '') lines.push({ label: 'Comment', value: route.comment });
  return lines;
}
