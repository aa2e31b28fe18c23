// Places of the offline world: well-known towns and cities at their real positions, and a
// synthetic village or town in each cell of a coarse grid elsewhere. Places make the streets
// around them urban, label the map and answer place searches.
import { hash3, unit3 } from './hash';
import { isLand } from './land';
import { placeName } from './names';

/**
 * Synthetic cells produce only towns and villages; cities and suburbs come from the table alone.
 * Besides labelling, the kind matters in nearestPlace, where a city pulls from three times as far.
 */
export type PlaceKind = 'city' | 'town' | 'suburb' | 'village';

/**
 * Coordinates are in degrees. Objects for synthetic places are shared through the cell cache, so a
 * caller that changed one would change it for later callers too.
 */
export interface Place {
  /**
   * Either k plus the table index or c plus the two cell indexes, so the two sources cannot
   * collide.
   */
  id: string;
  name: string;
  kind: PlaceKind;
  lat: number;
  lng: number;
  /** Radius of the built-up area, metres. */
  radius: number;
  /** County or region, as place search shows it after the name. */
  region: string;
}

// name, lat, lng, kind, radius (km), region
const known: readonly [string, number, number, PlaceKind, number, string][] = [
  ['London', 51.507, -0.128, 'city', 14, 'London'],
  ['Camden', 51.539, -0.142, 'suburb', 1.5, 'London'], ['Islington', 51.538, -0.103, 'suburb', 1.5, 'London'],
  ['Hackney', 51.545, -0.055, 'suburb', 1.5, 'London'], ['Westminster', 51.497, -0.137, 'suburb', 1.5, 'London'],
  ['Southwark', 51.503, -0.088, 'suburb', 1.5, 'London'], ['Greenwich', 51.482, -0.008, 'suburb', 1.5, 'London'],
  ['Lambeth', 51.490, -0.120, 'suburb', 1.5, 'London'], ['Brixton', 51.462, -0.115, 'suburb', 1.5, 'London'],
  ['Wimbledon', 51.421, -0.206, 'suburb', 1.5, 'London'], ['Richmond', 51.461, -0.303, 'suburb', 1.5, 'London'],
  ['Ealing', 51.513, -0.305, 'suburb', 1.5, 'London'], ['Croydon', 51.372, -0.100, 'suburb', 2, 'London'],
  ['Stratford', 51.541, -0.003, 'suburb', 1.5, 'London'], ['Hampstead', 51.556, -0.178, 'suburb', 1.5, 'London'],
  ['Cambridge', 52.205, 0.119, 'city', 4, 'Cambridgeshire'], ['Histon', 52.252, 0.105, 'village', 1, 'Cambridgeshire'],
  ['Cottenham', 52.286, 0.127, 'village', 1, 'Cambridgeshire'], ['Girton', 52.245, 0.082, 'village', 0.8, 'Cambridgeshire'],
  ['Trumpington', 52.171, 0.115, 'suburb', 1, 'Cambridgeshire'], ['Grantchester', 52.180, 0.095, 'village', 0.6, 'Cambridgeshire'],
  ['Milton', 52.245, 0.165, 'village', 0.8, 'Cambridgeshire'], ['Fulbourn', 52.180, 0.221, 'village', 0.9, 'Cambridgeshire'],
  ['Sawston', 52.124, 0.170, 'village', 1, 'Cambridgeshire'], ['Ely', 52.399, 0.262, 'town', 2, 'Cambridgeshire'],
  ['Huntingdon', 52.331, -0.182, 'town', 2, 'Cambridgeshire'], ['St Ives', 52.333, -0.075, 'town', 1.5, 'Cambridgeshire'],
  ['Peterborough', 52.573, -0.241, 'city', 4, 'Cambridgeshire'], ['Wisbech', 52.666, 0.160, 'town', 1.5, 'Cambridgeshire'],
  ['March', 52.551, 0.088, 'town', 1.5, 'Cambridgeshire'], ['Royston', 52.048, -0.024, 'town', 1.5, 'Hertfordshire'],
  ['Newmarket', 52.245, 0.405, 'town', 1.5, 'Suffolk'], ['Saffron Walden', 52.022, 0.243, 'town', 1.5, 'Essex'],
  ['Haverhill', 52.083, 0.434, 'town', 1.5, 'Suffolk'], ['Bury St Edmunds', 52.246, 0.712, 'town', 2, 'Suffolk'],
  ["King's Lynn", 52.754, 0.396, 'town', 2, 'Norfolk'], ['Norwich', 52.630, 1.297, 'city', 4, 'Norfolk'],
  ['Ipswich', 52.057, 1.148, 'town', 3.5, 'Suffolk'], ['Colchester', 51.890, 0.903, 'town', 3, 'Essex'],
  ['Chelmsford', 51.736, 0.479, 'city', 3, 'Essex'], ['Harlow', 51.768, 0.095, 'town', 2, 'Essex'],
  ['Stevenage', 51.902, -0.202, 'town', 2.5, 'Hertfordshire'], ['St Albans', 51.752, -0.336, 'city', 2.5, 'Hertfordshire'],
  ['Watford', 51.656, -0.390, 'town', 3, 'Hertfordshire'], ['Luton', 51.879, -0.418, 'town', 3.5, 'Bedfordshire'],
  ['Bedford', 52.136, -0.467, 'town', 3, 'Bedfordshire'], ['Milton Keynes', 52.041, -0.759, 'town', 5, 'Buckinghamshire'],
  ['Northampton', 52.240, -0.902, 'town', 4, 'Northamptonshire'], ['Oxford', 51.752, -1.258, 'city', 4, 'Oxfordshire'],
  ['Reading', 51.454, -0.978, 'town', 4, 'Berkshire'], ['Guildford', 51.236, -0.570, 'town', 2.5, 'Surrey'],
  ['Brighton', 50.840, -0.138, 'city', 4, 'East Sussex'], ['Canterbury', 51.280, 1.080, 'city', 2.5, 'Kent'],
  ['Maidstone', 51.272, 0.529, 'town', 3, 'Kent'], ['Southampton', 50.920, -1.404, 'city', 4, 'Hampshire'],
  ['Portsmouth', 50.819, -1.070, 'city', 3, 'Hampshire'], ['Winchester', 51.063, -1.308, 'city', 2, 'Hampshire'],
  ['Bournemouth', 50.735, -1.880, 'town', 4, 'Dorset'], ['Salisbury', 51.069, -1.794, 'city', 2, 'Wiltshire'],
  ['Swindon', 51.558, -1.781, 'town', 4, 'Wiltshire'], ['Bath', 51.381, -2.359, 'city', 2.5, 'Somerset'],
  ['Bristol', 51.454, -2.588, 'city', 6, 'Bristol'], ['Exeter', 50.718, -3.534, 'city', 3, 'Devon'],
  ['Plymouth', 50.385, -4.143, 'city', 4, 'Devon'], ['Truro', 50.263, -5.051, 'city', 1.5, 'Cornwall'],
  ['Gloucester', 51.864, -2.244, 'city', 3, 'Gloucestershire'], ['Cheltenham', 51.900, -2.078, 'town', 3, 'Gloucestershire'],
  ['Worcester', 52.192, -2.220, 'city', 3, 'Worcestershire'], ['Hereford', 52.056, -2.716, 'city', 2, 'Herefordshire'],
  ['Birmingham', 52.480, -1.903, 'city', 9, 'West Midlands'], ['Coventry', 52.408, -1.510, 'city', 4.5, 'West Midlands'],
  ['Leicester', 52.637, -1.134, 'city', 5, 'Leicestershire'], ['Nottingham', 52.954, -1.158, 'city', 5, 'Nottinghamshire'],
  ['Derby', 52.922, -1.476, 'city', 4, 'Derbyshire'], ['Stoke-on-Trent', 53.003, -2.180, 'city', 5, 'Staffordshire'],
  ['Shrewsbury', 52.708, -2.754, 'town', 2.5, 'Shropshire'], ['Lincoln', 53.230, -0.540, 'city', 3, 'Lincolnshire'],
  ['Sheffield', 53.381, -1.470, 'city', 6, 'South Yorkshire'], ['Leeds', 53.800, -1.549, 'city', 6, 'West Yorkshire'],
  ['Manchester', 53.480, -2.243, 'city', 8, 'Greater Manchester'], ['Liverpool', 53.408, -2.960, 'city', 6, 'Merseyside'],
  ['Chester', 53.190, -2.891, 'city', 2.5, 'Cheshire'], ['Preston', 53.763, -2.703, 'city', 3.5, 'Lancashire'],
  ['Lancaster', 54.047, -2.801, 'city', 2.5, 'Lancashire'], ['Hull', 53.745, -0.336, 'city', 5, 'East Riding of Yorkshire'],
  ['York', 53.960, -1.081, 'city', 4, 'North Yorkshire'], ['Harrogate', 53.992, -1.541, 'town', 2.5, 'North Yorkshire'],
  ['Scarborough', 54.280, -0.430, 'town', 2, 'North Yorkshire'], ['Middlesbrough', 54.574, -1.235, 'town', 4, 'North Yorkshire'],
  ['Durham', 54.776, -1.575, 'city', 2.5, 'County Durham'], ['Newcastle upon Tyne', 54.978, -1.618, 'city', 5, 'Tyne and Wear'],
  ['Sunderland', 54.900, -1.400, 'city', 3.5, 'Tyne and Wear'], ['Carlisle', 54.892, -2.932, 'city', 3, 'Cumbria'],
  ['Kendal', 54.328, -2.746, 'town', 2, 'Cumbria'], ['Cardiff', 51.490, -3.179, 'city', 5, 'Cardiff'],
  ['Newport', 51.584, -2.998, 'city', 3, 'Newport'], ['Swansea', 51.630, -3.950, 'city', 4, 'Swansea'],
  ['Carmarthen', 51.856, -4.310, 'town', 1.5, 'Carmarthenshire'], ['Brecon', 51.946, -3.390, 'town', 1.2, 'Powys'],
  ['Aberystwyth', 52.410, -4.050, 'town', 1.5, 'Ceredigion'], ['Wrexham', 53.046, -2.993, 'city', 2.5, 'Wrexham'],
  ['Bangor', 53.220, -4.120, 'city', 1.5, 'Gwynedd'], ['Edinburgh', 55.940, -3.189, 'city', 6, 'City of Edinburgh'],
  ['Glasgow', 55.861, -4.251, 'city', 7, 'Glasgow'], ['Stirling', 56.117, -3.937, 'city', 2, 'Stirling'],
  ['Perth', 56.396, -3.437, 'city', 2.5, 'Perth and Kinross'], ['Dundee', 56.462, -2.990, 'city', 4, 'Dundee'],
  ['Aberdeen', 57.149, -2.120, 'city', 5, 'Aberdeen'], ['Inverness', 57.470, -4.230, 'city', 3, 'Highland'],
  ['Fort William', 56.820, -5.105, 'town', 1.5, 'Highland'], ['Oban', 56.415, -5.430, 'town', 1.2, 'Argyll and Bute'],
  ['Ayr', 55.458, -4.600, 'town', 2.5, 'South Ayrshire'], ['Dumfries', 55.070, -3.605, 'town', 2, 'Dumfries and Galloway'],
  ['Belfast', 54.597, -5.930, 'city', 5, 'County Antrim'], ['Derry', 54.997, -7.309, 'city', 3, 'County Londonderry'],
];

