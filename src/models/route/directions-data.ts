// The direction list's rows and pages as plain values, built from the turn list.
import type { TurnRecord } from './turns';

/** Rows of the first page, and rows added by each further load. */
export const FIRST_PAGE_ROWS = 20;
export const ROWS_PER_LOAD = 20;

export interface DirectionRow {
  /** The turn's index in the turn list; the satnav highlights the row of the current turn by it. */
  index: number;
  /** The icon-font glyph name. */
  icon: string;
  title: string;
  /** The distance to the turn in the rider's units; empty for 0. */
  distance: string;
  /** The road after the turn. */
  subtitle: string;
}

/** The text with its first letter in capitals ("turn left" gives "Turn left"). */
export function capitaliseFirst(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return '';
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}

// Glyph names go into a class name; only the plain names of the icon font pass.
const GLYPH_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export function directionRow(record: TurnRecord, index: number, formatDistance: (metres: number) => string): DirectionRow {
  return {
    index,
    icon: GLYPH_NAME.test(record.icon) ? record.icon : 'circle',
    title: capitaliseFirst(record.turn),
    distance: record.distance_to_turn === 0 ? '' : formatDistance(record.distance_to_turn),
    subtitle: record.next_road,
  };
}

export interface RowRange {
  /** First index shown by this load. */
  from: number;
  /** One past the last index shown. */
  to: number;
}

/** The rows of the first page of a list of `count` turns. */
export function firstPage(count: number): RowRange {
  return { from: 0, to: Math.min(FIRST_PAGE_ROWS, count) };
}

/** The rows a further load adds after `shown` rows, or null when every row is shown already. */
export function nextPage(shown: number, count: number, perLoad: number = ROWS_PER_LOAD): RowRange | null {
  if (shown > count - 1) return null;
  return { from: shown, to: Math.min(shown + perLoad, count) };
}
