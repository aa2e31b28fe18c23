// The statements the screens send on the `sql` link, and the two tables they address. Each
// statement is a sequence of fixed texts and value slots: the screens fill the slots, the host
// matches the fixed texts exactly and reads the values out of the slots, and the document shows
// both. A text slot holds a double-quoted literal whose double quotes have become single quotes
// and whose backslash escapes are \\ \b \t \n \f \r; an integer slot holds a whole number.
import type { Column, ColumnType } from './types';

export const favouriteColumns = [
  { name: 'journey_id', type: 'integer', meaning: 'the CycleStreets journey number (of the first part for a GPX route)' },
  { name: 'gpx_journey_ids', type: 'text', meaning: 'for a GPX route the journey numbers of all its parts joined by ","; empty text otherwise' },
  { name: 'name', type: 'text', meaning: "the route's title" },
  { name: 'distance', type: 'integer', meaning: "the route's length in metres" },
  { name: 'route_type', type: 'text', meaning: 'the plan: balanced, fastest, quietest, shortest or leisure' },
] as const satisfies readonly Column[];

export const historyColumns = [
  { name: 'track_id', type: 'integer', meaning: "the ride's number, given by the host" },
  { name: 'journey_id', type: 'integer', meaning: 'the journey number of the followed route' },
  { name: 'gpx_journey_ids', type: 'text', meaning: 'as for favourites' },
  { name: 'name', type: 'text', meaning: "the route's name" },
  { name: 'distance', type: 'integer', meaning: "the planned route's length in metres" },
  { name: 'route_type', type: 'text', meaning: "the route's plan" },
  { name: 'start_date', type: 'integer', meaning: 'when tracking started, Unix seconds' },
  { name: 'end_date', type: 'integer', nullable: true, meaning: 'when tracking stopped, Unix seconds; null while the ride is open' },
] as const satisfies readonly Column[];

export type TableName = 'favourites' | 'history';

export const tables: Readonly<Record<TableName, readonly Column[]>> = { favourites: favouriteColumns, history: historyColumns };

/** A value slot of a statement. */
export interface Slot { readonly slot: string; readonly type: ColumnType }
export type StatementPart = string | Slot;

export interface StatementShape {
  /** The host action that sends it (its link is `sql`). */
  readonly action: string;
  readonly meaning: string;
  readonly parts: readonly StatementPart[];
  /** A select's reply columns, sent as `results` and read back from `result`. */
  readonly columns?: readonly Column[];
  /** Blanks after the statement that the screens send and the host ignores (the deletes end in one). */
  readonly trailing?: string;
}

const insertParts = (table: TableName, columns: readonly { name: string; type: ColumnType }[]): StatementPart[] => {
  const parts: StatementPart[] = [`INSERT INTO ${table} (${columns.map((c) => `\`${c.name}\``).join(', ')}) VALUES (`];
  columns.forEach((c, k) => {
    if (k > 0) parts.push(', ');
    parts.push({ slot: c.name, type: c.type });
  });
  parts.push(')');
  return parts;
};

const selectText = (table: TableName, columns: readonly Column[], tail = ''): string =>
  `SELECT ${columns.map((c) => c.name).join(', ')} FROM ${table}${tail}`;

/** Every statement shape the screens send, in the order of the document. */
export const statements = {
  'get-favourites': {
    action: 'get-favourites',
    meaning: 'reads the favourites in the host\'s order',
    parts: [selectText('favourites', favouriteColumns)],
    columns: favouriteColumns,
  },
  'save-favourite': {
    action: 'save-favourite',
    meaning: 'stores one favourite',
    parts: insertParts('favourites', favouriteColumns),
  },
  'delete-favourite': {
    action: 'delete-favourite',
    meaning: 'removes every favourite with that journey number',
    parts: ['DELETE FROM favourites WHERE journey_id = ', { slot: 'journey_id', type: 'integer' }],
    trailing: ' ',
  },
  'get-history': {
    action: 'get-history',
    meaning: 'reads the rides, newest first',
    parts: [selectText('history', historyColumns, ' ORDER BY track_id DESC')],
    columns: historyColumns,
  },
  'start-history-route': {
    action: 'start-history-route',
    meaning: 'opens a ride when tracking starts; the reply gives its number as `id`',
    parts: insertParts('history', historyColumns.filter((c) => c.name !== 'track_id' && c.name !== 'end_date')),
  },
  'end-history-route': {
    action: 'end-history-route',
    meaning: 'closes a ride when tracking stops',
    parts: ['UPDATE history SET end_date = ', { slot: 'end_date', type: 'integer' }, ' WHERE track_id = ', { slot: 'track_id', type: 'integer' }],
  },
  'delete-history-row': {
    action: 'delete-history-row',
    meaning: 'removes one ride',
    parts: ['DELETE FROM history WHERE track_id = ', { slot: 'track_id', type: 'integer' }],
    trailing: ' ',
  },
  'clear-history': {
    action: 'clear-history',
    meaning: 'removes every ride',
    parts: ['DELETE FROM history'],
  },
} as const satisfies Record<string, StatementShape>;

export type StatementAction = keyof typeof statements;

/** The slots of a shape, in order. */
export function statementSlots(shape: StatementShape): Slot[] {
  return shape.parts.filter((p): p is Slot => typeof p !== 'string');
}

/**
 * The statement text with each slot filled by its written value (an integer's digits, a text
 * slot's double-quoted literal), followed by the trailing blanks the screens send.
 */
export function writeStatement(shape: StatementShape, written: Readonly<Record<string, string>>): string {
  const body = shape.parts.map((p) => {
    if (typeof p === 'string') return p;
    const v = written[p.slot];
    if (v === undefined) throw new Error(`No value for ${p.slot}`);
    return v;
  }).join('');
  return body + (shape.trailing ?? '');
}
