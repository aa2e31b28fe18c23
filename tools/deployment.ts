// Loads the deployment settings: deployment.json (safe defaults, committed), then
// deployment.local.json and the file named by ROVANA_SETTINGS, each overriding the one before.
// Used by the build (values baked into the screens bundle) and by the development host.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DeploymentSettings, LatLng } from '../src/core/config';

// The settings' shape is the app's (core/config.ts); the development host takes it from here.
export type { DeploymentSettings, LatLng };

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function readJson(path: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${path}: the settings file must hold a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

/** Checks the shape of the merged settings and throws one message listing every fault. */
export function validateSettings(raw: Record<string, unknown>): DeploymentSettings {
  const faults: string[] = [];
  const text = (name: string, pattern?: RegExp, what?: string): void => {
    const v = raw[name];
    if (typeof v !== 'string') faults.push(`${name} must be text`);
    else if (pattern && !pattern.test(v)) faults.push(`${name} must be ${what}`);
  };
  const point = (name: string): void => {
    const v = raw[name] as Partial<LatLng> | undefined;
    if (!v || typeof v.lat !== 'number' || typeof v.lng !== 'number' || v.lat === 0 || v.lng === 0
      || Math.abs(v.lat) > 90 || Math.abs(v.lng) > 180) {
      faults.push(`${name} must be { "lat": number, "lng": number }, neither 0`);
    }
  };
  text('cycleStreetsApiKey', /^[0-9a-f]{16}$/, '16 lower-case hexadecimal digits');
  text('tileProviderKey', /^[0-9a-f]{32}$/, '32 lower-case hexadecimal digits');
  text('tileProviderHost', /^https?:\/\/[^/\s]+$/, 'a scheme and host, without a path');
  text('journeyPlannerV1Base', /^https?:\/\/[^/\s]+$/, 'a scheme and host, without a path');
  text('journeyPlannerV2Base', /^https?:\/\/[^/\s]+$/, 'a scheme and host, without a path');
  point('webModePosition');
  point('webModeHome');
  const site = raw.routePlanningWebsite as { name?: unknown; url?: unknown } | undefined;
  if (!site || typeof site.name !== 'string' || typeof site.url !== 'string') {
    faults.push('routePlanningWebsite must be { "name": text, "url": text }');
  }
  for (const name of ['aboutUrl', 'feedbackEmail', 'socialPageUrl', 'helpVideoUrl']) text(name);
  if (faults.length) throw new Error(`Deployment settings are not valid:\n  ${faults.join('\n  ')}`);
  return raw as unknown as DeploymentSettings;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): DeploymentSettings {
  let merged = readJson(resolve(projectRoot, 'deployment.json'));
  const local = resolve(projectRoot, 'deployment.local.json');
  if (existsSync(local)) merged = { ...merged, ...readJson(local) };
  if (env.ROVANA_SETTINGS) merged = { ...merged, ...readJson(resolve(env.ROVANA_SETTINGS)) };
  delete merged._comment;
  return validateSettings(merged);
}

/** Build switches: shipped builds have both true; ROVANA_IN_APP=false makes web mode. */
export function buildSwitches(env: NodeJS.ProcessEnv = process.env): { inApp: boolean; android: boolean } {
  const flag = (v: string | undefined, dflt: boolean): boolean => (v === undefined || v === '' ? dflt : v !== 'false' && v !== '0');
  return { inApp: flag(env.ROVANA_IN_APP, true), android: flag(env.ROVANA_ANDROID, true) };
}
