// The host's storage: the app's database (a copy of rv.sqlite in the data folder, holding the
// favourites and history tables) and the host's own database (preferences and the journeys of the
// offline planner). Both use WAL with full syncs, so a write is on disk before it is acknowledged.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Statement } from './sql';
import type { JourneyRequest, JourneyStore } from './planner/offline';
import type { JourneyResponse } from './planner/journey';
import type { Plan } from './planner/graph';

export type Row = Record<string, string | number | null>;

export interface AppDatabase {
  /** Runs one parsed statement; a SELECT gives its rows, an insert its new id. */
  run(statement: Statement): { rows?: Row[]; id?: number; changes: number };
  close(): void;
}

/**
 * The WAL setting stays in the database file, but the sync and busy settings belong to the
 * connection, so both databases have to be opened through here. With the busy timeout, a statement
 * that meets another connection's lock waits up to 5 seconds before it throws.
 */
function open(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Opens the app's database in the data folder, first copying rv.sqlite there if it is not there yet. */
export function openAppDatabase(dataDir: string, template: string): AppDatabase {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, 'rv.sqlite');
  // The template is copied only once. Later starts keep the user's rows, so a changed template
  // does not reach a data folder that already has its copy.
  if (!existsSync(path)) copyFileSync(template, path);
  const db = open(path);
  // Preparing compiles each statement against the schema, so a template without one of these
  // tables or columns fails here, when the host opens it, and not at the first request.
  const q = {
    selectFavourites: db.prepare('SELECT journey_id, gpx_journey_ids, name, distance, route_type FROM favourites ORDER BY rowid'),
    insertFavourite: db.prepare('INSERT INTO favourites (journey_id, gpx_journey_ids, name, distance, route_type) VALUES (?, ?, ?, ?, ?)'),
    deleteFavourite: db.prepare('DELETE FROM favourites WHERE journey_id = ?'),
    selectHistory: db.prepare('SELECT track_id, journey_id, gpx_journey_ids, name, distance, route_type, start_date, end_date FROM history ORDER BY track_id DESC'),
    insertHistory: db.prepare('INSERT INTO history (journey_id, gpx_journey_ids, name, distance, route_type, start_date) VALUES (?, ?, ?, ?, ?, ?)'),
    endHistory: db.prepare('UPDATE history SET end_date = ? WHERE track_id = ?'),
    deleteHistoryRow: db.prepare('DELETE FROM history WHERE track_id = ?'),
    clearHistory: db.prepare('DELETE FROM history'),
  };
  return {
    // Values reach SQLite as bound parameters, so a quote inside a name cannot change the SQL. The
    // order of the arguments must match the column list of the prepared statement.
    run(s) {
      switch (s.kind) {
        case 'select-favourites': return { rows: q.selectFavourites.all() as Row[], changes: 0 };
        case 'select-history': return { rows: q.selectHistory.all() as Row[], changes: 0 };
        case 'insert-favourite': {
          const r = q.insertFavourite.run(s.journey_id, s.gpx_journey_ids, s.name, s.distance, s.route_type);
          // The id is the rowid SQLite gave the new row, which the driver types as number or
          // bigint, hence the conversion.
          return { id: Number(r.lastInsertRowid), changes: r.changes };
        }
        case 'insert-history': {
          const r = q.insertHistory.run(s.journey_id, s.gpx_journey_ids, s.name, s.distance, s.route_type, s.start_date);
          return { id: Number(r.lastInsertRowid), changes: r.changes };
        }
        case 'delete-favourite': return { changes: q.deleteFavourite.run(s.journey_id).changes };
        // An unknown track_id is not an error: no row matches and changes is 0.
        case 'end-history': return { changes: q.endHistory.run(s.end_date, s.track_id).changes };
        case 'delete-history-row': return { changes: q.deleteHistoryRow.run(s.track_id).changes };
        case 'clear-history': return { changes: q.clearHistory.run().changes };
      }
    },
    close: () => db.close(),
  };
}

export type Preferences = Record<string, string | number>;

export interface HostDatabase {
  preferences(): Preferences;
  /** Stores the given fields (already checked) in one transaction. */
  updatePreferences(fields: Preferences): void;
  journeys: JourneyStore;
  close(): void;
}

/**
 * Itinerary number of the first journey in an empty table; later ones count on from the highest
 * stored number.
 */
const FIRST_ITINERARY = 50_000_001;

