// The street lattice of the offline world. Nodes sit near the points of a fixed grid over the
// British Isles (about 200 m apart), nudged by a hash so streets wander. Along each grid line the
// edges form streets ("runs") of a few edges, each with a kind and a name. Every 10th line is a
// main road, every line between those a through lane (often a National Cycle Network route),
// and the other lines carry residential streets, cycleways and paths where places are, and
// mostly nothing in open country. Main roads meet at roundabouts. Everything is a pure function
// of the grid indices, so routing and map tiles read the same streets.
import { hash3, unit3 } from './hash';
import { isLand } from './land';
import { residentialSuffix, streetWord } from './names';
import { urbanity } from './places';

export const LNG0 = -11;
export const LAT0 = 49;
export const DLNG = 0.003;
export const DLAT = 0.0018;
/** Lines whose index is a multiple of this are through routes, present wherever there is land. */
export const COARSE = 5;
export const MAIN = 10;
const ROUNDABOUT_RADIUS = 22;

export type Kind = 'main' | 'minor' | 'residential' | 'service' | 'pedestrian' | 'cycleway' | 'path' | 'footway';

export interface Street {
  /** Identifies the run, so consecutive edges of one street make one journey segment. */
  id: number;
  kind: Kind;
  name: string;
  /** Part of a National Cycle Network route. */
  ncn: boolean;
}

/** 0: along a grid row, from (i, j) to (i + 1, j); 1: along a column, from (i, j) to (i, j + 1). */
export type Orient = 0 | 1;

export const metresPerDegree = 111_320;

export function gridI(lng: number): number { return (lng - LNG0) / DLNG; }
export function gridJ(lat: number): number { return (lat - LAT0) / DLAT; }

export function nodeKey(i: number, j: number): number { return i * 100_000 + j; }

// Nodes on through routes keep close to their line so those roads run fairly straight.
export function nodeLng(i: number, j: number): number {
  const across = i % COARSE === 0 ? 0.06 : 0.42;
  return LNG0 + (i + (unit3(i, j, 0, 1) - 0.5) * across) * DLNG;
}

export function nodeLat(i: number, j: number): number {
  const across = j % COARSE === 0 ? 0.06 : 0.42;
  return LAT0 + (j + (unit3(i, j, 0, 2) - 0.5) * across) * DLAT;
}

const landCache = new Map<number, boolean>();

export function nodeOnLand(i: number, j: number): boolean {
  const key = nodeKey(i, j);
  let v = landCache.get(key);
  if (v === undefined) {
    v = isLand(nodeLng(i, j), nodeLat(i, j));
    if (landCache.size > 2_000_000) landCache.clear();
    landCache.set(key, v);
  }
  return v;
}

interface Run { index: number; start: number; length: number }

function runOf(orient: Orient, line: number, pos: number): Run {
  let length: number;
  let offset = 0;
  if (line % MAIN === 0) length = MAIN * (1 + (hash3(line, orient, 0, 31) % 3));
  else if (line % COARSE === 0) length = COARSE * (1 + (hash3(line, orient, 0, 32) % 4));
  else {
    length = 3 + (hash3(line, orient, 0, 33) % 6);
    offset = hash3(line, orient, 0, 34) % length;
  }
  const index = Math.floor((pos + offset) / length);
  return { index, start: index * length - offset, length };
}

const streetCache = new Map<number, Street | null>();

function ncnNumber(orient: Orient, line: number): number {
  return 1 + (hash3(line, orient, 0, 35) % 199);
}

