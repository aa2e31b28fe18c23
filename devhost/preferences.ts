// The preference fields the screens may change, each with the values it takes (both from the
// host contract). The host keeps the others (member id, version, tile cache size, bike computer
// flag) to itself.
import type { Preferences } from './store';
import { writablePreferences, type Value } from '../contract';

type Check = (text: string) => string | number | null;

const number = (min = -Infinity, max = Infinity): Check => (text) => {
  const n = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
};
const oneOf = (values: readonly string[]): Check => (text) => (values.includes(text) ? text : null);
const zeroOne: Check = (text) => (text === '0' || text === '1' ? Number(text) : null);

function checkOf(value: Value): Check {
  switch (value.type) {
    case 'number': return number(value.min, value.max);
    case 'switch': return zeroOne;
    case 'text': return value.values ? oneOf(value.values) : (text) => text;
    default: return () => null;
  }
}

const writable: Record<string, Check> = Object.fromEntries(writablePreferences.map((f) => [f.name, checkOf(f.value)]));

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