/**
 * The id is the row's position in the table, so London is k0 and Camden k1. Inserting or
 * reordering rows renumbers the places after them; appending keeps the existing ids.
 */
export const knownPlaces: readonly Place[] = known.map(([name, lat, lng, kind, km, region], k) => ({
  id: `k${k}`, name, kind, lat, lng, radius: km * 1000, region,
}));

// Synthetic places: at most one per cell of this size, in degrees.
const CELL_LAT = 0.1;
/**
 * Wider than the latitude step because degrees of longitude shrink northwards: at 52 degrees a
 * cell is about 11 km each way.
 */
const CELL_LNG = 0.16;
/**
 * Also in degrees, but a separate and coarser grid that only indexes the known places.
 */
const KNOWN_BUCKET = 0.5;

/**
 * Keyed by bucket row and column. London, at 51.507 and -0.128, falls in "103,-1".
 */
const knownBuckets = new Map<string, Place[]>();
// Filled once while the module loads, so it must stay below knownPlaces and run before the first
// lookup.
for (const p of knownPlaces) {
  const key = `${Math.floor(p.lat / KNOWN_BUCKET)},${Math.floor(p.lng / KNOWN_BUCKET)}`;
  const list = knownBuckets.get(key) ?? [];
  list.push(p);
  knownBuckets.set(key, list);
}

