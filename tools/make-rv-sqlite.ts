// Makes rv.sqlite, the database file the host starts from: the favourites and history tables with
// the columns the screens' statements use, and no rows. Run: npx tsx tools/make-rv-sqlite.ts [path]
import Database from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { projectRoot } from './deployment';

export const schema = `
CREATE TABLE favourites (
  journey_id INTEGER NOT NULL,
  gpx_journey_ids TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  distance INTEGER NOT NULL,
  route_type TEXT NOT NULL
);
CREATE INDEX favourites_journey ON favourites (journey_id);
CREATE TABLE history (
  track_id INTEGER PRIMARY KEY AUTOINCREMENT,
  journey_id INTEGER NOT NULL,
  gpx_journey_ids TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  distance INTEGER NOT NULL,
  route_type TEXT NOT NULL,
  start_date INTEGER NOT NULL,
  end_date INTEGER
);
`;

export function makeRvSqlite(path: string): void {
  if (existsSync(path)) rmSync(path);
  const db = new Database(path);
  // Rollback journal in the committed file, so it is one self-contained file; the host switches its copy to WAL.
  db.pragma('journal_mode = DELETE');
  db.exec(schema);
  db.close();
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('make-rv-sqlite.ts')) {
  const out = resolve(process.argv[2] ?? resolve(projectRoot, 'rv.sqlite'));
  makeRvSqlite(out);
  console.log(`Wrote ${out}`);
}
