// The routing graph of one request: the streets of the offline world around the asked points,
// loaded into an ngraph graph. Near each point every street is loaded; between distant points
// only the through routes (every fifth grid line, merged five edges at a time), which keeps a
// long journey's graph small. Each street edge becomes two directed links; roundabout arcs are
// one-way.
import createGraph, { type Graph } from 'ngraph.graph';
import {
  COARSE, MAIN, edgeGeom, gridI, gridJ, nodeKey, roundaboutArcs,
  type Kind, type Orient, type Street,
} from '../world/lattice';
import { planar, projectOnSegment } from './geo';
import { kindInfo } from './kinds';

export interface NodeData { lng: number; lat: number }
export interface LinkData {
  length: number;
  street: Street;
  /** [lng, lat] points in the direction of travel. */
  points: [number, number][];
  /** Part of a roundabout's ring. */
  arc: boolean;
}

export type RoutingGraph = Graph<NodeData, LinkData>;

export interface Snap {
  /** Graph node id of the point on the network. */
  nodeId: number;
  point: [number, number];
  /** Metres from the asked point to the network. */
  distance: number;
  street: Street;
}

interface EdgeRef { orient: Orient; i: number; j: number }

interface SnapCandidate extends EdgeRef { point: [number, number]; t: number; distance: number; street: Street; ends: [[number, number], [number, number]]; fromId: number; toId: number }

const VIRTUAL_BASE = 4_000_000_000;

function lineLength(points: readonly [number, number][]): number {
  let sum = 0;
  for (let k = 1; k < points.length; k++) sum += planar(points[k - 1], points[k]);
  return sum;
}

/** The nearest street edge to a point, searching outwards up to about 3 km. */
export function nearestEdge(lng: number, lat: number): SnapCandidate | null {
  const ci = Math.round(gridI(lng)), cj = Math.round(gridJ(lat));
  for (const reach of [3, 8, 15]) {
    let best: SnapCandidate | null = null;
    for (let i = ci - reach; i <= ci + reach; i++) {
      for (let j = cj - reach; j <= cj + reach; j++) {
        for (const orient of [0, 1] as const) {
          const g = edgeGeom(orient, i, j);
          if (!g) continue;
          const pr = projectOnSegment([lng, lat], g.points[0], g.points[1]);
          if (!best || pr.distance < best.distance) {
            best = { orient, i, j, point: pr.point, t: pr.t, distance: pr.distance, street: g.street, ends: [g.points[0], g.points[1]], fromId: g.fromId, toId: g.toId };
          }
        }
      }
    }
    // A closer edge could lie just outside the window only if the best is further than the window reaches.
    if (best && best.distance < reach * 150) return best;
  }
  return null;
}

export interface BuiltGraph {
  graph: RoutingGraph;
  snaps: Snap[];
}

