// Vector tiles of the offline world for the "Default" map, in the source-layer names and feature
// properties of the outdoors schema that the style reads. The features of a tile (with a margin)
// are made as GeoJSON, cut into the tile by geojson-vt and written as a Mapbox vector tile by
// vt-pbf. Each zoom shows what a map of that scale would: the sea and the big places when far
// out, then through roads, then every street, and blocks with buildings close in.
import GeoJSONVT from 'geojson-vt';
import vtpbf from 'vt-pbf';
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import {
  COARSE, MAIN, edgeGeom, gridI, gridJ, isRoundabout, metresPerDegree, nodeLat, nodeLng, roundaboutArcs,
  type Kind, type Orient, type Street,
} from '../world/lattice';
import { seaPolygon } from '../world/land';
import { placesInBox, urbanity, type Place } from '../world/places';
import { hash3, unit3 } from '../world/hash';

export interface TileBox { west: number; south: number; east: number; north: number }

/**
 * Inverse Web Mercator, in degrees. Tile rows count southwards, so the top edge is lat(y) and the
 * bottom edge lat(y + 1). Tile 1/1/0 spans longitude 0 to 180 and latitude 0 to about 85.05.
 */
export function tileBox(z: number, x: number, y: number): TileBox {
  const n = 2 ** z;
  const lat = (t: number): number => (Math.atan(Math.sinh(Math.PI * (1 - (2 * t) / n))) * 180) / Math.PI;
  return { west: (x / n) * 360 - 180, east: ((x + 1) / n) * 360 - 180, north: lat(y), south: lat(y + 1) };
}

type Props = Record<string, string | number>;
type Pt = [number, number];

const highwayOf: Record<Kind, string> = {
  main: 'primary', minor: 'unclassified', residential: 'residential', service: 'service', pedestrian: 'pedestrian',
  cycleway: 'cycleway', path: 'bridleway', footway: 'footway',
};
/**
 * These kinds go to the path layer and are left out at zoom 12. Pedestrian streets are not among
 * them and are drawn as roads.
 */
const pathKinds: ReadonlySet<Kind> = new Set(['cycleway', 'path', 'footway']);

/**
 * One object shared by every tile, so nothing may change its properties.
 */
const seaFeature: Feature = { type: 'Feature', properties: { layer: 'water', class: 'sea' }, geometry: { type: 'Polygon', coordinates: seaPolygon() } };

/**
 * The target layer travels as an ordinary property through geojson-vt, which knows no layers;
 * vectorTile takes it out again when it groups the features.
 */
function f(layer: string, geometry: Geometry, props: Props = {}): Feature {
  return { type: 'Feature', properties: { layer, ...props }, geometry };
}

/** Streets along the grid lines of a range, one line string per street run (or per through-route stretch). */
function streetLines(i0: number, i1: number, j0: number, j1: number, step: number, keep: (s: Street) => boolean, out: (street: Street, line: Pt[], lane: boolean) => void): void {
  // Follows one grid line and joins consecutive edges of the same street. Orient 0 keeps j fixed
  // and moves along i; orient 1 does the opposite.
  const walk = (orient: Orient, line: number, from: number, to: number): void => {
    let current: Street | null = null;
    let pts: Pt[] = [];
    const flush = (): void => {
      // A line needs two points, so shorter runs are dropped.
      if (current && pts.length >= 2) out(current, pts, line % MAIN !== 0 && line % COARSE === 0);
      current = null;
      pts = [];
    };
    for (let p = from; p < to; p += step) {
      const geoms = [];
      let ok = true;
      for (let k = 0; k < step; k++) {
        const g = orient === 0 ? edgeGeom(0, p + k, line) : edgeGeom(1, line, p + k);
        if (!g) { ok = false; break; }
        geoms.push(g);
      }
      const street = ok ? geoms[0].street : null;
      // A missing edge or a street that keep refuses ends the run, so no line is drawn across the
      // gap.
      if (!street || !keep(street)) { flush(); continue; }
      // Comparing ids splits the line where one street gives way to another, so each line carries
      // a single name.
      if (!current || current.id !== street.id) {
        flush();
        current = street;
        pts = [geoms[0].points[0]];
      } else if (isRoundaboutEnd(orient, line, p)) {
        // The street goes through a roundabout: the ring joins the two halves.
        flush();
        current = street;
        // Starting again from this edge's own first point, not the last point of the previous
        // edge, avoids a straight line across the ring.
        pts = [geoms[0].points[0]];
      }
      // Only the end point is added, since the start is already the last point of the run.
      pts.push(geoms[geoms.length - 1].points[1]);
    }
    flush();
  };
  const lineStep = step === 1 ? 1 : step;
  const firstLine = (a: number): number => Math.ceil(a / lineStep) * lineStep;
  // Lines include j1, but the walk stops before i1, because the edge starting at i1 - 1 already
  // ends at node i1.
  for (let j = firstLine(j0); j <= j1; j += lineStep) walk(0, j, Math.floor(i0 / step) * step, i1);
  for (let i = firstLine(i0); i <= i1; i += lineStep) walk(1, i, Math.floor(j0 / step) * step, j1);
}