const metresPerDegLat = 111_320;

/**
 * Flat-earth distance with longitude scaled by the cosine of the mean latitude: one degree of
 * longitude at 60 degrees north gives 55,660 m. It suits the short distances used here and does
 * not wrap at the 180 degree meridian.
 */
export function approxMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dy = (lat2 - lat1) * metresPerDegLat;
  const dx = (lng2 - lng1) * metresPerDegLat * Math.cos(((lat1 + lat2) / 2) * (Math.PI / 180));
  return Math.sqrt(dx * dx + dy * dy);
}

/** Known places within about half a degree of the point. */
export function knownPlacesNear(lat: number, lng: number): Place[] {
  // Rounding down, not towards zero, keeps longitudes just west and just east of Greenwich in
  // different buckets, as when the index was built.
  const bi = Math.floor(lat / KNOWN_BUCKET);
  const bj = Math.floor(lng / KNOWN_BUCKET);
  // A fresh array on each call, because placesAround appends to the result; handing out a bucket's
  // own list would let that corrupt the index.
  const out: Place[] = [];
  // The surrounding ring of buckets guarantees at least half a degree of cover on each side,
  // wherever the point lies in its own bucket. That is far more than the 18 km the crowding test
  // needs for London.
  for (let a = bi - 1; a <= bi + 1; a++) {
    for (let b = bj - 1; b <= bj + 1; b++) {
      const list = knownBuckets.get(`${a},${b}`);
      if (list) out.push(...list);
    }
  }
  return out;
}

