// The statements the screens send to the host's database, and nothing else. Each accepted shape
// is matched whole, its values are taken out of the text (undoing the escapes the screens put
// into double-quoted literals), and the host runs its own parameterised statement with them.
// Any other text (another table, a second statement, a comment, an extra clause) is refused.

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

export const favouriteColumns: Column[] = [
  { name: 'journey_id', type: 'integer' }, { name: 'gpx_journey_ids', type: 'text' }, { name: 'name', type: 'text' },
  { name: 'distance', type: 'integer' }, { name: 'route_type', type: 'text' },
];

export const historyColumns: Column[] = [
  { name: 'track_id', type: 'integer' }, { name: 'journey_id', type: 'integer' }, { name: 'gpx_journey_ids', type: 'text' },
  { name: 'name', type: 'text' }, { name: 'distance', type: 'integer' }, { name: 'route_type', type: 'text' },
  { name: 'start_date', type: 'integer' }, { name: 'end_date', type: 'integer' },
];

const SELECT_FAVOURITES = 'SELECT journey_id, gpx_journey_ids, name, distance, route_type FROM favourites';
const SELECT_HISTORY = 'SELECT track_id, journey_id, gpx_journey_ids, name, distance, route_type, start_date, end_date FROM history ORDER BY track_id DESC';
const CLEAR_HISTORY = 'DELETE FROM history';

// The longest whole number kept exactly (journey numbers, times, metres); a minus sign is allowed.
const INT = '(-?\\d{1,15})';
// A double-quoted literal: any character but a double quote or backslash, or a backslash escape of
// the ones the screens write (backslash, backspace, tab, line feed, form feed, carriage return).
const TEXT = '"((?:[^"\\\\]|\\\\[\\\\btnfr])*)"';

const shapes: { kind: Statement['kind']; re: RegExp }[] = [
  {
    kind: 'insert-favourite',
    re: new RegExp(`^INSERT INTO favourites \\(\`journey_id\`, \`gpx_journey_ids\`, \`name\`, \`distance\`, \`route_type\`\\) VALUES \\(${INT}, ${TEXT}, ${TEXT}, ${INT}, ${TEXT}\\)$`),
  },
  { kind: 'delete-favourite', re: new RegExp(`^DELETE FROM favourites WHERE journey_id = ${INT}$`) },
  {
    kind: 'insert-history',
    re: new RegExp(`^INSERT INTO history \\(\`journey_id\`, \`gpx_journey_ids\`, \`name\`, \`distance\`, \`route_type\`, \`start_date\`\\) VALUES \\(${INT}, ${TEXT}, ${TEXT}, ${INT}, ${TEXT}, ${INT}\\)$`),
  },
  { kind: 'end-history', re: new RegExp(`^UPDATE history SET end_date = ${INT} WHERE track_id = ${INT}$`) },
  { kind: 'delete-history-row', re: new RegExp(`^DELETE FROM history WHERE track_id = ${INT}$`) },
];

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
  if (text === SELECT_FAVOURITES || text === SELECT_HISTORY) {
    const kind = text === SELECT_FAVOURITES ? 'select-favourites' : 'select-history';
    const expected = kind === 'select-favourites' ? favouriteColumns : historyColumns;
    if (columns && !sameColumns(columns, expected)) return { ok: false, error: 'The results columns do not match the statement.' };
    return { ok: true, statement: { kind, columns: expected } };
  }
  if (text === CLEAR_HISTORY) return { ok: true, statement: { kind: 'clear-history' } };
  for (const { kind, re } of shapes) {
    const m = re.exec(text);
    if (!m) continue;
    const v = m.slice(1);
    switch (kind) {
      case 'insert-favourite':
        return { ok: true, statement: { kind, journey_id: int(v[0]), gpx_journey_ids: unescapeLiteral(v[1]), name: unescapeLiteral(v[2]), distance: int(v[3]), route_type: unescapeLiteral(v[4]) } };
      case 'delete-favourite':
        return { ok: true, statement: { kind, journey_id: int(v[0]) } };
      case 'insert-history':
        return { ok: true, statement: { kind, journey_id: int(v[0]), gpx_journey_ids: unescapeLiteral(v[1]), name: unescapeLiteral(v[2]), distance: int(v[3]), route_type: unescapeLiteral(v[4]), start_date: int(v[5]) } };
      case 'end-history':
        return { ok: true, statement: { kind, end_date: int(v[0]), track_id: int(v[1]) } };
      case 'delete-history-row':
        return { ok: true, statement: { kind, track_id: int(v[0]) } };
      default:
        break;
    }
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