function isRoundaboutEnd(orient: Orient, line: number, p: number): boolean {
  return orient === 0 ? isRoundabout(p, line) : isRoundabout(line, p);
}

function circle(lng: number, lat: number, metres: number, n: number): Pt[] {
  // A degree of longitude shrinks with the cosine of the latitude, so the east-west offset is
  // divided by it to keep the circle round on the ground.
  const k = Math.cos(lat * (Math.PI / 180));
  const ring: Pt[] = [];
  for (let s = 0; s <= n; s++) {
    const t = (-2 * Math.PI * s) / n;
    ring.push([lng + (Math.cos(t) * metres) / (metresPerDegree * k), lat + (Math.sin(t) * metres) / metresPerDegree]);
  }
  // Rounding leaves the last computed point slightly off the first, and a polygon ring must close
  // exactly.
  ring[n] = ring[0];
  return ring;
}

function corner(i: number, j: number): Pt {
  return [nodeLng(i, j), nodeLat(i, j)];
}

/**
 * Maps s and t from 0 to 1 onto a skewed block, with s running along i and t along j. The corners
 * must be given in order around the block; s = t = 0.5 gives their average.
 */
function bilinear(q: [Pt, Pt, Pt, Pt], s: number, t: number): Pt {
  const [p00, p10, p11, p01] = q;
  return [
    (1 - s) * (1 - t) * p00[0] + s * (1 - t) * p10[0] + s * t * p11[0] + (1 - s) * t * p01[0],
    (1 - s) * (1 - t) * p00[1] + s * (1 - t) * p10[1] + s * t * p11[1] + (1 - s) * t * p01[1],
  ];
}

/**
 * The inset is a fraction taken from each side, so 0.1 keeps the middle 80% of the block in both
 * directions.
 */
function quadRing(q: [Pt, Pt, Pt, Pt], inset: number): Pt[] {
  const r = [bilinear(q, inset, inset), bilinear(q, 1 - inset, inset), bilinear(q, 1 - inset, 1 - inset), bilinear(q, inset, 1 - inset)];
  return [...r, r[0]];
}

/** A building: a rectangle centred at c, its long side along the direction d. */
function building(c: Pt, d: Pt, along: number, across: number): Pt[] {
  const k = Math.cos(c[1] * (Math.PI / 180));
  // The direction arrives in degrees. Scaling its longitude part makes both parts comparable on
  // the ground; without that, the corners would not be square.
  const dx = d[0] * k, dy = d[1];
  // A zero direction would divide by zero; with 1 the rectangle collapses to its centre instead of
  // yielding NaN.
  const len = Math.hypot(dx, dy) || 1;
  const ux = dx / len, uy = dy / len;
  const vx = -uy, vy = ux;
  // Offsets a and b are metres from the centre, so along and across are half the building's length
  // and width.
  const at = (a: number, b: number): Pt => [c[0] + (ux * a + vx * b) / (metresPerDegree * k), c[1] + (uy * a + vy * b) / metresPerDegree];
  const r = [at(-along, -across), at(along, -across), at(along, across), at(-along, across)];
  return [...r, r[0]];
}