/**
 * A stored null means the cell was worked out and is empty, while undefined means it has not been
 * worked out yet. Keeping the two apart saves repeating the work for empty cells.
 */
const cellCache = new Map<string, Place | null>();

/** The synthetic place of one grid cell, or null where the cell has none. */
export function cellPlace(ci: number, cj: number): Place | null {
  const key = `${ci},${cj}`;
  const cached = cellCache.get(key);
  if (cached !== undefined) return cached;
  let place: Place | null = null;
  // Each draw for a cell passes its own index and salt, so that existence, position, kind and size
  // do not all follow from one number.
  if (unit3(ci, cj, 0, 11) < 0.85) {
    // With a draw between 0 and 1 the centre stays in the middle 70% of the cell: row 520 gives
    // latitudes from 52.015 to 52.085. Centres in neighbouring rows are therefore at least 0.03
    // degrees apart, about 3.3 km.
    const lat = (ci + 0.15 + 0.7 * unit3(ci, cj, 1, 12)) * CELL_LAT;
    const lng = (cj + 0.15 + 0.7 * unit3(ci, cj, 2, 13)) * CELL_LNG;
    // Keeps synthetic places clear of the real ones. Cambridge, with a 4 km radius, blocks centres
    // within 8 km; as a synthetic radius stays below 2.5 km, the two built-up areas cannot
    // overlap.
    const crowded = knownPlacesNear(lat, lng).some((k) => approxMetres(lat, lng, k.lat, k.lng) < k.radius + 4000);
    // isLand takes longitude first, unlike the distance and lookup functions here.
    if (!crowded && isLand(lng, lat)) {
      const roll = hash3(ci, cj, 3, 14) % 100;
      const kind: PlaceKind = roll < 12 ? 'town' : 'village';
      // Towns get 1500 to 2499 m and villages 500 to 999 m. Raising these limits also affects the
      // 4000 m margin above and the cell ring searched by placesAround.
      const radius = kind === 'town' ? 1500 + (hash3(ci, cj, 4, 15) % 1000) : 500 + (hash3(ci, cj, 4, 15) % 500);
      let region = '';
      let best = Infinity;
      // The region is borrowed from the closest known place, by plain distance to its centre. With
      // none in the surrounding buckets it stays empty and regionByArea decides.
      for (const k of knownPlacesNear(lat, lng)) {
        const d = approxMetres(lat, lng, k.lat, k.lng);
        if (d < best) { best = d; region = k.region; }
      }
      place = { id: `c${ci}_${cj}`, name: placeName(lng, lat, ci, cj), kind, lat, lng, radius, region: region || regionByArea(lat, lng) };
    }
  }
  // Bounds memory by dropping everything at once. A cell asked for again afterwards yields a new
  // object, so compare places by id and not by reference.
  if (cellCache.size > 200_000) cellCache.clear();
  cellCache.set(key, place);
  return place;
}

