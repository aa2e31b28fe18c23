// The v2 replies of the offline planner, as GeoJSON in the real service's form: nearest point
// on the network, place search, POI types with their icons, and POIs around a centre.
import { hash3, hashText, pick, unit3 } from '../world/hash';
import { DLAT, DLNG, LAT0, LNG0, edgeStreet } from '../world/lattice';
import { knownPlaces, placesInBox, urbanity, nearestPlace, approxMetres, type Place } from '../world/places';
import { isLand } from '../world/land';
import { streetFirst } from '../world/names';
import { createBitmap, drawText, encodePng, fillCircle, textWidth, type Rgba } from '../image/bitmap';
import { nearestEdge } from './graph';

export interface PointFeature {
  type: 'Feature';
  properties: Record<string, unknown>;
  /**
   * Longitude comes first, as GeoJSON wants it; much of the code below passes latitude first.
   */
  geometry: { type: 'Point'; coordinates: [number, number] };
}
export interface FeatureCollection { type: 'FeatureCollection'; features: PointFeature[] }
export interface ErrorReply { error: string }

/**
 * Seven decimals of a degree are about a centimetre on the ground: 0.12345678 becomes 0.1234568.
 */
const round7 = (n: number): number => Math.round(n * 1e7) / 1e7;

function feature(lng: number, lat: number, properties: Record<string, unknown>): PointFeature {
  return { type: 'Feature', properties, geometry: { type: 'Point', coordinates: [round7(lng), round7(lat)] } };
}

/** Nearest point on the routable network, with the street's name. */
export function nearestPoint(lng: number, lat: number): FeatureCollection | ErrorReply {
  const e = nearestEdge(lng, lat);
  // A match that is too far off is treated like no match, so a point out at sea gets an error
  // reply without features.
  if (!e || e.distance > 2000) return { error: 'No nearby point on the routable network could be found.' };
  return { type: 'FeatureCollection', features: [feature(e.point[0], e.point[1], { name: e.street.name, distance: Math.round(e.distance) })] };
}

// ---- place search ----

interface Entry { name: string; lower: string; lat: number; lng: number; near: string; rank: number }

/**
 * Built by the first search that needs it and then kept for as long as the module is loaded.
 */
let index: Entry[] | null = null;

/**
 * Orders hits of equal match score, lowest first. Streets get these values plus 4, so they run
 * from 4 to 7 and come after every place of the same score.
 */
const rankOf: Record<Place['kind'], number> = { city: 0, town: 1, suburb: 2, village: 3 };

function buildIndex(): Entry[] {
  const entries: Entry[] = [];
  // The known places go in first; entries from the box whose id starts with k are left out.
  const places = [...knownPlaces, ...placesInBox(49.8, -8.2, 59.5, 1.9).filter((p) => !p.id.startsWith('k'))];
  for (const p of places) entries.push({ name: p.name, lower: p.name.toLowerCase(), lat: p.lat, lng: p.lng, near: p.region, rank: rankOf[p.kind] });
  // Streets in the middle of each well-known place, once per name and place.
  for (const p of knownPlaces) {
    // The lattice node closest to the place: ci counts steps of longitude and cj steps of latitude
    // from the lattice origin.
    const ci = Math.round((p.lng - LNG0) / DLNG), cj = Math.round((p.lat - LAT0) / DLAT);
    const seen = new Set<string>();
    // Counted in nodes to each side: 7 covers 15 by 15 nodes, with two edges looked at for each,
    // so up to 450 edges; 4 covers 9 by 9 and up to 162.
    const reach = p.kind === 'city' ? 7 : 4;
    for (let i = ci - reach; i <= ci + reach; i++) {
      for (let j = cj - reach; j <= cj + reach; j++) {
        for (const orient of [0, 1] as const) {
          const s = edgeStreet(orient, i, j);
          if (!s || s.name === 'Footpath' || s.name === 'Roundabout') continue;
          const name = s.name.split(',')[0];
          // The set starts afresh for each place, so a street name shared by two towns gets an
          // entry in both.
          if (seen.has(name)) continue;
          seen.add(name);
          // Puts the entry at the middle of its edge: orient 0 is moved half a step in longitude,
          // orient 1 half a step in latitude.
          const lng = LNG0 + (i + (orient === 0 ? 0.5 : 0)) * DLNG;
          const lat = LAT0 + (j + (orient === 1 ? 0.5 : 0)) * DLAT;
          entries.push({ name, lower: name.toLowerCase(), lat, lng, near: `${p.name}, ${p.region}`, rank: 4 + rankOf[p.kind] });
        }
      }
    }
  }
  return entries;
}