/** Opens the host's own database, creating it with the first-run preferences if it is new. */
export function openHostDatabase(dataDir: string, version: string): HostDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = open(join(dataDir, 'host.sqlite'));
  // This runs at each start, and IF NOT EXISTS leaves existing tables and their rows alone. The
  // two-column key of journey_plans allows one stored response per plan of an itinerary.
  db.exec(`
    CREATE TABLE IF NOT EXISTS preferences (field TEXT PRIMARY KEY, value TEXT NOT NULL, numeric INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS journeys (itinerary INTEGER PRIMARY KEY, request TEXT NOT NULL, created INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS journey_plans (itinerary INTEGER NOT NULL, plan TEXT NOT NULL, response TEXT NOT NULL, PRIMARY KEY (itinerary, plan));
  `);
  // The value column holds text, so the numeric flag records which type to give back: 'km' is
  // stored with 0, while 1 is stored as '1' with flag 1.
  const setPref = db.prepare('INSERT INTO preferences (field, value, numeric) VALUES (?, ?, ?) ON CONFLICT(field) DO UPDATE SET value = excluded.value, numeric = excluded.numeric');
  // If one field fails to write, the transaction rolls back the whole set, so preferences are not
  // left half updated.
  const writePrefs = db.transaction((fields: Preferences) => {
    for (const [k, v] of Object.entries(fields)) setPref.run(k, String(v), typeof v === 'number' ? 1 : 0);
  });
  const count = db.prepare('SELECT COUNT(*) AS n FROM preferences').get() as { n: number };
  // Only a table with no rows gets the defaults. A single stored field is enough to skip them, so
  // a field added to this list later will not appear in existing databases.
  if (count.n === 0) {
    writePrefs({
      member_id: 100_000 + Math.floor(Math.random() * 900_000),
      home_lat: 0, home_lng: 0, work_lat: 0, work_lng: 0,
      units: 'km', map_style: 'Default', route_type: 'Balanced',
      audible_alerts: 1, vibration_alerts: 1, screen_auto_lock: 1, rflkt_added: 0,
    });
  }
  const readPrefs = db.prepare('SELECT field, value, numeric FROM preferences');
  const insertJourney = db.prepare('INSERT INTO journeys (itinerary, request, created) VALUES (?, ?, ?)');
  const maxJourney = db.prepare('SELECT MAX(itinerary) AS n FROM journeys');
  const getJourney = db.prepare('SELECT request FROM journeys WHERE itinerary = ?');
  const getPlan = db.prepare('SELECT response FROM journey_plans WHERE itinerary = ? AND plan = ?');
  const putPlan = db.prepare('INSERT OR REPLACE INTO journey_plans (itinerary, plan, response) VALUES (?, ?, ?)');
  const journeys: JourneyStore = {
    create(request: JourneyRequest) {
      // MAX over an empty table still returns one row, holding null, so the result of get() can be
      // read without a check.
      const max = (maxJourney.get() as { n: number | null }).n;
      // The first journey gets 50000001 and the next 50000002.
      const id = max === null ? FIRST_ITINERARY : max + 1;
      insertJourney.run(id, JSON.stringify(request), Math.floor(Date.now() / 1000));
      return id;
    },
    request(itinerary) {
      const row = getJourney.get(itinerary) as { request: string } | undefined;
      // An itinerary that was not stored gives undefined rather than an error, so the caller has
      // to handle it.
      return row ? (JSON.parse(row.request) as JourneyRequest) : undefined;
    },
    response(itinerary, plan: Plan) {
      const row = getPlan.get(itinerary, plan) as { response: string } | undefined;
      return row ? (JSON.parse(row.response) as JourneyResponse) : undefined;
    },
    saveResponse(itinerary, plan, response) {
      // Saving the same itinerary and plan again replaces the earlier response.
      putPlan.run(itinerary, plan, JSON.stringify(response));
    },
  };
  return {
    preferences() {
      const out: Preferences = { version };
      for (const row of readPrefs.all() as { field: string; value: string; numeric: number }[]) {
        out[row.field] = row.numeric ? Number(row.value) : row.value;
      }
      // Set again after the loop so that a stored field called version cannot hide the running
      // version.
      out.version = version;
      return out;
    },
    // Fields that are not passed keep their stored values, because the upsert touches only the
    // named rows.
    updatePreferences: (fields) => writePrefs(fields),
    journeys,
    close: () => db.close(),
  };
}

/** The app version from package.json, as the host reports it. */
export function packageVersion(root: string): string {
  try {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
    // A version that is missing or not a string gives the same fallback as an unreadable or
    // malformed package.json.
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}
