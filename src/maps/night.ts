// Night colours: whether the screens and maps are in their night palette now, and the switch
// between the palettes. The rider's "Night colours" preference says "On", "Off" or "Automatic";
// "Automatic" is looked at again each minute, on the host's resume, on the first position fix
// and when the system's colour scheme changes. A switch redraws every live map in place (the same
// map, its camera, layers and markers as they are) and turns Framework7's dark theme on or off.
import './night.css';
import { preferences } from '../adapters/host/preferences';
import type { PreferenceValue } from '../core/user-preferences';
import { position } from '../core/position';
import { setDarkTheme } from '../adapters/framework7/screens';
import { createSlot } from '../core/timers';
import { isNight, nightSettingOf, type NightSetting, type SunIsDown } from '../models/maps/night-setting';
import { setMapPalette } from '../adapters/maplibre/renderer';
import { mapContainerBackground } from '../models/maps/style';

/** Milliseconds between two looks at the clock for "Automatic". */
export const NIGHT_CHECK_MS = 60_000;

const nightCheck = createSlot('nightCheckTimeout');
/** The palette on show: night, day, or none yet. */
const state: { night: boolean | null } = { night: null };

/** The rider's "Night colours" setting; "Automatic" until the preferences are known or when the field is missing. */
export function nightSetting(): NightSetting {
  const prefs = preferences.userPreferencesGlobal;
  return nightSettingOf(prefs ? prefs.night_colours : undefined);
}

function systemDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
}

// The sun's times and the maps' night colours come in chunks of their own, fetched the first time
// "Automatic" has a position to look at or night comes; until they are there the palette on show
// stays as it is.
const lazy: { isDown: SunIsDown | null; palette: typeof import('../models/maps/night-colours') | null; loading: Promise<void> | null } = {
  isDown: null, palette: null, loading: null,
};

function loadNightParts(): void {
  lazy.loading ??= Promise.all([import('../models/maps/sun'), import('../models/maps/night-colours')]).then(
    ([sun, palette]) => {
      lazy.isDown = sun.sunIsDown;
      lazy.palette = palette;
      applyNightColours();
    },
    () => {
      lazy.loading = null;
    },
  );
}

/** Puts the screens and maps in the palette the setting asks for now, and looks again in a minute. */
export function applyNightColours(): void {
  nightCheck.arm(NIGHT_CHECK_MS, applyNightColours);
  const setting = nightSetting();
  const place = { lat: position.currentLatitude, lng: position.currentLongitude };
  if (!lazy.isDown && setting === 'Automatic' && place.lat !== 0 && place.lng !== 0) {
    loadNightParts();
    if (state.night !== null) return;
  }
  const night = isNight(setting, new Date(), place, systemDark(), lazy.isDown ?? systemDark);
  if (night === state.night) return;
  const palette = lazy.palette;
  // By day a map shows its own colours: only night needs the palette.
  if (night && !palette) {
    loadNightParts();
    return;
  }
  state.night = night;
  setDarkTheme(night);
  if (palette) setMapPalette({ paint: (layer, overlay) => palette.palettePaint(layer, night, overlay), background: palette.containerBackground(night, mapContainerBackground) });
}

/** The run's first fix: "Automatic" can tell day from night where the rider is. */
export function followFirstFix(_lat: number, _lng: number, _bearing: number, first: boolean): void {
  if (first) applyNightColours();
}

/** A change of the preferences: the colours follow a new night setting at once. */
export function followNightSetting(fields: Readonly<Record<string, PreferenceValue>>): void {
  if ('night_colours' in fields) applyNightColours();
}

let installed = false;

/** Starts following the setting, once: now, then each minute and at each of the moments above. */
export function installNightColours(): void {
  if (installed) return;
  installed = true;
  if (typeof window.matchMedia === 'function') {
    window.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', applyNightColours);
  }
  applyNightColours();
}