function blocks(i0: number, i1: number, j0: number, j1: number, z: number, out: Feature[]): void {
  for (let i = i0; i < i1; i++) {
    for (let j = j0; j < j1; j++) {
      const q: [Pt, Pt, Pt, Pt] = [corner(i, j), corner(i + 1, j), corner(i + 1, j + 1), corner(i, j + 1)];
      const c = bilinear(q, 0.5, 0.5);
      // A block with no street on any of its four sides gets nothing; one side is enough to keep
      // it.
      if (!edgeGeom(0, i, j) && !edgeGeom(1, i, j) && !edgeGeom(0, i, j + 1) && !edgeGeom(1, i + 1, j)) continue;
      const u = urbanity(c[1], c[0]);
      // The roll is fed only by the block's indices and constants, not by the tile, so
      // neighbouring tiles that both cover a block draw the same thing.
      const roll = hash3(i, j, 0, 91) % 100;
      if (u > 0.05) {
        if (roll < 10) {
          out.push(f('landcover', { type: 'Polygon', coordinates: [quadRing(q, 0.12)] }, { type: 'park', class: 'park' }));
          // Rolls 0, 1 and 2 add a pond of 25, 32 or 39 metres radius inside the park.
          if (roll < 3) out.push(f('water', { type: 'Polygon', coordinates: [circle(c[0], c[1], 25 + (roll * 7), 16)] }, { class: 'pond' }));
          continue;
        }
        out.push(f('landuse', { type: 'Polygon', coordinates: [quadRing(q, 0.1)] }, { type: 'residential', class: 'residential' }));
        // Zoom 13 shows only the residential area; houses start at zoom 14.
        if (z < 14) continue;
        // Ten possible plots around the edge of the block. Their position in this list feeds the
        // hash, so reordering them changes which houses stand and how large they are.
        const sides: [number, number, number, number][] = [];
        for (const s of [0.3, 0.5, 0.7]) { sides.push([s, 0.2, 0, 0]); sides.push([s, 0.8, 0, 1]); }
        for (const t of [0.4, 0.6]) { sides.push([0.2, t, 1, 0]); sides.push([0.8, t, 1, 1]); }
        sides.forEach(([s, t, vertical], n) => {
          // The denser the town, the more plots are filled: with u = 0.2 the limit is 0.55, so a
          // draw of 0.6 leaves the plot empty.
          if (unit3(i, j, n, 92) > 0.35 + u) return;
          const centre = bilinear(q, s, t);
          // Houses take their direction from a side of the block, so they line up with the grid
          // even where it is skewed.
          const dir: Pt = vertical ? [q[3][0] - q[0][0], q[3][1] - q[0][1]] : [q[1][0] - q[0][0], q[1][1] - q[0][1]];
          out.push(f('building', { type: 'Polygon', coordinates: [building(centre, dir, 7 + 4 * unit3(i, j, n, 93), 5 + 2 * unit3(i, j, n, 94))] }, { type: 'house' }));
        });
      } else if (roll < 14) {
        out.push(f('landcover', { type: 'Polygon', coordinates: [quadRing(q, 0.1)] }, { type: 'wood', class: 'wood' }));
      } else if (roll < 16) {
        // Reached with rolls 14 and 15, giving radii of 72 and 75 metres. Higher rolls leave the
        // open block bare.
        out.push(f('water', { type: 'Polygon', coordinates: [circle(c[0], c[1], 30 + roll * 3, 16)] }, { class: 'pond' }));
      }
    }
  }
}

function placeFeatures(box: TileBox, z: number, out: Feature[]): void {
  // Cities appear from zoom 5, towns from 8, and smaller places from 11.
  const shown = (p: Place): boolean => (p.kind === 'city' ? z >= 5 : p.kind === 'town' ? z >= 8 : z >= 11);
  for (const p of placesInBox(box.south, box.west, box.north, box.east)) {
    if (!shown(p)) continue;
    const props = { name: p.name, name_en: p.name, type: p.kind, class: p.kind };
    out.push(f(p.kind === 'city' ? 'city-label' : 'place-label', { type: 'Point', coordinates: [p.lng, p.lat] }, props));
    // A 32-sided circle stands in for the built-up area here, because residential land block by
    // block starts only at zoom 13.
    if (z >= 10 && z <= 12) out.push(f('landuse', { type: 'Polygon', coordinates: [circle(p.lng, p.lat, p.radius, 32)] }, { type: 'residential', class: 'residential' }));
  }
}