function makeStreet(orient: Orient, line: number, run: Run): Street | null {
  const id = (orient * 10_000 + line) * 100_000 + run.index;
  const roll = hash3(orient, line, run.index, 36) % 100;
  const word = streetWord(orient, line, run.index);
  const suffix = residentialSuffix[hash3(orient, line, run.index, 37) % residentialSuffix.length];
  if (line % MAIN === 0) {
    const number = 1000 + (hash3(line, orient, 0, 38) % 8999);
    return { id, kind: 'main', name: `${word} Road, A${number}`, ncn: false };
  }
  if (line % COARSE === 0) {
    if (roll < 35) {
      const ncn = ncnNumber(orient, line);
      return { id, kind: 'cycleway', name: roll < 15 ? `NCN ${ncn}` : `${word} Way, NCN ${ncn}`, ncn: true };
    }
    if (roll < 70) return { id, kind: 'residential', name: `${word} ${suffix}`, ncn: false };
    return { id, kind: 'minor', name: `${word} Lane`, ncn: false };
  }
  // An ordinary line: what the run is depends on how built-up its middle is.
  const mid = run.start + Math.floor(run.length / 2);
  const mi = orient === 0 ? mid : line;
  const mj = orient === 0 ? line : mid;
  const u = urbanity(nodeLat(mi, mj), nodeLng(mi, mj));
  if (u > 0) {
    if (u > 0.85 && roll < 20) return { id, kind: 'pedestrian', name: roll < 5 ? 'Market Place' : `${word} Street`, ncn: false };
    if (roll < 52) return { id, kind: 'residential', name: `${word} ${suffix}`, ncn: false };
    if (roll < 60) return { id, kind: 'minor', name: `${word} Road`, ncn: false };
    if (roll < 70) return { id, kind: 'cycleway', name: roll < 65 ? `${word} Cycleway` : `${word} Greenway`, ncn: false };
    if (roll < 75) return { id, kind: 'path', name: `${word} Path`, ncn: false };
    if (roll < 80) return { id, kind: 'footway', name: roll < 78 ? `${word} Footpath` : 'Footpath', ncn: false };
    if (roll < 86) return { id, kind: 'service', name: roll < 83 ? `${word} Yard` : `${word} Mews`, ncn: false };
    return null;
  }
  if (roll < 72) return null;
  if (roll < 80) return { id, kind: 'path', name: roll < 76 ? `${word} Bridleway` : `${word} Track`, ncn: false };
  if (roll < 84) return { id, kind: 'footway', name: 'Footpath', ncn: false };
  if (roll < 92) return { id, kind: 'minor', name: `${word} Lane`, ncn: false };
  if (roll < 95) return { id, kind: 'cycleway', name: `${word} Cycleway`, ncn: false };
  return { id, kind: 'residential', name: `${word} ${suffix}`, ncn: false };
}

/** The street of the edge that starts at (i, j) in the given direction, or null if there is none. */
export function edgeStreet(orient: Orient, i: number, j: number): Street | null {
  const ei = orient === 0 ? i + 1 : i;
  const ej = orient === 0 ? j : j + 1;
  if (!nodeOnLand(i, j) || !nodeOnLand(ei, ej)) return null;
  const line = orient === 0 ? j : i;
  const pos = orient === 0 ? i : j;
  const run = runOf(orient, line, pos);
  const key = (orient * 10_000 + line) * 100_000 + run.index;
  let street = streetCache.get(key);
  if (street === undefined) {
    street = makeStreet(orient, line, run);
    if (streetCache.size > 500_000) streetCache.clear();
    streetCache.set(key, street);
  }
  return street;
}

// Roundabouts: arms in clockwise order (the way traffic goes round in Britain): east, south, west, north.
const ARMS: readonly (readonly [number, number])[] = [[1, 0], [0, -1], [-1, 0], [0, 1]];

/** The arms of a junction that exist, as booleans in clockwise order from east. */
function armsAt(i: number, j: number): boolean[] {
  return [edgeStreet(0, i, j) !== null, edgeStreet(1, i, j - 1) !== null, edgeStreet(0, i - 1, j) !== null, edgeStreet(1, i, j) !== null];
}

export function isRoundabout(i: number, j: number): boolean {
  if (i % MAIN !== 0 || j % MAIN !== 0 || !nodeOnLand(i, j)) return false;
  return armsAt(i, j).filter(Boolean).length >= 3;
}

function armIndex(di: number, dj: number): number {
  return ARMS.findIndex(([a, b]) => a === di && b === dj);
}

const RING_BASE = 1_000_000_000;

