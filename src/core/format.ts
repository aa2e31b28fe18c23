// Display formatting shared by the screens: distances, history dates, unit titles, text for
// database statements, and the empty-record test.
import { preferences } from './user-preferences';

/** Round to one decimal place, halves up, in binary floating point (x * 10, round, / 10). */
function roundTenths(value: number): number {
  return Math.round(value * 10) / 10;
}

/** The whole-number part of a number, or of the leading number of a text; NaN when there is none. */
function wholeMetres(metres: number | string): number {
  const n = typeof metres === 'number' ? metres : Number.parseFloat(String(metres));
  return Math.trunc(n);
}

/** Distance text in the given units: 850m, 12.3km, 1998ft, 0.4mi; empty for 0. */
export function formatDistanceIn(metres: number | string, units: unknown): string {
  const m = wholeMetres(metres);
  if (!Number.isFinite(m) || m === 0) return '';
  if (units === 'km') return m > 1000 ? `${roundTenths(m / 1000)}km` : `${m}m`;
  if (units === 'mi') {
    const feet = m * 3.28084;
    return feet > 2000 ? `${roundTenths(feet / 5280)}mi` : `${Math.round(feet)}ft`;
  }
  return `${m}m`;
}

/** Distance text in the rider's units, kilometres while no preferences record is loaded. */
export function formatDistance(metres: number | string): string {
  const prefs = preferences.userPreferencesGlobal;
  return formatDistanceIn(metres, prefs ? prefs.units : 'km');
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number): string => String(n).padStart(2, '0');

/** DD Mon YYYY HH:MM in the phone's local time. */
export function unixToDate(seconds: number): string {
  const d = new Date(Number(seconds) * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function convertUnitsToTitle(units: unknown): string {
  return units === 'mi' ? 'Miles' : 'Kilometres';
}

/**
 * Makes a text safe between double quotes in a database statement: control characters become
 * backslash escapes and double quotes become single quotes, so the literal can never end early.
 */
export function addslashes(text: string): string {
  return String(text)
    .replace(/\\/g, '\\\\')
    .replace(/\u0008/g, '\\b') // eslint-disable-line no-control-regex -- backspace is one of the escaped characters
    .replace(/\t/g, '\\t')
    .replace(/\n/g, '\\n')
    .replace(/\f/g, '\\f')
    .replace(/\r/g, '\\r')
    .replace(/"/g, "'");
}

/** True when the record has no fields of its own. */
export function objIsEmpty(record: unknown): boolean {
  if (record === null || typeof record !== 'object') return true;
  return Object.keys(record).length === 0;
}