/** The GeoJSON features of a tile's area (with a margin), as the zoom level shows them. */
export function tileFeatures(z: number, x: number, y: number): Feature[] {
  const box = tileBox(z, x, y);
  // The margin is 6% on each side, wider than the 64 of 4096 units (about 1.6%) that the cutter
  // keeps as buffer, so lines run past the tile edge and join up with the neighbour's.
  const mLng = (box.east - box.west) * 0.06, mLat = (box.north - box.south) * 0.06;
  const wide: TileBox = { west: box.west - mLng, east: box.east + mLng, south: box.south - mLat, north: box.north + mLat };
  const out: Feature[] = [seaFeature];
  // Outside the islands there is nothing but sea.
  if (wide.east < -11 || wide.west > 2.5 || wide.north < 49.5 || wide.south > 61.5) return out;
  // Rounding outwards makes the grid range enclose the whole widened box.
  const i0 = Math.floor(gridI(wide.west)), i1 = Math.ceil(gridI(wide.east));
  const j0 = Math.floor(gridJ(wide.south)), j1 = Math.ceil(gridJ(wide.north));
  // Places come before the zoom 7 return, so cities already show at zooms 5 and 6 without any
  // streets.
  placeFeatures(wide, z, out);
  if (z < 7) return out;

  const line = (l: Pt[]): Geometry => ({ type: 'LineString', coordinates: l });
  if (z <= 11) {
    // Far out: main roads (every 50th line below zoom 10) and the cycle network, drawn coarsely.
    const step = z <= 9 ? 50 : MAIN;
    const sample = z <= 9 ? 10 : COARSE;
    // Road and cycle network are separate tests, so a main road that is also on the network is
    // drawn in both layers.
    streetLinesCoarse(i0, i1, j0, j1, step, sample, (kind, pts, ncn) => {
      if (kind === 'main') out.push(f('road-lowzoom', line(pts), { highway: 'primary', type: 'primary' }));
      if (ncn) out.push(f('cycling-lowzoom', line(pts), { type: 'ncn' }));
    });
    // Zooms 10 and 11 also look at the COARSE lines, but take only cycle routes from them.
    if (z >= 10) {
      streetLinesCoarse(i0, i1, j0, j1, COARSE, COARSE, (kind, pts, ncn) => {
        if (ncn) out.push(f('cycling-lowzoom', line(pts), { type: 'ncn' }));
      });
    }
    return out;
  }

  // Close in: streets by run; zoom 12 leaves out paths and service roads.
  const keep = z === 12 ? (s: Street): boolean => !pathKinds.has(s.kind) && s.kind !== 'service' : (): boolean => true;
  // Each street run can produce several features, since the drawn line, its label and the cycling
  // overlay are separate layers.
  streetLines(i0, i1, j0, j1, 1, keep, (street, pts) => {
    const props = { highway: highwayOf[street.kind], type: highwayOf[street.kind], name: street.name, tunnel: 'no', bridge: 'no' };
    if (pathKinds.has(street.kind)) {
      out.push(f('path', line(pts), props));
      if (z >= 14) out.push(f('path-label', line(pts), { name: street.name }));
    } else {
      out.push(f('road', line(pts), props));
      if (z >= 13) out.push(f('road-label', line(pts), { name: street.name, highway: props.highway, tunnel: 'no' }));
    }
    // Drawn in addition to the road or path itself. Network membership wins over the plain
    // cycleway type when both apply.
    if (street.kind === 'cycleway' || street.ncn) out.push(f('cycling', line(pts), { type: street.ncn ? 'ncn' : 'cycleway', name: street.name }));
  });
  // Roundabout rings.
  for (let i = Math.ceil(i0 / MAIN) * MAIN; i <= i1; i += MAIN) {
    // streetLines breaks its runs at these crossings, so without the arcs each roundabout would
    // show as a gap.
    for (let j = Math.ceil(j0 / MAIN) * MAIN; j <= j1; j += MAIN) {
      for (const arc of roundaboutArcs(i, j)) out.push(f('road', line(arc.points), { highway: 'primary', type: 'primary', name: 'Roundabout', tunnel: 'no', bridge: 'no' }));
    }
  }
  if (z >= 13) blocks(i0, i1, j0, j1, z, out);
  return out;
}

