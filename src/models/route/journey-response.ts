// The journey planner's v1 journey response, as far as the app reads it: a `marker` list whose
// element 0 holds the route summary and whose later elements hold the segments, each element an
// object whose member values are attribute records of text values. Nothing here throws: a
// malformed response reads as fewer records, empty texts and zero numbers.

import { hasJourneyMarker } from '../../adapters/host/replies';
import { distanceBetweenPoints, type LngLat } from './line';

export type AttributeRecord = Record<string, unknown>;

/** A point of a segment with its distance along the segment's points to the segment's end. */
export interface LocationRecord {
  lat: number;
  lng: number;
  distance_to_turn: number;
}

function isRecord(value: unknown): value is AttributeRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The response's `marker` list, or an empty list when it has none. */
export function markerList(response: unknown): unknown[] {
  return hasJourneyMarker(response) ? ((response as AttributeRecord).marker as unknown[]) : [];
}

/** Every member value of a marker element that is a record, whatever its key, in member order. */
export function elementRecords(element: unknown): AttributeRecord[] {
  if (!isRecord(element)) return [];
  return Object.values(element).filter(isRecord);
}

/** The summary record(s): those of element 0. */
export function summaryRecords(marker: unknown): AttributeRecord[] {
  return Array.isArray(marker) && marker.length > 0 ? elementRecords(marker[0]) : [];
}

/** The segment records, in riding order: those of elements 1 onwards. */
export function segmentRecords(marker: unknown): AttributeRecord[] {
  if (!Array.isArray(marker)) return [];
  const out: AttributeRecord[] = [];
  for (let i = 1; i < marker.length; i++) out.push(...elementRecords(marker[i]));
  return out;
}

/**
 * An attribute value as text. Texts are taken as they are and numbers and booleans as they would
 * be written; a missing value, null or a nested structure reads as the empty text.
 */
export function attributeText(record: AttributeRecord, key: string): string {
  if (!Object.prototype.hasOwnProperty.call(record, key)) return '';
  const value = record[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** The leading decimal integer of a text ("1584" gives 1584, "12.7 m" 12); 0 when there is none. */
export function leadingInteger(text: string): number {
  const n = parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * One "longitude,latitude" token of a point list, or null when it is not a point: no comma, or a
 * part that does not read as a finite decimal number. Both the route line and the location
 * lists read their points here, so a segment point and the same route point give the same doubles.
 */
export function parsePointToken(token: string): LngLat | null {
  if (!token.includes(',')) return null;
  const parts = token.split(',');
  if (parts.length < 2) return null;
  const lng = parseFloat(parts[0]);
  const lat = parseFloat(parts[1]);
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  return [lng, lat];
}

/** A point list ("lng,lat lng,lat ...") split at single spaces; a text without a space has no tokens. */
export function pointTokens(text: string): string[] {
  return text.includes(' ') ? text.split(' ') : [];
}

/**
 * The location list of a segment: its points from the last to the first, each with the distance
 * along the points to the segment's last point. A following point with a latitude or longitude of
 * exactly 0 (an unset position) adds no distance; tokens that are not points give no record.
 */
export function getLocationsFromPoints(segment: unknown): LocationRecord[] {
  if (!isRecord(segment)) return [];
  const tokens = pointTokens(attributeText(segment, 'points'));
  const out: LocationRecord[] = [];
  let running = 0;
  let after: LngLat | null = null;
  for (let j = tokens.length - 1; j >= 0; j--) {
    const point = parsePointToken(tokens[j]);
    if (point) {
      if (after && after[0] !== 0 && after[1] !== 0) {
        const d = distanceBetweenPoints(point[1], point[0], after[1], after[0]);
        if (d > 0) running += d;
      }
      out.push({ lat: point[1], lng: point[0], distance_to_turn: running });
    }
    // The next point measures to this token, even when it is malformed (and then adds nothing).
    after = point;
  }
  return out;
}

/**
 * Percent-decodes a route name. Escapes that form valid UTF-8 are decoded; a "%" that does not
 * begin one (a bad hex pair, a cut-off escape, bytes that are not valid UTF-8) is kept as written,
 * so a broken name still reads as close to its text as can be, and nothing throws.
 */
export function decodeRouteName(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodeEscapeRun);
  }
}

function decodeEscapeRun(run: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < run.length; i += 3) bytes.push(parseInt(run.slice(i + 1, i + 3), 16));
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const length = utf8SequenceLength(bytes, i);
    if (length > 0) {
      out += decodeURIComponent(run.slice(3 * i, 3 * (i + length)));
      i += length;
    } else {
      out += run.slice(3 * i, 3 * i + 3);
      i += 1;
    }
  }
  return out;
}

/** Length of the well-formed UTF-8 sequence starting at `i`, or 0 if none starts there. */
function utf8SequenceLength(bytes: number[], i: number): number {
  const b0 = bytes[i];
  let length: number;
  let lo = 0x80;
  let hi = 0xbf;
  if (b0 <= 0x7f) return 1;
  if (b0 >= 0xc2 && b0 <= 0xdf) length = 2;
  else if (b0 >= 0xe0 && b0 <= 0xef) {
    length = 3;
    if (b0 === 0xe0) lo = 0xa0;
    if (b0 === 0xed) hi = 0x9f; // no UTF-16 surrogates
  } else if (b0 >= 0xf0 && b0 <= 0xf4) {
    length = 4;
    if (b0 === 0xf0) lo = 0x90;
    if (b0 === 0xf4) hi = 0x8f;
  } else return 0;
  if (i + length > bytes.length) return 0;
  for (let k = 1; k < length; k++) {
    const b = bytes[i + k];
    const min = k === 1 ? lo : 0x80;
    const max = k === 1 ? hi : 0xbf;
    if (b < min || b > max) return 0;
  }
  return length;
}

/**
 * The route name as shown: written as a query value, with `+` for each space (a real plus comes
 * as `%2B`), then percent-decoded, each double quote turned into an apostrophe.
 */
export function routeNameFromText(text: string): string {
  return decodeRouteName(text.replace(/\+/g, ' ')).replace(/"/g, "'");
}

/** The plan as the app uses it: any plan mentioning "leisure" is "leisure". */
export function normalisePlan(plan: string): string {
  return plan.includes('leisure') ? 'leisure' : plan;
}
