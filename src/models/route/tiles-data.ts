// The offline tile download as plain values: the bounds kept on the download button, the
// command's path segments and the progress percentage the host reports.
import type { RouteBounds } from './screen-data';

/** A bound as the button keeps it (decimal text); anything unreadable counts as 0, "not set". */
export function readBound(value: string | undefined): number {
  const n = Number.parseFloat(value ?? '');
  return Number.isFinite(n) ? n : 0;
}

/**
 * A double in the shortest decimal form that reads back to the same value, without an exponent
 * (the host splits the path at "/" and reads plain decimals).
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', expText] = m;
  const digits = lead + rest;
  const exp = Number(expText);
  // The decimal point sits after `lead`: move it by `exp` places.
  const point = 1 + exp;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The path segments of the tile-download command, in the host's order north, south, east, west;
 * null when any bound is 0 or not a number (no route has been fitted on the map yet).
 */
export function tileDownloadSegments(b: RouteBounds): string[] | null {
  const order = [b.north, b.south, b.east, b.west];
  if (order.some((v) => !Number.isFinite(v) || v === 0)) return null;
  return order.map(plainDecimal);
}

/** The whole percentage of a progress report (its leading integer), kept within 0 to 100. */
export function downloadPercent(value: unknown): number {
  const p = Math.trunc(Number.parseFloat(String(value)));
  return Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0;
}
