// The user preferences record that the host keeps and hands over in `retrieve-user-preferences`,
// and which of its fields the screens change through `update-user-preferences`.
import type { Value } from './types';

/**
 * One row describes one field of the record. In contract/schema.ts, `name`, `value` and `required`
 * of these rows become the JSON Schema of a preferences record, while `writable` plays no part in
 * that schema.
 */
export interface PreferenceField {
  /**
   * Must stay unique in the table: the schema finds a field's `value` by the first row with its
   * name, so a second row of the same name would be checked against the first row's value.
   */
  readonly name: string;
  /**
   * Sets which JSON forms are accepted, through `valueSchema`: a number may also arrive as numeric
   * text, and a switch as 0, 1, '0' or '1'.
   */
  readonly value: Value;
  /** The screens send this field in `update-user-preferences`; the others belong to the host. */
  readonly writable: boolean;
  /** Every record the host hands over has it (web mode's built-in record holds exactly these). */
  readonly required: boolean;
  readonly meaning: string;
}

/**
 * `as const satisfies` checks each row against PreferenceField yet keeps the literal names and
 * choices in the type. A record without `night_colours` still conforms because that row is not
 * required, whereas one without `units` does not.
 */
export const preferenceFields = [
  { name: 'member_id', value: { type: 'number' }, required: false, writable: false, meaning: 'a record whose member_id is 0 is ignored as a whole; a record without it is accepted' },
  { name: 'version', value: { type: 'text' }, required: true, writable: false, meaning: 'the app version shown in the settings footer' },
  { name: 'home_lat', value: { type: 'number', min: -90, max: 90 }, required: true, writable: true, meaning: "latitude of the rider's home; 0 = not set" },
  { name: 'home_lng', value: { type: 'number', min: -180, max: 180 }, required: true, writable: true, meaning: "longitude of the rider's home; 0 = not set" },
  { name: 'work_lat', value: { type: 'number', min: -90, max: 90 }, required: true, writable: true, meaning: "latitude of the rider's workplace; 0 = not set" },
  { name: 'work_lng', value: { type: 'number', min: -180, max: 180 }, required: true, writable: true, meaning: "longitude of the rider's workplace; 0 = not set" },
  { name: 'units', value: { type: 'text', values: ['km', 'mi'] }, required: true, writable: true, meaning: 'units of every shown and spoken distance' },
  { name: 'map_style', value: { type: 'text', values: ['Default', 'OpenCycleMap', 'OS'] }, required: true, writable: true, meaning: 'the base map of every map' },
  { name: 'route_type', value: { type: 'text', values: ['Balanced', 'Fastest', 'Quietest', 'Shortest'] }, required: true, writable: true, meaning: 'the preferred plan, sent in lower case with journey requests' },
  { name: 'audible_alerts', value: { type: 'switch' }, required: true, writable: true, meaning: 'the host speaks announcements (1) or not (0)' },
  { name: 'vibration_alerts', value: { type: 'switch' }, required: true, writable: true, meaning: 'the host vibrates on announcements (1) or not (0)' },
  { name: 'screen_auto_lock', value: { type: 'switch' }, required: false, writable: true, meaning: "the phone's screen timeout on (1) or off (0) while the app runs" },
  { name: 'tile_cache_size', value: { type: 'number', min: 0 }, required: true, writable: false, meaning: 'megabytes of downloaded map tiles, shown on the settings screen' },
  { name: 'night_colours', value: { type: 'text', values: ['Automatic', 'On', 'Off'] }, required: false, writable: true, meaning: 'the screens and maps in night colours always (On), never (Off), or from sunset to sunrise at the rider\'s position (Automatic); a missing value reads Automatic' },
  { name: 'rflkt_added', value: { type: 'switch' }, required: false, writable: false, meaning: 'a bike computer has been connected; the rflkt screen reconnects at once when 1' },
] as const satisfies readonly PreferenceField[];

/**
 * Keeps the table's order and is worked out once, when the module loads. It leaves out
 * `member_id`, `version`, `tile_cache_size` and `rflkt_added`. Being writable does not make a
 * field present: `screen_auto_lock` and `night_colours` are in this list but may be missing from a
 * host's record.
 */
export const writablePreferences: readonly PreferenceField[] = preferenceFields.filter((f) => f.writable);
