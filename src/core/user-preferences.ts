// The rider's preferences record as last accepted from the host, read by the formatting helpers
// and by every screen. The host adapter (adapters/host/preferences.ts) fills and changes it.

export type PreferenceValue = string | number;
export interface UserPreferences {
  member_id?: PreferenceValue;
  version?: string;
  home_lat?: PreferenceValue;
  home_lng?: PreferenceValue;
  work_lat?: PreferenceValue;
  work_lng?: PreferenceValue;
  units?: string;
  map_style?: string;
  route_type?: string;
  audible_alerts?: PreferenceValue;
  vibration_alerts?: PreferenceValue;
  screen_auto_lock?: PreferenceValue;
  tile_cache_size?: PreferenceValue;
  rflkt_added?: PreferenceValue;
  night_colours?: string;
  [field: string]: unknown;
}

/** `userPreferencesGlobal` is false until the host's first accepted reply. */
export const preferences: { userPreferencesGlobal: UserPreferences | false } = { userPreferencesGlobal: false };
