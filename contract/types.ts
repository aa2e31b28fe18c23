// The shapes of the boundary's description: plain data that the screens, the development host,
// the generated document and the conformance check all read. Nothing here does I/O.

/**
 * How one value travels. Form fields always travel as text; a reply member or a callback argument
 * is JSON. "number", "integer" and "switch" accept a JSON number or its decimal text, because the
 * screens compare such values numerically (the text "1" and the number 1 are the same value).
 */
export type Value =
  | { readonly type: 'text'; readonly values?: readonly string[]; readonly empty?: boolean }
  | { readonly type: 'number'; readonly min?: number; readonly max?: number }
  | { readonly type: 'integer'; readonly min?: number }
  | { readonly type: 'switch' }
  /** JSON text of an ordered list of { name, type } column descriptors (form field only). */
  | { readonly type: 'columns' }
  /** The user preferences record. */
  | { readonly type: 'preferences' }
  /** Rows of a database table, each keyed by the column names of its select statement. */
  | { readonly type: 'rows'; readonly table: 'favourites' | 'history' }
  /** Any JSON object; `members` names the ones that are read. */
  | { readonly type: 'record'; readonly members?: readonly string[] }
  /** A list of GPX route records. */
  | { readonly type: 'gpx-routes' }
  /** A list of points, each { lat, lng } in decimal degrees. */
  | { readonly type: 'points' };

export interface Field {
  readonly name: string;
  readonly value: Value;
  /** A required member or field must be there; its value may still be empty where `empty` says so. */
  readonly required: boolean;
  readonly meaning: string;
}

export type ColumnType = 'integer' | 'text';

export interface Column {
  readonly name: string;
  readonly type: ColumnType;
  /** The column may hold null (for example the end time of a ride still open). */
  readonly nullable?: boolean;
  readonly meaning: string;
}
