// The route the app shows, as the host knows it from the journey responses it hands over: a new
// A-to-B or circular response (or the first chunk of a GPX chain) replaces it, a later GPX chunk
// is appended to it. The ride simulator follows this line. Pure: plain data in, plain data out.

export type RouteKind = 'ab-route' | 'aa-route' | 'gpx-route';

export interface RouteSegment {
  /** The manoeuvre at the start of the segment, as the planner writes it ('' for the first). */
  turn: string;
  name: string;
  /** Metres. */
  distance: number;
}

export interface HostRoute {
  /** Grows by one with every response taken, so that a reader sees a change. */
  version: number;
  kind: RouteKind;
  name: string;
  plan: string;
  /** Metres, summed over the chunks of a GPX route. */
  length: number;
  /** The route line as [longitude, latitude] pairs, no two consecutive pairs equal. */
  coordinates: Array<[number, number]>;
  segments: RouteSegment[];
  /** The request type of the last response taken. */
  lastType: string;
}

type Attributes = Record<string, unknown>;

/** The attribute records of a journey response's `marker` list, or null if it is no route. */
function markerRecords(data: unknown): Attributes[] | null {
  if (typeof data !== 'object' || data === null) return null;
  const marker = (data as { marker?: unknown }).marker;
  if (!Array.isArray(marker) || marker.length === 0) return null;
  const records: Attributes[] = [];
  for (const element of marker) {
    const value = typeof element === 'object' && element !== null ? Object.values(element)[0] : undefined;
    records.push(typeof value === 'object' && value !== null ? (value as Attributes) : {});
  }
  return records;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const leadingInteger = (v: unknown): number => {
  const n = Number.parseInt(text(v), 10);
  return Number.isFinite(n) ? n : 0;
};

function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The pairs of a `coordinates` or `points` text; malformed tokens are skipped. */
export function readLine(value: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const token of value.split(' ')) {
    const parts = token.split(',');
    if (parts.length < 2 || parts[0].trim() === '' || parts[1].trim() === '') continue;
    const lng = Number(parts[0]);
    const lat = Number(parts[1]);
    if (Number.isFinite(lng) && Number.isFinite(lat)) out.push([lng, lat]);
  }
  return out;
}

function appendLine(line: Array<[number, number]>, more: Array<[number, number]>): void {
  for (const p of more) {
    const last = line[line.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) line.push(p);
  }
}

function kindOf(type: string): { kind: RouteKind; chunk: number } | null {
  if (type === 'ab-route' || type === 'aa-route') return { kind: type, chunk: 0 };
  const m = /^gpx-route-(\d{1,3})(?:-chain-\d{1,9})?$/.exec(type);
  return m ? { kind: 'gpx-route', chunk: Number(m[1]) } : null;
}

/**
 * The route after the host hands the app `data` for the request type `type`; `previous` (the
 * route before) comes back unchanged when the response is not a route, or is a later GPX chunk
 * with no GPX route to join.
 */
export function takeJourney(previous: HostRoute | null, data: unknown, type: unknown): HostRoute | null {
  const which = typeof type === 'string' ? kindOf(type) : null;
  const records = markerRecords(data);
  if (!which || !records) return previous;
  const joining = which.kind === 'gpx-route' && which.chunk > 0;
  if (joining && previous?.kind !== 'gpx-route') return previous;
  const [summary, ...rest] = records;
  const coordinates: Array<[number, number]> = joining && previous ? [...previous.coordinates] : [];
  appendLine(coordinates, readLine(text(summary.coordinates)));
  const segments = rest.map((s) => ({ turn: text(s.turn), name: text(s.name), distance: leadingInteger(s.distance) }));
  return {
    version: (previous?.version ?? 0) + 1,
    kind: which.kind,
    name: decodeName(text(summary.name)).replace(/"/g, "'"),
    plan: text(summary.plan),
    length: (joining && previous ? previous.length : 0) + leadingInteger(summary.length),
    coordinates,
    segments: joining && previous ? [...previous.segments, ...segments] : segments,
    lastType: String(type),
  };
}