/**
 * The order of the tests matters: a point at 55.5, -6 counts as Scotland because latitude is
 * tested first, and the western limit must come before the Welsh one, which it would also satisfy.
 */
function regionByArea(lat: number, lng: number): string {
  if (lat > 55.3) return 'Scotland';
  if (lng < -5.4) return 'Northern Ireland';
  if (lng < -2.9 && lat > 51.35 && lat < 53.45) return 'Wales';
  return 'England';
}

/** Every place whose centre lies in the box (with synthetic ones generated on demand). */
export function placesInBox(south: number, west: number, north: number, east: number): Place[] {
  const out: Place[] = [];
  // Box edges are inclusive. A box with west greater than east matches nothing, so one crossing
  // the 180 degree meridian has to be split by the caller.
  for (const p of knownPlaces) if (p.lat >= south && p.lat <= north && p.lng >= west && p.lng <= east) out.push(p);
  const ci0 = Math.floor(south / CELL_LAT), ci1 = Math.floor(north / CELL_LAT);
  const cj0 = Math.floor(west / CELL_LNG), cj1 = Math.floor(east / CELL_LNG);
  // A very large box returns the known places only, which limits the work. A box of 20 by 32
  // degrees spans about 201 by 201 cells and is over the limit.
  if ((ci1 - ci0 + 1) * (cj1 - cj0 + 1) > 40_000) return out;
  for (let ci = ci0; ci <= ci1; ci++) {
    for (let cj = cj0; cj <= cj1; cj++) {
      const p = cellPlace(ci, cj);
      // Cells on the rim stick out of the box, so each centre is still tested.
      if (p && p.lat >= south && p.lat <= north && p.lng >= west && p.lng <= east) out.push(p);
    }
  }
  return out;
}

/** Places whose built-up area may reach the point. */
export function placesAround(lat: number, lng: number): Place[] {
  // Known places come first in the list, which lets them win ties in nearestPlace.
  const out = knownPlacesNear(lat, lng);
  const ci = Math.floor(lat / CELL_LAT), cj = Math.floor(lng / CELL_LNG);
  // One ring of cells is enough: a centre two cells away is at least 1.15 cells off, over 10 km at
  // 60 degrees north, well beyond the largest synthetic radius.
  for (let a = ci - 1; a <= ci + 1; a++) {
    for (let b = cj - 1; b <= cj + 1; b++) {
      const p = cellPlace(a, b);
      if (p) out.push(p);
    }
  }
  return out;
}

/** How built-up the point is: 1 at a place's centre, falling to 0 at the edge of its area. */
export function urbanity(lat: number, lng: number): number {
  // Overlapping areas take the highest value, not the sum, so the result stays within 0 to 1.
  // Camden's centre scores 1 from Camden itself, although London alone would give about 0.74
  // there.
  let u = 0;
  for (const p of placesAround(lat, lng)) {
    const d = approxMetres(lat, lng, p.lat, p.lng);
    // Four kilometres of radius and a distance of 1 km give 0.75; places out of reach are skipped,
    // as they would give negative values.
    if (d < p.radius) u = Math.max(u, 1 - d / p.radius);
  }
  return u;
}

/** The nearest place to the point (known or synthetic), for "near" texts and route names. */
export function nearestPlace(lat: number, lng: number): Place | null {
  // Stays null when neither the nearby buckets nor the nearby cells hold a place, as can happen
  // far out at sea.
  let best: Place | null = null;
  let bestD = Infinity;
  for (const p of placesAround(lat, lng)) {
    // A city's distance counts for a third: a city 9 km away scores 3000 and beats a village at 4
    // km, but loses to one at 2 km.
    const d = approxMetres(lat, lng, p.lat, p.lng) / (p.kind === 'city' ? 3 : 1);
    if (d < bestD) { bestD = d; best = p; }
  }
  return best;
}
