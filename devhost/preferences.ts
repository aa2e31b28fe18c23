// The preference fields the screens may change, each with the values it takes. The host keeps
// the others (member id, version, tile cache size, bike computer flag) to itself.
import type { Preferences } from './store';

type Check = (text: string) => string | number | null;

const coordinate = (limit: number): Check => (text) => {
  const n = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
};
const oneOf = (...values: string[]): Check => (text) => (values.includes(text) ? text : null);
const zeroOne: Check = (text) => (text === '0' || text === '1' ? Number(text) : null);

const writable: Record<string, Check> = {
  home_lat: coordinate(90), home_lng: coordinate(180),
  work_lat: coordinate(90), work_lng: coordinate(180),
  units: oneOf('km', 'mi'),
  map_style: oneOf('Default', 'OpenCycleMap', 'OS'),
  route_type: oneOf('Balanced', 'Fastest', 'Quietest', 'Shortest'),
  audible_alerts: zeroOne, vibration_alerts: zeroOne, screen_auto_lock: zeroOne,
};

export type PreferenceUpdate = { ok: true; fields: Preferences } | { ok: false; error: string };

/** Checks every field of an update; one bad field refuses the whole update. */
export function checkPreferenceUpdate(fields: Map<string, string[]>): PreferenceUpdate {
  if (fields.size === 0) return { ok: false, error: 'No preference fields were sent' };
  const out: Preferences = {};
  for (const [name, values] of fields) {
    const check = writable[name];
    if (!check) return { ok: false, error: `"${name}" is not a preference the screens may change` };
    if (values.length !== 1) return { ok: false, error: `"${name}" was sent more than once` };
    const v = check(values[0]);
    if (v === null) return { ok: false, error: `"${values[0]}" is not a value for ${name}` };
    out[name] = v;
  }
  return { ok: true, fields: out };
}