/** Snaps the points to the network and builds the graph around them; null if a point has no street near it. */
export function buildGraph(points: readonly [number, number][]): BuiltGraph | null {
  const candidates: SnapCandidate[] = [];
  for (const [lng, lat] of points) {
    const c = nearestEdge(lng, lat);
    if (!c || c.distance > 2000) return null;
    candidates.push(c);
  }
  const graph = createGraph<NodeData, LinkData>();
  const added = new Set<number>();

  const addNode = (id: number, p: [number, number]): void => {
    if (!graph.hasNode(id)) graph.addNode(id, { lng: p[0], lat: p[1] });
  };
  const addTwoWay = (fromId: number, toId: number, points: [number, number][], street: Street): void => {
    addNode(fromId, points[0]);
    addNode(toId, points[points.length - 1]);
    const length = lineLength(points);
    graph.addLink(fromId, toId, { length, street, points, arc: false });
    graph.addLink(toId, fromId, { length, street, points: points.slice().reverse(), arc: false });
  };
  const addBase = (orient: Orient, i: number, j: number): void => {
    const key = orient * 1_000_000_000 + nodeKey(i, j);
    if (added.has(key)) return;
    added.add(key);
    const g = edgeGeom(orient, i, j);
    if (g) addTwoWay(g.fromId, g.toId, g.points, g.street);
  };
  const addedRings = new Set<number>();
  const addRing = (i: number, j: number): void => {
    const key = nodeKey(i, j);
    if (addedRings.has(key)) return;
    addedRings.add(key);
    for (const arc of roundaboutArcs(i, j)) {
      addNode(arc.fromId, arc.points[0]);
      addNode(arc.toId, arc.points[arc.points.length - 1]);
      graph.addLink(arc.fromId, arc.toId, { length: lineLength(arc.points), street: arc.street, points: arc.points, arc: true });
    }
  };
  const addDetailBox = (i0: number, i1: number, j0: number, j1: number): void => {
    for (let i = i0; i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        addBase(0, i, j);
        addBase(1, i, j);
        if (i % MAIN === 0 && j % MAIN === 0) addRing(i, j);
      }
    }
  };
  // A through-route edge: five base edges along a through line, merged.
  const addCoarse = (orient: Orient, i: number, j: number): void => {
    const key = 2_000_000_000 + orient * 1_000_000_000 + nodeKey(i, j);
    if (added.has(key)) return;
    added.add(key);
    const pts: [number, number][] = [];
    let fromId = 0, toId = 0;
    let street: Street | null = null;
    for (let k = 0; k < COARSE; k++) {
      const g = orient === 0 ? edgeGeom(0, i + k, j) : edgeGeom(1, i, j + k);
      if (!g) return;
      if (k === 0) { fromId = g.fromId; street = g.street; pts.push(g.points[0]); }
      pts.push(g.points[1]);
      toId = g.toId;
    }
    if (street) addTwoWay(fromId, toId, pts, street);
  };

  // Grid box of the asked and snapped points.
  const all = [...points, ...candidates.map((c) => c.point)];
  let bi0 = Infinity, bi1 = -Infinity, bj0 = Infinity, bj1 = -Infinity;
  for (const [lng, lat] of all) {
    bi0 = Math.min(bi0, Math.floor(gridI(lng))); bi1 = Math.max(bi1, Math.ceil(gridI(lng)));
    bj0 = Math.min(bj0, Math.floor(gridJ(lat))); bj1 = Math.max(bj1, Math.ceil(gridJ(lat)));
  }
  const detailMargin = 8;
  if ((bi1 - bi0 + 2 * detailMargin) * (bj1 - bj0 + 2 * detailMargin) <= 3600) {
    addDetailBox(bi0 - detailMargin, bi1 + detailMargin, bj0 - detailMargin, bj1 + detailMargin);
  } else {
    const r = 14;
    for (const [lng, lat] of all) {
      const ci = Math.round(gridI(lng)), cj = Math.round(gridJ(lat));
      addDetailBox(ci - r, ci + r, cj - r, cj + r);
    }
  }
  const extent = Math.max(bi1 - bi0, bj1 - bj0);
  const margin = Math.max(15, Math.ceil(extent * 0.3));
  const ci0 = Math.floor((bi0 - margin) / COARSE) * COARSE, ci1 = Math.ceil((bi1 + margin) / COARSE) * COARSE;
  const cj0 = Math.floor((bj0 - margin) / COARSE) * COARSE, cj1 = Math.ceil((bj1 + margin) / COARSE) * COARSE;
  for (let i = ci0; i <= ci1; i += COARSE) {
    for (let j = cj0; j <= cj1; j += COARSE) {
      addCoarse(0, i, j);
      addCoarse(1, i, j);
      if (i % MAIN === 0 && j % MAIN === 0) addRing(i, j);
    }
  }

  // Each asked point becomes a node on its edge, linked to the edge's ends (and to other points on the same edge, in order).
  const snaps: Snap[] = [];
  const byEdge = new Map<string, { id: number; c: SnapCandidate }[]>();
  candidates.forEach((c, k) => {
    const id = VIRTUAL_BASE + k;
    addNode(id, c.point);
    snaps.push({ nodeId: id, point: c.point, distance: c.distance, street: c.street });
    const key = `${c.orient}:${c.i}:${c.j}`;
    const list = byEdge.get(key) ?? [];
    list.push({ id, c });
    byEdge.set(key, list);
  });
  for (const list of byEdge.values()) {
    list.sort((a, b) => a.c.t - b.c.t);
    const { ends, fromId, toId, street } = list[0].c;
    addNode(fromId, ends[0]);
    addNode(toId, ends[1]);
    let prevId = fromId;
    let prevPoint = ends[0];
    for (const { id, c } of list) {
      addTwoWay(prevId, id, [prevPoint, c.point], street);
      prevId = id;
      prevPoint = c.point;
    }
    addTwoWay(prevId, toId, [prevPoint, ends[1]], street);
  }
  return { graph, snaps };
}

export type Plan = 'balanced' | 'fastest' | 'quietest' | 'shortest' | 'leisure';

function secondsPerMetre(): Record<Kind, number> {
  const out = {} as Record<Kind, number>;
  for (const k of Object.keys(kindInfo) as Kind[]) out[k] = 3.6 / kindInfo[k].speed;
  return out;
}

// Cost of a metre of each kind of street under each plan (fastest: the riding time the response reports).
const factors: Record<Plan, Record<Kind, number>> = {
  fastest: secondsPerMetre(),
  balanced: { main: 1.9, minor: 1.25, residential: 1.0, service: 1.3, pedestrian: 2.2, cycleway: 0.85, path: 1.5, footway: 3.0 },
  quietest: { main: 5, minor: 1.7, residential: 1.0, service: 1.2, pedestrian: 1.8, cycleway: 0.6, path: 0.9, footway: 2.0 },
  shortest: { main: 1, minor: 1, residential: 1, service: 1, pedestrian: 1.05, cycleway: 1, path: 1, footway: 1.3 },
  leisure: { main: 6, minor: 1.5, residential: 1.1, service: 1.3, pedestrian: 2.0, cycleway: 0.6, path: 0.8, footway: 2.0 },
};

export function planCost(plan: Plan): { cost: (link: LinkData) => number; minFactor: number } {
  const f = factors[plan];
  return { cost: (link) => link.length * f[link.street.kind], minFactor: Math.min(...Object.values(f)) };
}
