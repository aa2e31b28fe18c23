// The coastline of the offline world: rough outlines of Great Britain, Ireland and the larger
// islands, as [longitude, latitude] rings drawn by hand at a few kilometres' precision. Streets
// exist only on land; the sea is what lies outside these rings.

type Ring = readonly (readonly [number, number])[];

/**
 * Corner points in order without the first one repeated at the end: the last edge, from [1.18,
 * 51.08] back to [1.32, 51.13], is implied. Code that walks a ring must add that edge itself,
 * either by starting with the last point as predecessor or by closing a copy.
 */
const greatBritain: Ring = [
  [1.32, 51.13], [1.40, 51.22], [1.45, 51.38], [1.38, 51.39], [1.02, 51.36], [0.85, 51.40], [0.70, 51.46],
  [0.71, 51.53], [0.80, 51.53], [0.95, 51.60], [0.93, 51.73], [0.95, 51.79], [1.15, 51.79], [1.28, 51.85],
  [1.29, 51.94], [1.35, 51.96], [1.57, 52.09], [1.60, 52.15], [1.68, 52.32], [1.76, 52.48], [1.74, 52.61],
  [1.70, 52.72], [1.54, 52.83], [1.30, 52.93], [0.85, 52.97], [0.49, 52.95], [0.35, 52.80], [0.20, 52.83],
  [0.10, 52.85], [0.05, 52.95], [0.34, 53.14], [0.27, 53.34], [0.03, 53.56], [0.12, 53.58], [0.03, 53.73],
  [-0.16, 53.91], [-0.19, 54.08], [-0.07, 54.12], [-0.28, 54.21], [-0.40, 54.28], [-0.61, 54.49], [-1.05, 54.62],
  [-1.17, 54.69], [-1.36, 54.91], [-1.42, 55.01], [-1.50, 55.13], [-1.57, 55.33], [-1.71, 55.61], [-1.99, 55.77],
  [-2.13, 55.90], [-2.51, 56.00], [-2.72, 56.06], [-2.87, 56.01], [-3.05, 55.95], [-3.18, 55.98], [-3.30, 55.98],
  [-3.40, 56.00], [-3.60, 56.02], [-3.72, 56.06], [-3.43, 56.04], [-3.23, 56.06], [-3.15, 56.11], [-3.00, 56.19],
  [-2.82, 56.19], [-2.59, 56.28], [-2.79, 56.34], [-2.80, 56.42], [-2.75, 56.47], [-2.58, 56.55], [-2.46, 56.70],
  [-2.20, 56.96], [-2.07, 57.14], [-1.78, 57.50], [-2.00, 57.69], [-2.52, 57.67], [-3.28, 57.72], [-3.87, 57.59],
  [-4.22, 57.49], [-4.03, 57.68], [-3.78, 57.86], [-4.02, 57.88], [-3.66, 58.12], [-3.09, 58.44], [-3.03, 58.64],
  [-3.37, 58.67], [-3.52, 58.60], [-4.00, 58.57], [-4.42, 58.52], [-5.00, 58.62], [-5.05, 58.46], [-5.25, 58.15],
  [-5.16, 57.90], [-5.70, 57.73], [-5.82, 57.43], [-5.71, 57.28], [-5.83, 57.00], [-6.23, 56.73], [-5.47, 56.41],
  [-5.56, 56.09], [-5.67, 55.65], [-5.80, 55.31], [-5.60, 55.42], [-5.41, 55.87], [-5.20, 55.83], [-4.92, 55.95],
  [-4.76, 55.95], [-4.87, 55.80], [-4.82, 55.64], [-4.66, 55.54], [-4.63, 55.46], [-4.86, 55.24], [-5.00, 55.10],
  [-5.16, 55.00], [-5.12, 54.84], [-4.86, 54.64], [-4.36, 54.70], [-4.05, 54.80], [-3.60, 54.87], [-3.26, 54.98],
  [-3.07, 54.99], [-3.22, 54.95], [-3.39, 54.87], [-3.50, 54.71], [-3.56, 54.64], [-3.60, 54.55], [-3.64, 54.49],
  [-3.42, 54.35], [-3.23, 54.11], [-2.90, 54.19], [-2.87, 54.07], [-3.01, 53.92], [-3.05, 53.82], [-3.01, 53.65],
  [-3.08, 53.56], [-3.04, 53.50], [-3.05, 53.44], [-3.18, 53.37], [-3.32, 53.35], [-3.49, 53.32], [-3.83, 53.33],
  [-4.13, 53.23], [-4.28, 53.14], [-4.52, 52.94], [-4.73, 52.80], [-4.41, 52.89], [-4.13, 52.92], [-4.11, 52.86],
  [-4.05, 52.72], [-4.05, 52.54], [-4.08, 52.41], [-4.36, 52.21], [-4.68, 52.11], [-4.98, 52.01], [-5.30, 51.88],
  [-5.05, 51.70], [-4.94, 51.60], [-4.70, 51.67], [-4.55, 51.74], [-4.25, 51.68], [-4.33, 51.56], [-3.99, 51.57],
  [-3.93, 51.61], [-3.70, 51.48], [-3.27, 51.39], [-3.17, 51.45], [-2.98, 51.53], [-2.65, 51.60], [-2.62, 51.56],
  [-2.70, 51.50], [-2.86, 51.44], [-2.99, 51.35], [-3.01, 51.24], [-3.47, 51.21], [-3.83, 51.23], [-4.12, 51.21],
  [-4.23, 51.13], [-4.24, 51.04], [-4.53, 51.02], [-4.55, 50.83], [-4.75, 50.67], [-4.94, 50.54], [-5.08, 50.42],
  [-5.48, 50.21], [-5.71, 50.07], [-5.20, 49.96], [-5.07, 50.15], [-4.78, 50.27], [-4.64, 50.33], [-4.45, 50.35],
  [-4.14, 50.36], [-3.80, 50.21], [-3.64, 50.22], [-3.57, 50.34], [-3.53, 50.46], [-3.41, 50.61], [-3.24, 50.68],
  [-2.93, 50.72], [-2.45, 50.52], [-2.45, 50.61], [-2.25, 50.62], [-2.06, 50.58], [-1.95, 50.61], [-1.95, 50.70],
  [-1.85, 50.72], [-1.74, 50.73], [-1.54, 50.75], [-1.31, 50.82], [-1.20, 50.80], [-1.09, 50.78], [-0.98, 50.78],
  [-0.79, 50.72], [-0.68, 50.78], [-0.37, 50.81], [-0.14, 50.82], [0.05, 50.78], [0.25, 50.73], [0.58, 50.85],
  [0.76, 50.93], [0.97, 50.91], [1.18, 51.08],
];