/**
 * Lower is better and -1 is no match. The tests run from strict to loose, so the best one counts:
 * for "mill road", "mill" scores 1, "road" scores 2 and "oad" scores 3.
 */
function matchScore(lower: string, q: string): number {
  if (lower === q) return 0;
  if (lower.startsWith(q)) return 1;
  if (lower.includes(` ${q}`)) return 2;
  if (lower.includes(q)) return 3;
  return -1;
}

/** Place search: places and well-known streets whose names match the text, best first. */
export function geocode(query: string, limit = 10): FeatureCollection {
  // Index names are in lower case too, so the query must be brought to that form: "  Mill   Road "
  // becomes "mill road".
  const q = query.trim().toLowerCase().replace(/\s+/g, ' ');
  // An empty text would otherwise match every entry, since every string starts with it.
  if (q.length < 2) return { type: 'FeatureCollection', features: [] };
  index ??= buildIndex();
  const hits: { e: Entry; score: number }[] = [];
  for (const e of index) {
    const score = matchScore(e.lower, q);
    if (score >= 0) hits.push({ e, score });
  }
  // Match quality comes first, then the kind of place. Name and near settle the remaining ties, so
  // the cut to the limit does not depend on the order in which the index was built.
  hits.sort((a, b) => a.score - b.score || a.e.rank - b.e.rank || a.e.name.localeCompare(b.e.name) || a.e.near.localeCompare(b.e.near));
  return { type: 'FeatureCollection', features: hits.slice(0, limit).map(({ e }) => feature(e.lng, e.lat, { name: e.name, near: e.near })) };
}

// ---- points of interest ----

interface PoiType { id: string; name: string; colour: Rgba; mark: string; urban: number; rural: number; names: readonly string[] }

