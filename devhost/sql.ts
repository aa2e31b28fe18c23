// The statements the screens send to the host's database, and nothing else. Each accepted shape
// is matched whole, its values are taken out of the text (undoing the escapes the screens put
// into double-quoted literals), and the host runs its own parameterised statement with them.
// Any other text (another table, a second statement, a comment, an extra clause) is refused.
// The shapes themselves are those of the host contract.
import {
  favouriteColumns as contractFavouriteColumns, historyColumns as contractHistoryColumns, statements, statementSlots,
  type StatementAction, type StatementShape,
} from '../contract/statements';

export interface Column { name: string; type: 'integer' | 'text' }

export type Statement =
  | { kind: 'select-favourites'; columns: Column[] }
  | { kind: 'insert-favourite'; journey_id: number; gpx_journey_ids: string; name: string; distance: number; route_type: string }
  | { kind: 'delete-favourite'; journey_id: number }
  | { kind: 'select-history'; columns: Column[] }
  | { kind: 'insert-history'; journey_id: number; gpx_journey_ids: string; name: string; distance: number; route_type: string; start_date: number }
  | { kind: 'end-history'; end_date: number; track_id: number }
  | { kind: 'delete-history-row'; track_id: number }
  | { kind: 'clear-history' };

export type ParseResult = { ok: true; statement: Statement } | { ok: false; error: string };

const plainColumns = (columns: readonly Column[]): Column[] => columns.map(({ name, type }) => ({ name, type }));
export const favouriteColumns: Column[] = plainColumns(contractFavouriteColumns);
export const historyColumns: Column[] = plainColumns(contractHistoryColumns);

/** The statement kind the store runs for each shape of the host contract. */
const kindOfShape: Record<StatementAction, Statement['kind']> = {
  'get-favourites': 'select-favourites',
  'save-favourite': 'insert-favourite',
  'delete-favourite': 'delete-favourite',
  'get-history': 'select-history',
  'start-history-route': 'insert-history',
  'end-history-route': 'end-history',
  'delete-history-row': 'delete-history-row',
  'clear-history': 'clear-history',
};

// The longest whole number kept exactly (journey numbers, times, metres); a minus sign is allowed.
const INT = '(-?\\d{1,15})';
// A double-quoted literal: any character but a double quote or backslash, or a backslash escape of
// the ones the screens write (backslash, backspace, tab, line feed, form feed, carriage return).
const TEXT = '"((?:[^"\\\\]|\\\\[\\\\btnfr])*)"';

const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Each shape matched whole: its fixed texts exactly, an integer or a literal in each slot. */
const shapes = (Object.entries(statements) as [StatementAction, StatementShape][]).map(([action, shape]) => ({
  kind: kindOfShape[action],
  slots: statementSlots(shape),
  re: new RegExp(`^${shape.parts.map((p) => (typeof p === 'string' ? escapeRe(p) : p.type === 'integer' ? INT : TEXT)).join('')}$`),
}));

const escapes: Record<string, string> = { '\\': '\\', b: '\b', t: '\t', n: '\n', f: '\f', r: '\r' };

/** The text a double-quoted literal stands for: the inverse of the screens' escaping. */
export function unescapeLiteral(body: string): string {
  return body.replace(/\\([\\btnfr])/g, (_m, c: string) => escapes[c]);
}

function int(text: string): number {
  const n = Number(text);
  return Object.is(n, -0) ? 0 : n;
}

/**
 * Parses one statement. Blanks at either end are ignored (the delete statements end in one);
 * everything else must be exactly one of the accepted shapes.
 */
export function parseStatement(sql: string, columns?: Column[]): ParseResult {
  const text = sql.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
  for (const { kind, slots, re } of shapes) {
    const m = re.exec(text);
    if (!m) continue;
    if (kind === 'select-favourites' || kind === 'select-history') {
      const expected = kind === 'select-favourites' ? favouriteColumns : historyColumns;
      if (columns && !sameColumns(columns, expected)) return { ok: false, error: 'The results columns do not match the statement.' };
      return { ok: true, statement: { kind, columns: expected } };
    }
    const values: Record<string, string | number> = {};
    slots.forEach((slot, k) => { values[slot.slot] = slot.type === 'integer' ? int(m[k + 1]) : unescapeLiteral(m[k + 1]); });
    return { ok: true, statement: { kind, ...values } as Statement };
  }
  return { ok: false, error: 'The statement is not one the host accepts.' };
}

function sameColumns(a: Column[], b: Column[]): boolean {
  return a.length === b.length && a.every((c, k) => c.name === b[k].name && c.type === b[k].type);
}

/** Reads the `results` field: JSON text of an ordered list of { name, type } descriptors. */
export function parseColumns(text: string): Column[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const out: Column[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) return null;
    const { name, type } = item as { name?: unknown; type?: unknown };
    if (typeof name !== 'string' || (type !== 'integer' && type !== 'text')) return null;
    out.push({ name, type });
  }
  return out;
}
