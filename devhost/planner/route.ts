// Route finding over the offline world: A-to-B journeys through via points in order, and
// circular rides of a wanted length, with ngraph.path's A* search.
import { aStar } from 'ngraph.path';
import { buildGraph, planCost, type LinkData, type Plan, type Snap } from './graph';
import { destination, planar } from './geo';
import { unit3 } from '../world/hash';

export interface Leg { links: LinkData[] }

export interface RouteResult {
  legs: Leg[];
  snaps: Snap[];
}

/** The best route through the points in order under the plan, or null where there is none. */
export function findRoute(points: readonly [number, number][], plan: Plan): RouteResult | null {
  if (points.length < 2) return null;
  const built = buildGraph(points);
  if (!built) return null;
  const { graph, snaps } = built;
  const { cost, minFactor } = planCost(plan);
  const finder = aStar(graph, {
    oriented: true,
    distance: (_to, _from, link) => cost(link.data),
    heuristic: (from, to) => planar([from.data.lng, from.data.lat], [to.data.lng, to.data.lat]) * minFactor,
  });
  const legs: Leg[] = [];
  for (let k = 1; k < snaps.length; k++) {
    const from = snaps[k - 1].nodeId, to = snaps[k].nodeId;
    if (from === to) { legs.push({ links: [] }); continue; }
    const nodes = finder.find(from, to).reverse();
    if (nodes.length < 2) return null;
    const links: LinkData[] = [];
    for (let n = 1; n < nodes.length; n++) {
      const link = graph.getLink(nodes[n - 1].id, nodes[n].id);
      if (!link) return null;
      links.push(link.data);
    }
    legs.push({ links });
  }
  return { legs, snaps };
}

export interface RouteMeasure { length: number; time: number }

/** Distance and riding time of a route as the journey response reports them. */
export type Measure = (route: RouteResult) => RouteMeasure;

/**
 * A circular ride from the start of about the wanted length (metres) or riding time (seconds):
 * out to two turning points on a triangle and back, scaled until the measured ride is within a few
 * per cent of the target. The direction comes from the start point, so the same request gives the
 * same ride; a direction that runs into the sea is turned.
 */
export function findCircular(start: [number, number], target: { distance?: number; duration?: number }, measure: Measure): { route: RouteResult; turningPoints: [number, number][] } | null {
  const wantLength = target.distance;
  const wantTime = target.duration;
  if (!wantLength && !wantTime) return null;
  // The riding speed the reported times use on quiet streets, m/s, for a first guess from a duration.
  const guessLength = wantLength ?? (wantTime as number) * 5;
  const heading0 = unit3(Math.round(start[0] * 1e4), Math.round(start[1] * 1e4), 0, 71) * 360;
  let best: { route: RouteResult; turningPoints: [number, number][]; error: number } | null = null;
  for (let turn = 0; turn < 6; turn++) {
    const heading = heading0 + turn * 60;
    let radius = guessLength / (3 * 1.3);
    for (let attempt = 0; attempt < 7; attempt++) {
      const a = destination(start, radius, heading - 30);
      const b = destination(start, radius, heading + 30);
      const route = findRoute([start, a, b, start], 'leisure');
      if (!route) break;
      const m = measure(route);
      const got = wantLength ? m.length : m.time;
      const want = (wantLength ?? wantTime) as number;
      if (got <= 0) break;
      const error = Math.abs(got - want) / want;
      if (!best || error < best.error) best = { route, turningPoints: [a, b], error };
      if (error < 0.04) return best;
      radius *= Math.min(2, Math.max(0.5, want / got));
      if (planar(start, a) < 150 && want > got) break;
    }
    if (best && best.error < 0.12) return best;
  }
  return best && best.error < 0.15 ? best : null;
}