/** Through-route lines every `lineStep` grid lines, sampled every `sample` nodes, by kind. */
function streetLinesCoarse(i0: number, i1: number, j0: number, j1: number, lineStep: number, sample: number, out: (kind: Kind, pts: Pt[], ncn: boolean) => void): void {
  // Unlike streetLines, this ignores street ids: a line goes on through differently named streets
  // until the kind or the network flag changes.
  const walk = (orient: Orient, l: number, from: number, to: number): void => {
    let kind: Kind | null = null;
    let ncn = false;
    let pts: Pt[] = [];
    const flush = (): void => {
      if (kind && pts.length >= 2) out(kind, pts, ncn);
      kind = null;
      pts = [];
    };
    // Starting at a multiple of sample makes neighbouring tiles use the same nodes, so their lines
    // meet. With from = 103 and sample = 10 the walk begins at 100.
    for (let p = Math.floor(from / sample) * sample; p <= to; p += sample) {
      const g = orient === 0 ? edgeGeom(0, p, l) : edgeGeom(1, l, p);
      // A stretch is judged by its first and last edges: for p = 100 and sample = 10 these are
      // edges 100 and 109.
      const end = orient === 0 ? edgeGeom(0, p + sample - 1, l) : edgeGeom(1, l, p + sample - 1);
      if (!g || !end) { flush(); continue; }
      const k = g.street.kind;
      if (kind !== k || ncn !== g.street.ncn) {
        flush();
        kind = k;
        ncn = g.street.ncn;
        // Points are grid nodes rather than edge ends, so the line runs straight through a
        // roundabout.
        pts = [orient === 0 ? [nodeLng(p, l), nodeLat(p, l)] : [nodeLng(l, p), nodeLat(l, p)]];
      }
      const q = p + sample;
      pts.push(orient === 0 ? [nodeLng(q, l), nodeLat(q, l)] : [nodeLng(l, q), nodeLat(l, q)]);
    }
    flush();
  };
  // Rounds up to the next multiple, so that every tile picks the same lines: j0 = 103 with
  // lineStep = 50 starts at 150.
  for (let j = Math.ceil(j0 / lineStep) * lineStep; j <= j1; j += lineStep) walk(0, j, i0, i1);
  for (let i = Math.ceil(i0 / lineStep) * lineStep; i <= i1; i += lineStep) walk(1, i, j0, j1);
}

/** One Mapbox vector tile (uncompressed protobuf) of the offline world. */
export function vectorTile(z: number, x: number, y: number): Buffer {
  const collection: FeatureCollection = { type: 'FeatureCollection', features: tileFeatures(z, x, y) };
  // With indexMaxZoom 0 only the world tile is cut in advance, and getTile then cuts down to the
  // one tile wanted. maxZoom has to be at least z for that.
  const index = new GeoJSONVT(collection, { maxZoom: z, indexMaxZoom: 0, indexMaxPoints: 0, tolerance: 3, extent: 4096, buffer: 64 });
  const tile = index.getTile(z, x, y);
  const layers: Record<string, { features: unknown[] }> = {};
  // getTile returns null when nothing falls inside the tile; the result is then a tile without
  // layers.
  for (const feature of tile?.features ?? []) {
    // The tags are the feature's own properties object, so they are copied before the layer is
    // deleted. Deleting it in place would strip the shared sea feature for every later tile.
    const tags = { ...(feature.tags ?? {}) } as Record<string, unknown>;
    const layer = String(tags.layer);
    delete tags.layer;
    (layers[layer] ??= { features: [] }).features.push({ ...feature, tags });
  }
  // The extent must equal the one given to geojson-vt, or clients would scale the coordinates
  // wrongly.
  return Buffer.from(vtpbf.fromGeojsonVt(layers, { version: 2, extent: 4096 }));
}
