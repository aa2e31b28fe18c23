// The dashboard's plan form as plain data, and the rules over it that need no page or map: which
// points are set, what a journey request is built from, the guide line's points, which marker a pan
// creates next, whether another via row may be added, what the search screen's title says.
import { SEARCHING_TEXT } from '../../adapters/host/urls';
import type { AbPlan, GeolocateTarget, NamedPoint } from '../../adapters/host/urls';

/** A place of the form: its coordinates and the text shown in its row. 0 in either means unset. */
export interface PlacePoint { lat: number; lng: number; label: string }

export interface ViaPoint extends PlacePoint { id: number }

/** The dashboard's screen modes: plain, A-to-B cover, circular cover. */
export type DashboardMode = 'plain' | 'ab' | 'aa';

export const PLACE_PROMPT = 'Search or move the map';
export const VIA_PROMPT = 'Add waypoint';
export { SEARCHING_TEXT };

/** The labels a point falls back to when its street name is not known. */
export const DEFAULT_NAMES = { start: 'Start location', end: 'End location', via: 'Waypoint' } as const;

export const MAX_VIAS = 3;

export interface PlanForm {
  /** Shown in both the A-to-B Start row and the circular Start/end row. */
  start: PlacePoint;
  end: PlacePoint;
  /** Via rows in form order (between Start and End). */
  vias: ViaPoint[];
  mode: DashboardMode;
  /** A finger is moving the map in a cover mode: the form is dimmed. */
  mapDragging: boolean;
}

export interface PlanningState {
  /** The last waypoint id handed out; ids count up from 1 and are never reused. */
  waypointLastId: number;
}

export function createPlanForm(): PlanForm {
  return {
    start: { lat: 0, lng: 0, label: PLACE_PROMPT },
    end: { lat: 0, lng: 0, label: PLACE_PROMPT },
    vias: [],
    mode: 'plain',
    mapDragging: false,
  };
}

/** The plan form of the dashboard. Read freely; change it through the planning modules. */
export const planForm: PlanForm = createPlanForm();
export const planning: PlanningState = { waypointLastId: 0 };

/**
 * What the search screen fills (`setLocationType`): ab-start, ab-end, aa-start-end,
 * waypoint-<id> or poi-search. The screen is loaded with it and keeps it as its own.
 */
export interface SearchPurpose { setLocationType: string }

/** The purpose a search screen was loaded with ('' when none or not a text). */
export function searchPurposeOf(params: unknown): string {
  const type = (params as Partial<SearchPurpose> | null | undefined)?.setLocationType;
  return typeof type === 'string' ? type : '';
}

export function isPointSet(p: { lat: number; lng: number }): boolean {
  return p.lat !== 0 && p.lng !== 0;
}

export function isCover(mode: DashboardMode): boolean {
  return mode !== 'plain';
}

export function findVia(form: PlanForm, id: number): ViaPoint | undefined {
  return form.vias.find((v) => v.id === id);
}

/** The waypoint id of a `waypoint-<id>` text (a location type, a layer suffix), or null. */
export function waypointIdOf(text: string, prefix = 'waypoint-'): number | null {
  if (!text.startsWith(prefix)) return null;
  const rest = text.slice(prefix.length);
  if (!/^\d+$/.test(rest)) return null;
  const id = Number(rest);
  return id > 0 ? id : null;
}

/** A label as a request name: a label still searching becomes the point's default, then trimmed. */
function requestName(label: string, fallback: string): string {
  return (label === SEARCHING_TEXT ? fallback : label).trim();
}

/**
 * What an A-to-B request is built from, or null while the start or the end is unset. Via rows
 * that are unset or have an empty label are left out.
 */
export function abPlanOf(form: PlanForm): AbPlan | null {
  if (!isPointSet(form.start) || !isPointSet(form.end)) return null;
  const named = (p: PlacePoint, fallback: string): NamedPoint => ({ lat: p.lat, lng: p.lng, name: requestName(p.label, fallback) });
  return {
    start: named(form.start, DEFAULT_NAMES.start),
    vias: form.vias.filter((v) => isPointSet(v) && v.label !== '').map((v) => named(v, DEFAULT_NAMES.via)),
    end: named(form.end, DEFAULT_NAMES.end),
  };
}

