// Configuration fixed at load: build switches, host port, announcement thresholds, API keys and
// the tile, sprite and glyph addresses chosen by mode.
import { HOST_PORT } from '../../contract/actions';

export interface LatLng { lat: number; lng: number }

/**
 * The deployment settings the build bakes into the bundle; tools/deployment.ts reads and checks
 * them from the settings files.
 */
export interface DeploymentSettings {
  cycleStreetsApiKey: string;
  tileProviderKey: string;
  tileProviderHost: string;
  journeyPlannerV1Base: string;
  journeyPlannerV2Base: string;
  webModePosition: LatLng;
  webModeHome: LatLng;
  routePlanningWebsite: { name: string; url: string };
  aboutUrl: string;
  feedbackEmail: string;
  socialPageUrl: string;
  helpVideoUrl: string;
}

export type MapStyleName = 'Default' | 'OpenCycleMap' | 'OS';

export interface TileChoice {
  defaultTiles: string[];
  openCycleMapTiles: string[];
  osTiles: string[];
  spriteUrl: string;
  glyphsUrl: string;
}

export interface TileChoiceInput {
  inApp: boolean;
  android: boolean;
  port: number;
  tileProviderHost: string;
  tileProviderKey: string;
}

/**
 * Tile URL lists, sprite and glyph paths for one mode. The web-mode choice is made first and the
 * android choice after it, so an Android build takes the provider's vector tiles for Default in
 * every mode.
 */
export function tileChoices(input: TileChoiceInput): TileChoice {
  const local = (style: MapStyleName): string[] => [`http://127.0.0.1:${input.port}/map-tiles/${style}/{z}/{x}/{y}`];
  const key = encodeURIComponent(input.tileProviderKey);
  const providerVector = `${input.tileProviderHost}/thunderforest.outdoors-v1/{z}/{x}/{y}.vector.pbf?apikey=${key}`;
  const providerRaster = `${input.tileProviderHost}/cycle/{z}/{x}/{y}.png?apikey=${key}`;
  let choice: TileChoice;
  if (input.inApp) {
    choice = {
      defaultTiles: local('Default'),
      openCycleMapTiles: local('OpenCycleMap'),
      osTiles: local('OS'),
      spriteUrl: '/assets/sprites/rovana-v2/rovana-v2',
      glyphsUrl: '/assets/glyphs/{fontstack}/{range}.pbf',
    };
  } else {
    choice = {
      defaultTiles: [providerVector, providerVector, providerVector],
      openCycleMapTiles: [providerRaster],
      osTiles: local('OS'),
      spriteUrl: '/client-content/rovana/new-vector/assets/sprites/rovana-v2/rovana-v2',
      glyphsUrl: '/client-content/rovana/assets/glyphs/{fontstack}/{range}.pbf',
    };
  }
  if (input.android) choice.defaultTiles = [providerVector, providerVector, providerVector];
  return choice;
}

/** Placeholder settings for runs without a build (unit tests): no real key, no real host. */
export const placeholderSettings: DeploymentSettings = {
  cycleStreetsApiKey: '0000000000000000',
  tileProviderKey: '00000000000000000000000000000000',
  tileProviderHost: 'https://tiles.invalid',
  journeyPlannerV1Base: 'http://journeys.invalid',
  journeyPlannerV2Base: 'https://api.invalid',
  webModePosition: { lat: 52.2053, lng: 0.1218 },
  webModeHome: { lat: 52.1996, lng: 0.1474 },
  routePlanningWebsite: { name: 'Route planner', url: 'https://planner.invalid' },
  aboutUrl: 'https://about.invalid',
  feedbackEmail: 'feedback@example.org',
  socialPageUrl: 'https://social.invalid',
  helpVideoUrl: 'https://video.invalid',
};

const build = __ROVANA_BUILD__ ?? { inApp: true, android: true, settings: placeholderSettings };

export const settings: DeploymentSettings = build.settings;
export const inApp: boolean = build.inApp;
export const android: boolean = build.android;
export const port = HOST_PORT;
export const notify_metres = 50;
export const notify_seconds = 15;
export const apiKey: string = settings.cycleStreetsApiKey;
export const mapStyles: readonly MapStyleName[] = ['Default', 'OpenCycleMap', 'OS'];

const tiles = tileChoices({ inApp, android, port, tileProviderHost: settings.tileProviderHost, tileProviderKey: settings.tileProviderKey });
export const defaultTiles = tiles.defaultTiles;
export const openCycleMapTiles = tiles.openCycleMapTiles;
export const osTiles = tiles.osTiles;
export const spriteUrl = tiles.spriteUrl;
export const glyphsUrl = tiles.glyphsUrl;

/** Base of every host action and of the /api relay. */
export const hostBase = `http://127.0.0.1:${port}`;
