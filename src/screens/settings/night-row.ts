// The settings screen's "Night colours" row, kept with the start-up code: the preferences may
// arrive before or after the settings screen's own code, and the row follows them either way.
import { preferences } from '../../adapters/host/preferences';
import { nightSettingOf } from '../../models/maps/night-setting';

/** The selector shows the rider's setting ("Automatic" when the record has none). */
export function showNightSetting(root: ParentNode = document): void {
  const prefs = preferences.userPreferencesGlobal;
  const setting = nightSettingOf(prefs ? prefs.night_colours : undefined);
  root.querySelectorAll<HTMLSelectElement>('select[name="night_colours"]').forEach((sel) => { sel.value = setting; });
  root.querySelectorAll('.night-colours-title').forEach((el) => { el.textContent = setting; });
}