const isleOfWight: Ring = [[-1.57, 50.67], [-1.30, 50.77], [-1.07, 50.69], [-1.30, 50.58]];
const anglesey: Ring = [[-4.57, 53.30], [-4.32, 53.42], [-4.04, 53.31], [-4.20, 53.18], [-4.40, 53.15]];
const skye: Ring = [[-6.20, 57.70], [-5.65, 57.30], [-6.10, 57.05], [-6.75, 57.45]];
const mull: Ring = [[-6.30, 56.65], [-5.65, 56.45], [-6.15, 56.30], [-6.45, 56.35]];
const lewis: Ring = [[-6.25, 58.50], [-6.15, 58.00], [-6.70, 57.75], [-7.10, 57.95], [-6.80, 58.25]];
const orkney: Ring = [[-3.35, 59.10], [-2.85, 59.05], [-2.70, 58.90], [-3.20, 58.80], [-3.40, 58.95]];
const ireland: Ring = [
  [-5.99, 55.24], [-5.55, 54.68], [-5.45, 54.40], [-6.08, 54.04], [-6.23, 53.60], [-6.05, 53.27], [-6.00, 52.90],
  [-6.35, 52.18], [-7.00, 52.13], [-8.30, 51.80], [-9.80, 51.45], [-10.40, 51.90], [-9.90, 52.30], [-9.30, 52.60],
  [-9.90, 53.00], [-10.20, 53.50], [-9.95, 54.20], [-8.60, 54.30], [-8.80, 54.70], [-8.30, 55.20], [-7.30, 55.38],
  [-6.50, 55.20],
];

/**
 * Both the land test and the sea polygon are built from this list, so an outline added here
 * changes streets and drawn sea together.
 */
export const landRings: readonly Ring[] = [greatBritain, isleOfWight, anglesey, skye, mull, lewis, orkney, ireland];

interface PreparedRing { ring: Ring; west: number; east: number; south: number; north: number }

/**
 * The bounding boxes are worked out once, when the module loads, so the rings must not change
 * afterwards.
 */
const prepared: PreparedRing[] = landRings.map((ring) => {
  let west = Infinity, east = -Infinity, south = Infinity, north = -Infinity;
  for (const [x, y] of ring) {
    west = Math.min(west, x); east = Math.max(east, x); south = Math.min(south, y); north = Math.max(north, y);
  }
  return { ring, west, east, south, north };
});