// Expected number per square kilometre in town and in open country.
const poiTypeList: readonly PoiType[] = [
  { id: 'bikeshops', name: 'Bike shops', colour: [214, 40, 40, 255], mark: 'B', urban: 0.35, rural: 0.01, names: ['{w} Cycles', '{w} Bikes', '{w} Bike Shop', 'The {w} Wheel', '{w} Cycle Works'] },
  { id: 'cycleparking', name: 'Cycle parking', colour: [40, 90, 200, 255], mark: 'P', urban: 4, rural: 0.05, names: ['Cycle parking', 'Cycle stands', 'Covered cycle parking'] },
  { id: 'bikerepairstations', name: 'Bike repair stations', colour: [230, 120, 20, 255], mark: 'R', urban: 0.2, rural: 0.01, names: ['Repair station', '{w} repair stand'] },
  { id: 'cafes', name: 'Cafés', colour: [140, 90, 50, 255], mark: 'C', urban: 2, rural: 0.05, names: ['{w} Café', 'The {w} Tea Room', '{w} Coffee House'] },
  { id: 'pubs', name: 'Pubs', colour: [170, 110, 20, 255], mark: 'PH', urban: 1.5, rural: 0.1, names: ['The {w} Arms', 'The {w} Inn', 'The Red Lion', 'The White Hart', 'The {w} Tavern'] },
  { id: 'restaurants', name: 'Restaurants', colour: [200, 60, 110, 255], mark: 'R', urban: 1.5, rural: 0.02, names: ['{w} Kitchen', 'The {w} Table', '{w} Bistro'] },
  { id: 'toilets', name: 'Toilets', colour: [90, 90, 90, 255], mark: 'WC', urban: 0.8, rural: 0.02, names: ['Public toilets'] },
  { id: 'drinkingwater', name: 'Drinking water', colour: [30, 150, 210, 255], mark: 'W', urban: 0.6, rural: 0.02, names: ['Drinking water', 'Water fountain'] },
  { id: 'supermarkets', name: 'Supermarkets', colour: [60, 150, 60, 255], mark: 'S', urban: 0.5, rural: 0.005, names: ['{w} Supermarket', '{w} Stores', '{w} Food Hall'] },
  { id: 'conveniencestores', name: 'Convenience stores', colour: [90, 170, 90, 255], mark: 'CS', urban: 1.2, rural: 0.03, names: ['{w} Convenience', '{w} Stores', '{w} Mini Market'] },
  { id: 'atms', name: 'Cashpoints (ATMs)', colour: [20, 120, 120, 255], mark: 'AT', urban: 1, rural: 0.01, names: ['Cashpoint'] },
  { id: 'railwaystations', name: 'Railway stations', colour: [180, 30, 30, 255], mark: 'RS', urban: 0.08, rural: 0.004, names: ['{p}', '{p} {w}', '{p} Parkway'] },
  { id: 'campsites', name: 'Campsites', colour: [40, 110, 40, 255], mark: 'CA', urban: 0.01, rural: 0.03, names: ['{w} Campsite', '{w} Farm Camping', '{w} Caravan Park'] },
  { id: 'youthhostels', name: 'Youth hostels', colour: [110, 60, 160, 255], mark: 'YH', urban: 0.02, rural: 0.003, names: ['YHA {p}', '{p} Hostel'] },
  { id: 'bandbs', name: 'B&Bs', colour: [160, 80, 160, 255], mark: 'BB', urban: 0.2, rural: 0.04, names: ['{w} House B&B', '{w} Cottage', '{w} Guest House'] },
  { id: 'museums', name: 'Museums', colour: [120, 80, 40, 255], mark: 'M', urban: 0.1, rural: 0.003, names: ['{p} Museum', 'Museum of {p}', '{w} Gallery'] },
  { id: 'viewpoints', name: 'Viewpoints', colour: [80, 130, 200, 255], mark: 'V', urban: 0.01, rural: 0.02, names: ['{w} Viewpoint', '{w} Hill view'] },
  { id: 'libraries', name: 'Libraries', colour: [70, 70, 160, 255], mark: 'L', urban: 0.1, rural: 0.003, names: ['{p} Library', '{w} Library'] },
  { id: 'hospitals', name: 'Hospitals', colour: [200, 20, 60, 255], mark: 'H', urban: 0.03, rural: 0.001, names: ['{p} Hospital', '{w} Hospital'] },
  { id: 'playgrounds', name: "Children's playgrounds", colour: [240, 170, 30, 255], mark: 'PG', urban: 1, rural: 0.02, names: ['{w} Playground', '{w} Play Area'] },
  { id: 'parks', name: 'Parks', colour: [60, 140, 60, 255], mark: 'PK', urban: 0.5, rural: 0.01, names: ['{w} Park', '{w} Recreation Ground', '{w} Gardens'] },
];

/**
 * Keyed by type id. An icon depends only on the fixed fields of its type, so an entry never needs
 * replacing.
 */
const iconCache = new Map<string, string>();

/** A 48 px round icon in the type's colour with its mark, as Base64 PNG broken into 76-character lines. */
function iconOf(t: PoiType): string {
  const cached = iconCache.get(t.id);
  if (cached) return cached;
  const b = createBitmap(48, 48);
  // The white disc has to be drawn first; the coloured one, 3 px smaller in radius, then leaves a
  // white ring around it.
  fillCircle(b, 24, 24, 23, [255, 255, 255, 255]);
  fillCircle(b, 24, 24, 20, t.colour);
  const mark = t.mark;
  // Marks of two letters are drawn smaller so that they fit inside the disc.
  const scale = mark.length > 1 ? 2 : 3;
  drawText(b, mark, Math.round(24 - textWidth(mark, scale) / 2), Math.round(24 - (7 * scale) / 2), scale, [255, 255, 255, 255]);
  // A break follows each full run of 76 characters, and a shorter last run gets none. Readers must
  // strip the breaks if their decoder does not accept them.
  const text = encodePng(b).toString('base64').replace(/(.{76})/g, '$1\n');
  iconCache.set(t.id, text);
  return text;
}

export function poiTypes(withIcons: boolean): { validuntil: number; types: Record<string, Record<string, string>> } {
  const types: Record<string, Record<string, string>> = {};
  for (const t of poiTypeList) {
    // The total is worked out from the id, so it is the same at every call; it is not a count of
    // what poisAround returns.
    const entry: Record<string, string> = { id: t.id, name: t.name, total: String(1000 + (hashText(t.id) % 90000)) };
    // Without icons the key is absent altogether, not empty.
    if (withIcons) entry.icon = iconOf(t);
    types[t.id] = entry;
  }
  // In seconds, one week (604800 s) from now.
  return { validuntil: Math.floor(Date.now() / 1000) + 7 * 86400, types };
}