/** A select's value as a positive number, or null when nothing (or nothing above 0) is chosen. */
function positive(value: string): number | null {
  const n = Number(value);
  return value.trim() !== '' && Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The circular ride's duration and distance from the three selects. Only the distance list of the
 * rider's units counts (the kilometre list also when no preferences are loaded).
 */
export function circularChoiceOf(values: { duration: string; km: string; mi: string }, units: unknown): { duration: number | null; distance: number | null } {
  return {
    duration: positive(values.duration),
    distance: positive(units === 'mi' ? values.mi : values.km),
  };
}

/** The guide line's [lng, lat] pairs in route order: start, set vias in form order, end. */
export function guideCoordinates(form: PlanForm): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  if (isPointSet(form.start)) out.push([form.start.lng, form.start.lat]);
  for (const v of form.vias) if (isPointSet(v)) out.push([v.lng, v.lat]);
  if (isPointSet(form.end)) out.push([form.end.lng, form.end.lat]);
  return out;
}

/**
 * The one name of a marker of the main map: the plan form's point it shows (`start`, `end`,
 * `waypoint-<id>`), the same name the street look-up of that point carries. The map layer, the
 * symbol and the ghost of a marker all follow from it.
 */
export type PlanMarker = GeolocateTarget;
export type MarkerChoice = PlanMarker | null;

export const viaMarker = (id: number): PlanMarker => `waypoint-${id}`;

/** The kind of marker a name is: its ghost and its symbol are those of the kind. */
export function markerKind(marker: PlanMarker): 'start' | 'end' | 'via' {
  return marker === 'start' || marker === 'end' ? marker : 'via';
}

/**
 * The marker a pan of the map will create at the centre: the start while it is unset (either cover
 * mode); in A-to-B cover then the last via row still unset, then the end. Nothing in the plain
 * dashboard or when every point is set.
 */
export function markerToCreate(form: PlanForm): MarkerChoice {
  if (!isCover(form.mode)) return null;
  if (!isPointSet(form.start)) return 'start';
  if (form.mode !== 'ab') return null;
  for (let i = form.vias.length - 1; i >= 0; i--) {
    if (!isPointSet(form.vias[i])) return viaMarker(form.vias[i].id);
  }
  if (!isPointSet(form.end)) return 'end';
  return null;
}

export type AddViaResult = 'maximum' | 'unset' | 'add';

/** Whether the add-via button may insert another row. */
export function addViaCheck(form: PlanForm): AddViaResult {
  if (form.vias.length >= MAX_VIAS) return 'maximum';
  if (form.vias.some((v) => !isPointSet(v))) return 'unset';
  return 'add';
}

/** The search screen's title for what it fills. */
export function searchTitle(setLocationType: string): string {
  if (setLocationType === 'ab-end') return 'Where do you want to finish?';
  if (waypointIdOf(setLocationType) !== null) return 'Choose waypoint location';
  if (setLocationType === 'poi-search') return 'Choose a POI location';
  return 'Where do you want to start?';
}

export interface KeywordResult { lat: number; lng: number; name: string; text: string }

/**
 * The search screen's rows from a geocoder reply, last feature first. A feature without
 * `properties` or without two numeric coordinates gives no row.
 */
export function keywordResults(data: unknown): KeywordResult[] {
  const features = typeof data === 'object' && data !== null ? (data as { features?: unknown }).features : undefined;
  if (!Array.isArray(features)) return [];
  const rows: KeywordResult[] = [];
  for (let i = features.length - 1; i >= 0; i--) {
    const f = features[i] as { geometry?: { coordinates?: unknown }; properties?: { name?: unknown; near?: unknown } } | null;
    if (!f || typeof f !== 'object' || !f.properties || typeof f.properties !== 'object') continue;
    const coords = f.geometry && typeof f.geometry === 'object' ? f.geometry.coordinates : undefined;
    if (!Array.isArray(coords) || coords.length < 2) continue;
    const [lng, lat] = coords as unknown[];
    if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) continue;
    const name = textOf(f.properties.name);
    rows.push({ lat, lng, name, text: `${name}, ${textOf(f.properties.near)}` });
  }
  return rows;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