/** Graph node id of the place where an edge from (i, j) towards (ti, tj) begins. */
export function endpointId(i: number, j: number, ti: number, tj: number): number {
  if (isRoundabout(i, j)) return RING_BASE + nodeKey(i, j) * 4 + armIndex(Math.sign(ti - i), Math.sign(tj - j));
  return nodeKey(i, j);
}

/** Position of the point where an edge from (i, j) towards (ti, tj) begins: the node, or a roundabout's arm. */
export function endpointPos(i: number, j: number, ti: number, tj: number): [number, number] {
  const lng = nodeLng(i, j), lat = nodeLat(i, j);
  if (!isRoundabout(i, j)) return [lng, lat];
  return towards(lng, lat, nodeLng(ti, tj), nodeLat(ti, tj), ROUNDABOUT_RADIUS);
}

function towards(lng: number, lat: number, tlng: number, tlat: number, metres: number): [number, number] {
  const k = Math.cos(lat * (Math.PI / 180));
  const dx = (tlng - lng) * k, dy = tlat - lat;
  const len = Math.sqrt(dx * dx + dy * dy) * metresPerDegree;
  const f = metres / len;
  return [lng + (tlng - lng) * f, lat + (tlat - lat) * f];
}

export interface EdgeGeom {
  fromId: number;
  toId: number;
  /** [lng, lat] points from the first end to the second. */
  points: [number, number][];
  street: Street;
}

/** The edge from (i, j) in the given direction with its end ids and line, or null. */
export function edgeGeom(orient: Orient, i: number, j: number): EdgeGeom | null {
  const street = edgeStreet(orient, i, j);
  if (!street) return null;
  const ei = orient === 0 ? i + 1 : i;
  const ej = orient === 0 ? j : j + 1;
  return {
    fromId: endpointId(i, j, ei, ej),
    toId: endpointId(ei, ej, i, j),
    points: [endpointPos(i, j, ei, ej), endpointPos(ei, ej, i, j)],
    street,
  };
}

export interface RingArc {
  fromId: number;
  toId: number;
  points: [number, number][];
  street: Street;
}

/** The one-way arcs of the roundabout at (i, j), clockwise from each arm to the next one present. */
export function roundaboutArcs(i: number, j: number): RingArc[] {
  if (!isRoundabout(i, j)) return [];
  const arms = armsAt(i, j);
  const lng = nodeLng(i, j), lat = nodeLat(i, j);
  const k = Math.cos(lat * (Math.PI / 180));
  const angle = (a: number): number => {
    const [di, dj] = ARMS[a];
    return Math.atan2(nodeLat(i + di, j + dj) - lat, (nodeLng(i + di, j + dj) - lng) * k);
  };
  const street: Street = { id: -(nodeKey(i, j) + 1), kind: 'main', name: 'Roundabout', ncn: false };
  const base = RING_BASE + nodeKey(i, j) * 4;
  const rDeg = ROUNDABOUT_RADIUS / metresPerDegree;
  const arcs: RingArc[] = [];
  for (let a = 0; a < 4; a++) {
    if (!arms[a]) continue;
    let b = (a + 1) % 4;
    while (!arms[b]) b = (b + 1) % 4;
    const a0 = angle(a);
    let a1 = angle(b);
    while (a1 >= a0) a1 -= 2 * Math.PI; // clockwise: the angle falls
    const points: [number, number][] = [];
    const steps = 3;
    for (let s = 0; s <= steps; s++) {
      const t = a0 + ((a1 - a0) * s) / steps;
      points.push([lng + (Math.cos(t) * rDeg) / k, lat + Math.sin(t) * rDeg]);
    }
    // The ends are exactly the arm points the edges use.
    const [ai, aj] = ARMS[a];
    const [bi, bj] = ARMS[b];
    points[0] = endpointPos(i, j, i + ai, j + aj);
    points[steps] = endpointPos(i, j, i + bi, j + bj);
    arcs.push({ fromId: base + a, toId: base + b, points, street });
  }
  return arcs;
}