// POIs are made per cell of about a kilometre square.
const POI_CELL_LAT = 0.009;
/**
 * A degree of longitude shrinks with latitude, hence the larger step: at 52 degrees north 0.0145
 * is about 994 m, against about 1002 m for 0.009 of latitude. Changing either size moves all POIs
 * and changes which ids exist.
 */
const POI_CELL_LNG = 0.0145;

/** POIs of a type within the radius (kilometres) of the centre, nearest first, at most limit of them. */
export function poisAround(typeId: string, lng: number, lat: number, radiusKm: number, limit: number): FeatureCollection {
  // An unknown type gives an empty collection, not an error.
  const t = poiTypeList.find((p) => p.id === typeId);
  const features: { f: PointFeature; d: number }[] = [];
  if (t) {
    const radius = radiusKm * 1000;
    // Half the sides of a box around the circle, in degrees. For 5 km at 52 degrees north that is
    // about 0.045 of latitude and 0.073 of longitude.
    const dLat = radius / 111_320, dLng = radius / (111_320 * Math.cos(lat * (Math.PI / 180)));
    // Makes the draws differ from type to type. Each use below adds its own offset, so that
    // position, word, name and website do not follow one another.
    const salt = hashText(t.id);
    // Cells are numbered from zero degrees, not from the centre, so a POI stays where it is when
    // the centre or radius changes. Cells only partly inside the box are visited too.
    for (let ci = Math.floor((lat - dLat) / POI_CELL_LAT); ci <= Math.floor((lat + dLat) / POI_CELL_LAT); ci++) {
      for (let cj = Math.floor((lng - dLng) / POI_CELL_LNG); cj <= Math.floor((lng + dLng) / POI_CELL_LNG); cj++) {
        const clat = (ci + 0.5) * POI_CELL_LAT, clng = (cj + 0.5) * POI_CELL_LNG;
        const u = urbanity(clat, clng);
        // Goes from the rural to the urban density and reaches the full urban one at an urbanity
        // of two thirds. Bike shops at 0.4 give 0.01 + 0.34 * 0.6 = 0.214.
        const expected = t.rural + (t.urban - t.rural) * Math.min(1, u * 1.5);
        // Adding a draw between 0 and 1 before rounding down keeps the average right for small
        // densities: 0.214 gives one POI when the draw is at least 0.786, and none otherwise.
        const count = Math.floor(expected + unit3(ci, cj, 0, salt));
        for (let n = 0; n < count; n++) {
          const plat = (ci + unit3(ci, cj, n, salt + 1)) * POI_CELL_LAT;
          const plng = (cj + unit3(ci, cj, n, salt + 2)) * POI_CELL_LNG;
          // A POI that falls in the sea is skipped but keeps its number n, so the ids of the
          // others in the cell do not shift.
          if (!isLand(plng, plat)) continue;
          const d = approxMetres(lat, lng, plat, plng);
          // The corners of the box lie outside the circle.
          if (d > radius) continue;
          const place = nearestPlace(plat, plng);
          const word = pick(streetFirst, ci, cj, n, salt + 3);
          // The word stands in for the place name where no place is found. Each replace fills only
          // the first marker of its kind, so a name pattern can use {w} and {p} once each.
          const name = pick(t.names, ci, cj, n, salt + 4).replace('{w}', word).replace('{p}', place?.name ?? word);
          // Built from type, cell and number alone, so the same POI has the same id in every
          // search that finds it.
          const id = `${t.id}-${ci}-${cj}-${n}`;
          const website = hash3(ci, cj, n, salt + 5) % 3 === 0 ? `https://www.example.org/${id}` : null;
          features.push({ d, f: feature(plng, plat, { id, name, notes: '', website }) });
        }
      }
    }
  }
  features.sort((a, b) => a.d - b.d);
  // Cut only after the sort, since the cells are visited in grid order and not by distance.
  return { type: 'FeatureCollection', features: features.slice(0, limit).map((x) => x.f) };
}
