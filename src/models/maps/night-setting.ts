// The rider's "Night colours" setting and what it means now: night or day. Pure; the sun's own
// times come in as a function (the night module fetches the library that knows them).

export type NightSetting = 'Automatic' | 'On' | 'Off';
export const NIGHT_SETTINGS: readonly NightSetting[] = ['Automatic', 'On', 'Off'];

/** The rider's "Night colours" preference; a missing or unknown value reads "Automatic". */
export function nightSettingOf(value: unknown): NightSetting {
  return NIGHT_SETTINGS.find((s) => s === value) ?? 'Automatic';
}

/** Whether the sun is down (from sunset to sunrise) at a place and time. */
export type SunIsDown = (time: Date, lat: number, lng: number) => boolean;

/**
 * Whether the screens are in night colours: "On" and "Off" say so; "Automatic" is night while the
 * sun is down at the rider's position, and without a known position it follows the system's dark
 * scheme.
 */
export function isNight(setting: NightSetting, time: Date, place: { lat: number; lng: number } | null, systemDark: boolean, sunIsDown: SunIsDown): boolean {
  if (setting === 'On') return true;
  if (setting === 'Off') return false;
  if (!place || place.lat === 0 || place.lng === 0) return systemDark;
  return sunIsDown(time, place.lat, place.lng);
}