/**
 * Even-odd test: it counts the edges that a ray running east from the point crosses, and an odd
 * count means inside. The winding of the ring doesn't matter. Starting j at the last point brings
 * in the implied closing edge.
 */
function insideRing(ring: Ring, x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // The strict comparison on both ends counts a vertex lying exactly at y for one side only, and
    // it skips horizontal edges, so yj - yi is never zero here. For (-1.30, 50.67) on the Isle of
    // Wight, two edges span that latitude, at about -1.57 and -1.11; only the second lies to the
    // east, so inside flips once and the point is land.
    if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function isLandExact(lng: number, lat: number): boolean {
  for (const p of prepared) {
    // The box only rules rings out cheaply; a point within a box may still be at sea and needs the
    // ring test.
    if (lng < p.west || lng > p.east || lat < p.south || lat > p.north) continue;
    if (insideRing(p.ring, lng, lat)) return true;
  }
  return false;
}

// Most points lie far from any coast: a lazily filled grid of cells records, for each cell that no
// coastline crosses, whether it is land, so only points near a coast need the full ring test.
const CELL = 0.02;
const MIXED = 2;
/**
 * Holds 0 for sea, 1 for land or MIXED. Entries stay valid because the rings are fixed.
 */
const cells = new Map<number, number>();

function cellState(ci: number, cj: number): number {
  // Latitude indices stay within ±4,500, well below the factor of 100,000, so no two cells share a
  // key. Longitude -1.29 and latitude 50.67 give ci -65 and cj 2533, hence -6,497,467.
  const key = ci * 100_000 + cj;
  const known = cells.get(key);
  if (known !== undefined) return known;
  const west = ci * CELL, east = west + CELL, south = cj * CELL, north = south + CELL;
  let state = -1;
  for (const p of prepared) {
    if (east < p.west || west > p.east || north < p.south || south > p.north) continue;
    const r = p.ring;
    for (let i = 0, j = r.length - 1; i < r.length; j = i++) {
      const [x1, y1] = r[i];
      const [x2, y2] = r[j];
      // Compares the edge's bounding box with the cell, not the edge itself. A long diagonal edge
      // therefore marks some cells it never enters as MIXED, which costs time but not correctness,
      // while a cell that is really crossed can't be missed.
      if (Math.max(x1, x2) >= west && Math.min(x1, x2) <= east && Math.max(y1, y2) >= south && Math.min(y1, y2) <= north) {
        state = MIXED;
        break;
      }
    }
    // The break above leaves only the loop over edges; this one stops the search through the
    // remaining rings.
    if (state === MIXED) break;
  }
  // With no edge touching the cell, it lies wholly on one side of every coastline, so its centre
  // answers for all of its points.
  if (state !== MIXED) state = isLandExact(west + CELL / 2, south + CELL / 2) ? 1 : 0;
  cells.set(key, state);
  return state;
}

/** True when the point lies on land. */
export function isLand(lng: number, lat: number): boolean {
  // Floor rather than truncation keeps cells aligned west of Greenwich: -1.29 / 0.02 is -64.5 and
  // must fall in cell -65, which starts at -1.30.
  const state = cellState(Math.floor(lng / CELL), Math.floor(lat / CELL));
  return state === MIXED ? isLandExact(lng, lat) : state === 1;
}

/**
 * Shoelace sum in square degrees, positive for a counter-clockwise ring. The loop ends one point
 * early, so the ring must already repeat its first point; callers here use only the sign.
 */
function signedArea(ring: number[][]): number {
  let sum = 0;
  for (let i = 0; i < ring.length - 1; i++) sum += ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1];
  return sum / 2;
}

/** The sea as one GeoJSON polygon: a box around the islands with every land ring as a hole. */
export function seaPolygon(): number[][][] {
  // Listed counter-clockwise and already closed. It has to enclose every land ring, since each
  // becomes a hole in it.
  const box = [[-20, 45], [10, 45], [10, 65], [-20, 65], [-20, 45]];
  // The holes wind against the box (clockwise here), whatever way each outline was drawn.
  const holes = landRings.map((ring) => {
    // Copies the points because reverse() below works in place and would otherwise reorder the
    // shared outlines.
    const closed = ring.map(([x, y]) => [x, y]);
    closed.push([ring[0][0], ring[0][1]]);
    // Great Britain is listed counter-clockwise, so its area is positive and it is reversed; the
    // Isle of Wight is already clockwise and stays as it is. Reversing keeps the ring closed, as
    // both ends are the same point.
    return signedArea(closed) > 0 ? closed.reverse() : closed;
  });
  return [box, ...holes];
}
