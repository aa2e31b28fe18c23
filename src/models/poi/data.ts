// The POI explorer's rules as functions of plain data: the kinds offered by the journey planner's
// types reply, the marker images it may bring, the markers drawn from the loaded POIs and the badges
// of the selected kinds. Everything from outside is checked here: names stay text, and an icon
// becomes an image address only when it is Base64 PNG.

export const PNG_DATA_PREFIX = 'data:image/png;base64,';

/** Base64 characters with at most two padding marks at the end, nothing else. */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * The image address of a kind's icon from the types reply: the Base64 text with its line breaks
 * removed, behind the PNG data prefix. Anything that is not plain Base64 text gives none, so an
 * icon can never carry another kind of address (or CSS) into the marker's style.
 */
export function iconDataUrl(icon: unknown): string | null {
  if (typeof icon !== 'string') return null;
  const text = icon.replace(/[\r\n]/g, '');
  if (text === '' || !BASE64.test(text) || text.length % 4 === 1) return null;
  return PNG_DATA_PREFIX + text;
}

/** Whether an image address is a PNG data URI with Base64 content (the only images markers take). */
export function isPngDataUrl(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith(PNG_DATA_PREFIX) && iconDataUrl(url.slice(PNG_DATA_PREFIX.length)) === url;
}

export interface PoiKind {
  id: string;
  name: string;
  /** The marker image, when the reply brings a usable one. */
  icon: string | null;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The kinds of a types reply's `types` collection (keyed by type id), in the reply's order. An
 * entry without an id is left out; one without a name is labelled by its id.
 */
export function poiKinds(types: unknown): PoiKind[] {
  if (typeof types !== 'object' || types === null) return [];
  const out: PoiKind[] = [];
  const seen = new Set<string>();
  for (const entry of Object.values(types as Record<string, unknown>)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const e = entry as Record<string, unknown>;
    const id = text(e.id);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push({ id, name: text(e.name) || id, icon: iconDataUrl(e.icon) });
  }
  return out;
}

/**
 * The icons after a types reply: each kind's image is stored unless one is held already for it
 * (so the built-in bike-shop image stays).
 */
export function mergeIcons(held: Readonly<Record<string, string>>, kinds: readonly PoiKind[]): Record<string, string> {
  const out: Record<string, string> = Object.assign(Object.create(null) as Record<string, string>, held);
  for (const kind of kinds) {
    if (kind.icon && !Object.prototype.hasOwnProperty.call(out, kind.id)) out[kind.id] = kind.icon;
  }
  return out;
}

export interface PoiMarkerSpec {
  type: string;
  lat: number;
  lng: number;
  name: string;
  /** The name, a space and the type id in parentheses. */
  displayName: string;
  /** The kind's image, or none (a blank marker that still takes taps). */
  imageUrl: string | undefined;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The markers of the loaded POIs: for each kind and each of its features with at least two numeric
 * coordinates on the globe (latitude within ±90, longitude within ±180), one marker at the
 * feature's position with the kind's image. A position off the globe is left out: the map refuses it.
 */
export function poiMarkerSpecs(allPois: Readonly<Record<string, readonly unknown[]>>, icons: Readonly<Record<string, string>>): PoiMarkerSpec[] {
  const out: PoiMarkerSpec[] = [];
  for (const type of Object.keys(allPois)) {
    const image = Object.prototype.hasOwnProperty.call(icons, type) && isPngDataUrl(icons[type]) ? icons[type] : undefined;
    for (const feature of allPois[type] ?? []) {
      if (typeof feature !== 'object' || feature === null) continue;
      const f = feature as { geometry?: { coordinates?: unknown }; properties?: { name?: unknown } };
      const coordinates = f.geometry?.coordinates;
      if (!Array.isArray(coordinates) || coordinates.length < 2) continue;
      const lng = finite(coordinates[0]);
      const lat = finite(coordinates[1]);
      if (lng === null || lat === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
      const name = typeof f.properties === 'object' && f.properties !== null ? text(f.properties.name) : '';
      out.push({ type, lat, lng, name, displayName: `${name} (${type})`, imageUrl: image });
    }
  }
  return out;
}

/** The badges: the first two selected kinds, then "+" and the count of the others when there are more. */
export function badgeTexts(selected: readonly string[]): string[] {
  const out = selected.slice(0, 2);
  if (selected.length > 2) out.push(`+${selected.length - 2}`);
  return out;
}

/** A kind ticked: appended unless selected already (then nothing is to be fetched). */
export function tickKind(selected: readonly string[], id: string): { selected: string[]; fetch: boolean } {
  return selected.includes(id) ? { selected: [...selected], fetch: false } : { selected: [...selected, id], fetch: true };
}

/** A kind unticked: taken out of the selection, its POIs dropped. */
export function untickKind(selected: readonly string[], allPois: Readonly<Record<string, unknown[]>>, id: string): { selected: string[]; allPois: Record<string, unknown[]> } {
  const rest: Record<string, unknown[]> = Object.create(null) as Record<string, unknown[]>;
  for (const key of Object.keys(allPois)) if (key !== id) rest[key] = allPois[key];
  return { selected: selected.filter((k) => k !== id), allPois: rest };
}

/** The search centre of a map made now: the held centre, or the default position when it is unset. */
export function poiMapCentre(centre: { lat: number; lng: number }, fallback: { lat: number; lng: number }): { lat: number; lng: number } | null {
  const set = (p: { lat: number; lng: number }): boolean => p.lat !== 0 && p.lng !== 0;
  if (set(centre)) return { ...centre };
  return set(fallback) ? { ...fallback } : null;
}
