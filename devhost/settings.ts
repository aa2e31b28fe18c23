// Settings of the development host: the deployment settings (journey-planner addresses and key,
// tile provider) plus the host's own, from environment variables or a JSON file named by
// ROVANA_DEVHOST_SETTINGS. Offline (no relay, generated tiles) is the default.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadSettings, projectRoot, type DeploymentSettings, type LatLng } from '../tools/deployment';
import { HOST_PORT } from '../contract/actions';

export interface HostSettings {
  /** Port to listen on (127.0.0.1 only); 0 picks a free one. */
  port: number;
  /** Folder of the host's data: the database copies and the tile cache. */
  dataDir: string;
  /** Folder served as the web root. */
  webroot: string;
  /** The database file a new data folder starts from. */
  databaseTemplate: string;
  /** Relay /api to the configured journey planner; otherwise the offline planner answers. */
  relay: boolean;
  /** Where map tiles come from: generated offline, or the tile provider (Default and OpenCycleMap). */
  tiles: 'offline' | 'provider';
  /** A position fix sent after the app's ready command, or null for none. */
  startPosition: LatLng | null;
  /** Whether share-this-route finds a mail account. */
  mailConfigured: boolean;
  /** Whether a bike computer answers connect-rflkt. */
  bikeComputer: boolean;
  /** Print each host action and command. */
  verbose: boolean;
  deployment: DeploymentSettings;
}

function flag(v: unknown, dflt: boolean): boolean {
  if (v === undefined || v === null || v === '') return dflt;
  if (typeof v === 'boolean') return v;
  return !['0', 'false', 'off', 'no'].includes(String(v).toLowerCase());
}

function position(v: unknown, dflt: LatLng): LatLng | null {
  if (v === undefined || v === '') return dflt;
  if (v === null || v === false || ['off', 'none', 'false', '0'].includes(String(v).toLowerCase())) return null;
  if (typeof v === 'object' && v !== null) {
    const { lat, lng } = v as Partial<LatLng>;
    if (typeof lat === 'number' && typeof lng === 'number') return { lat, lng };
  }
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(String(v));
  if (!m) throw new Error(`ROVANA_DEVHOST_POSITION must be "lat,lng" or "off", not ${JSON.stringify(v)}`);
  return { lat: Number(m[1]), lng: Number(m[2]) };
}

/** Reads the host settings; environment variables win over the settings file. */
export function loadHostSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const deployment = loadSettings(env);
  let file: Record<string, unknown> = {};
  if (env.ROVANA_DEVHOST_SETTINGS) {
    const path = resolve(env.ROVANA_DEVHOST_SETTINGS);
    if (!existsSync(path)) throw new Error(`${path}: no such settings file`);
    file = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  }
  const pick = (envName: string, fileName: string): unknown => env[envName] ?? file[fileName];
  const port = Number(pick('ROVANA_DEVHOST_PORT', 'port') ?? HOST_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`The port must be a whole number from 0 to 65535, not ${String(port)}`);
  const tiles = String(pick('ROVANA_DEVHOST_TILES', 'tiles') ?? 'offline');
  if (tiles !== 'offline' && tiles !== 'provider') throw new Error('ROVANA_DEVHOST_TILES must be "offline" or "provider"');
  return {
    port,
    dataDir: resolve(projectRoot, String(pick('ROVANA_DEVHOST_DATA', 'dataDir') ?? 'devhost-data')),
    webroot: resolve(projectRoot, String(pick('ROVANA_DEVHOST_WEBROOT', 'webroot') ?? 'webroot')),
    databaseTemplate: resolve(projectRoot, 'rv.sqlite'),
    relay: flag(pick('ROVANA_DEVHOST_RELAY', 'relay'), false),
    tiles,
    startPosition: position(pick('ROVANA_DEVHOST_POSITION', 'startPosition'), deployment.webModePosition),
    mailConfigured: flag(pick('ROVANA_DEVHOST_MAIL', 'mailConfigured'), true),
    bikeComputer: flag(pick('ROVANA_DEVHOST_RFLKT', 'bikeComputer'), true),
    verbose: flag(pick('ROVANA_DEVHOST_VERBOSE', 'verbose'), true),
    deployment,
  };
}
