// What the console makes of the host's log: the lines of its ride log (every announcement,
// bike-computer update and rvapp:// command, with its time), the texts to speak, and what the
// bike computer and the tile download show. Pure: entries in, a new feed out.
import { parseStartSatnav, type RflktFeed } from './rflkt-display';

/** An entry of the host's log, as `GET /__host/log` gives it. */
export interface HostLogEntry {
  seq: number;
  time: number;
  kind: string;
  name: string;
  detail: Record<string, unknown>;
}

export type LineKind = 'notify' | 'update-data' | 'command';

export interface RideLogLine {
  seq: number;
  time: number;
  kind: LineKind;
  text: string;
}

export interface ConsoleFeed {
  /** The last log entry read. */
  last: number;
  rflkt: RflktFeed;
  /** The tile download: its last percentage while one runs, or how it ended. */
  download: { state: 'none' | 'running' | 'complete' | 'failed'; percent: number };
  /** The host said the bike computer is connected (cleared when the app disconnects it). */
  rflktConnected: boolean;
  /** The last position fix the host gave the app, whoever sent it. */
  position: { lat: number; lng: number; bearing: number } | null;
}

export const emptyFeed = (): ConsoleFeed => ({ last: 0, rflkt: { update: null, satnav: null }, download: { state: 'none', percent: 0 }, rflktConnected: false, position: null });

const record = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function stringFields(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(record(v))) out[k] = str(value);
  return out;
}

/** The clock time of a log entry, hours to milliseconds, in the machine's time zone. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * Reads new log entries (those after `feed.last`): the feed after them, the ride-log lines they
 * make and the announcements to speak (those the host said it speaks, with `audible_alerts` 1).
 */
export function readLog(feed: ConsoleFeed, entries: readonly HostLogEntry[]): { feed: ConsoleFeed; lines: RideLogLine[]; speak: string[] } {
  let next = feed;
  const lines: RideLogLine[] = [];
  const speak: string[] = [];
  for (const e of entries) {
    if (e.seq <= next.last) continue;
    next = { ...next, last: e.seq };
    const line = (kind: LineKind, text: string): void => { lines.push({ seq: e.seq, time: e.time, kind, text }); };
    if (e.kind === 'action' && e.name === 'notify') {
      const fields = stringFields(e.detail.fields);
      const alert = fields.alert ?? '';
      line('notify', fields.direction === undefined ? alert : `${alert}  [${fields.direction}]`);
      if (Number(record(e.detail.reply).spoken) === 1 && alert !== '') speak.push(alert);
    } else if (e.kind === 'action' && e.name === 'update-data') {
      const fields = stringFields(e.detail.fields);
      next = { ...next, rflkt: { ...next.rflkt, update: fields } };
      const where = fields.lat !== undefined ? `  (${fields.lat}, ${fields.lng ?? ''})` : '';
      line('update-data', `${fields['distance-to-turn'] ?? ''} | ${fields['current-turn'] ?? ''} | ${fields['next-road'] ?? ''}${where}`);
    } else if (e.kind === 'action' && e.name === 'disconnect-rflkt') {
      next = { ...next, rflktConnected: false };
    } else if (e.kind === 'command') {
      const url = str(e.detail.url) || `rvapp://${e.name}`;
      line('command', url);
      if (e.name === 'start-satnav') next = { ...next, rflkt: { ...next.rflkt, satnav: parseStartSatnav(url) } };
      else if (e.name === 'stop-satnav') next = { ...next, rflkt: { update: null, satnav: null } };
      else if (e.name === 'tile-download') next = { ...next, download: { state: 'running', percent: 0 } };
    } else if (e.kind === 'callback') {
      const args = Array.isArray(e.detail.args) ? e.detail.args : [];
      if (e.name === 'tileDownloadProgress') next = { ...next, download: { state: 'running', percent: Math.floor(Number(args[0]) || 0) } };
      else if (e.name === 'tileDownloadComplete') next = { ...next, download: { state: 'complete', percent: 100 } };
      else if (e.name === 'tileDownloadFailed') next = { ...next, download: { state: 'failed', percent: next.download.percent } };
      else if (e.name === 'connectedRFLKT') next = { ...next, rflktConnected: true };
      else if (e.name === 'updateLocation') {
        const [lat, lng, bearing] = args.map(Number);
        // The app ignores a fix at 0,0, and so does the map of where the rider is.
        if (Number.isFinite(lat) && Number.isFinite(lng) && (lat !== 0 || lng !== 0)) next = { ...next, position: { lat, lng, bearing: Number.isFinite(bearing) ? bearing : 0 } };
      }
    }
  }
  return { feed: next, lines, speak };
}
