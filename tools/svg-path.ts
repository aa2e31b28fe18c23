// SVG path data to absolute outline commands (moves, lines, cubic and quadratic curves, closes):
// every command form of the SVG path grammar, arcs drawn as cubic curves. The icon-font build uses
// it to turn Font Awesome's drawings into glyphs.

export type OutlineCommand =
  | { type: 'M' | 'L'; x: number; y: number }
  | { type: 'Q'; x1: number; y1: number; x: number; y: number }
  | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { type: 'Z' };

const ARGS: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };

/** A reader over path data: commands, numbers, and arc flags, which may be single packed digits. */
function reader(d: string) {
  let pos = 0;
  const skip = (): void => { while (pos < d.length && /[\s,]/.test(d[pos])) pos++; };
  // Sticky, so it matches at pos or not at all. A second dot or a sign ends a number: ".5.5" reads
  // as .5 and .5.
  const numberRe = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/y;
  return {
    done(): boolean { skip(); return pos >= d.length; },
    command(): string | null {
      skip();
      const c = d[pos];
      // On null nothing but separators is consumed, so the caller can go on to read a number from
      // the same place.
      if (c !== undefined && /[MmLlHhVvCcSsQqTtAaZz]/.test(c)) { pos++; return c; }
      return null;
    },
    number(): number {
      skip();
      numberRe.lastIndex = pos;
      const m = numberRe.exec(d);
      if (!m) throw new Error(`svg path: number expected at ${pos}, got ${JSON.stringify(d.slice(pos, pos + 8))}`);
      pos += m[0].length;
      return Number(m[0]);
    },
    // Takes one digit only: in "0110 10" the flags are 0 and 1 and the end point is 10 10, where
    // number() would swallow 0110 whole.
    flag(): number {
      skip();
      const c = d[pos];
      if (c !== '0' && c !== '1') throw new Error(`svg path: arc flag expected at ${pos}, got ${JSON.stringify(d.slice(pos, pos + 8))}`);
      pos++;
      return Number(c);
    },
  };
}

/** Parses path data; throws on a malformed path, naming what it met. */
export function parseSvgPath(d: string): OutlineCommand[] {
  const r = reader(d);
  const out: OutlineCommand[] = [];
  let cmd = '';
  // (x, y) is the current point in absolute units; (sx, sy) is the start of the subpath, where a
  // close returns to.
  let x = 0, y = 0, sx = 0, sy = 0;
  let cx = 0, cy = 0; // the last control point, for S and T
  let last = '';
  const num = (): number => r.number();
  const flag = (): number => r.flag();
  while (!r.done()) {
    const next = r.command();
    // With no letter, the previous command repeats with fresh numbers.
    if (next) cmd = next;
    else if (!cmd) throw new Error('svg path: must start with a command');
    const rel = cmd === cmd.toLowerCase();
    const c = cmd.toLowerCase();
    // Fixed before any argument is read, so a relative curve measures its control points and its
    // end from the same starting point.
    const ox = rel ? x : 0, oy = rel ? y : 0;
    if (!(c in ARGS)) throw new Error(`svg path: unknown command ${cmd}`);
    switch (c) {
      case 'm': {
        x = ox + num(); y = oy + num(); sx = x; sy = y;
        out.push({ type: 'M', x, y });
        // Further pairs after a move are lines, in the same relative or absolute form.
        cmd = rel ? 'l' : 'L';
        break;
      }
      case 'l': x = ox + num(); y = oy + num(); out.push({ type: 'L', x, y }); break;
      case 'h': x = ox + num(); out.push({ type: 'L', x, y }); break;
      case 'v': y = (rel ? y : 0) + num(); out.push({ type: 'L', x, y }); break;
      case 'c': {
        const x1 = ox + num(), y1 = oy + num(), x2 = ox + num(), y2 = oy + num();
        x = ox + num(); y = oy + num(); cx = x2; cy = y2;
        out.push({ type: 'C', x1, y1, x2, y2, x, y });
        break;
      }
      case 's': {
        // Must be worked out before x, y, cx and cy are overwritten below. Unless a cubic came
        // just before, the first control point is the current point.
        const x1 = 'cs'.includes(last) ? 2 * x - cx : x, y1 = 'cs'.includes(last) ? 2 * y - cy : y;
        const x2 = ox + num(), y2 = oy + num();
        x = ox + num(); y = oy + num(); cx = x2; cy = y2;
        out.push({ type: 'C', x1, y1, x2, y2, x, y });
        break;
      }
      case 'q': {
        const x1 = ox + num(), y1 = oy + num();
        x = ox + num(); y = oy + num(); cx = x1; cy = y1;
        out.push({ type: 'Q', x1, y1, x, y });
        break;
      }
      case 't': {
        // The mirrored point is stored in cx and cy too, so a run of T commands keeps reflecting
        // from one to the next.
        const x1 = 'qt'.includes(last) ? 2 * x - cx : x, y1 = 'qt'.includes(last) ? 2 * y - cy : y;
        x = ox + num(); y = oy + num(); cx = x1; cy = y1;
        out.push({ type: 'Q', x1, y1, x, y });
        break;
      }
      case 'a': {
        const rx = num(), ry = num(), rot = num(), large = flag(), sweep = flag();
        const x2 = ox + num(), y2 = oy + num();
        // The arc starts at the old current point, so x and y move only after this loop.
        for (const seg of arcToCubics(x, y, rx, ry, rot, large === 1, sweep === 1, x2, y2)) out.push(seg);
        x = x2; y = y2;
        break;
      }
      case 'z': x = sx; y = sy; out.push({ type: 'Z' }); break;
    }
    last = c;
    // A close reads no numbers, so repeating it on a stray number would never advance the reader
    // and the loop would not end. Clearing cmd makes that input throw.
    if (c === 'z') cmd = '';
  }
  return out;
}

/** An elliptical arc (SVG endpoint form) as cubic curves of at most a quarter turn each. */
export function arcToCubics(x1: number, y1: number, rx: number, ry: number, rotationDeg: number, large: boolean, sweep: boolean, x2: number, y2: number): OutlineCommand[] {
  // Equal end points would make den zero below and turn the centre into NaN.
  if (x1 === x2 && y1 === y2) return [];
  rx = Math.abs(rx); ry = Math.abs(ry);
  if (rx === 0 || ry === 0) return [{ type: 'L', x: x2, y: y2 }];
  const phi = (rotationDeg * Math.PI) / 180;
  const cos = Math.cos(phi), sin = Math.sin(phi);
  const dx = (x1 - x2) / 2, dy = (y1 - y2) / 2;
  // Start point relative to the chord's midpoint, turned into the ellipse's own axes; the end
  // point is then (-xp, -yp).
  const xp = cos * dx + sin * dy, yp = -sin * dx + cos * dy;
  const lambda = (xp * xp) / (rx * rx) + (yp * yp) / (ry * ry);
  // Above 1 the ellipse can't span the chord, so both radii grow by the same factor. Radii of 1
  // over a chord of 20 give lambda 100 and radii of 10.
  if (lambda > 1) { rx *= Math.sqrt(lambda); ry *= Math.sqrt(lambda); }
  const num = rx * rx * ry * ry - rx * rx * yp * yp - ry * ry * xp * xp;
  const den = rx * rx * yp * yp + ry * ry * xp * xp;
  // After growing the radii num is about zero and may round below it; the clamp keeps the root
  // from being NaN.
  let k = Math.sqrt(Math.max(0, num / den));
  // Two centres fit the chord; the sign of k picks the one that matches the flags.
  if (large === sweep) k = -k;
  const cxp = (k * rx * yp) / ry, cyp = (-k * ry * xp) / rx;
  const ccx = cos * cxp - sin * cyp + (x1 + x2) / 2, ccy = sin * cxp + cos * cyp + (y1 + y2) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number): number => {
    const a = Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
    return a;
  };
  const t1 = angle(1, 0, (xp - cxp) / rx, (yp - cyp) / ry);
  let dt = angle((xp - cxp) / rx, (yp - cyp) / ry, (-xp - cxp) / rx, (-yp - cyp) / ry);
  // angle() gives the shorter way round, so a full turn is taken off or added when its sign
  // disagrees with sweep. With sweep off, 90 degrees becomes -270, which makes three pieces.
  if (!sweep && dt > 0) dt -= 2 * Math.PI;
  if (sweep && dt < 0) dt += 2 * Math.PI;
  // The small allowance stops rounding noise on an exact quarter turn from adding a piece.
  const parts = Math.max(1, Math.ceil(Math.abs(dt) / (Math.PI / 2) - 1e-9));
  const step = dt / parts;
  // Handle length as a fraction of the derivative, about 0.5523 for a quarter turn. It is negative
  // when step is, so the handles follow the direction of travel.
  const alpha = (4 / 3) * Math.tan(step / 4);
  const point = (t: number): [number, number] => [
    ccx + rx * Math.cos(t) * cos - ry * Math.sin(t) * sin,
    ccy + rx * Math.cos(t) * sin + ry * Math.sin(t) * cos,
  ];
  const deriv = (t: number): [number, number] => [
    -rx * Math.sin(t) * cos - ry * Math.cos(t) * sin,
    -rx * Math.sin(t) * sin + ry * Math.cos(t) * cos,
  ];
  const out: OutlineCommand[] = [];
  let t = t1;
  for (let p = 0; p < parts; p++) {
    // The last piece ends on the given end point itself, not a computed one, so rounding leaves no
    // gap before the next command.
    const [ax, ay] = point(t), [bx, by] = p === parts - 1 ? [x2, y2] : point(t + step);
    const [dax, day] = deriv(t), [dbx, dby] = deriv(t + step);
    out.push({ type: 'C', x1: ax + alpha * dax, y1: ay + alpha * day, x2: bx - alpha * dbx, y2: by - alpha * dby, x: bx, y: by });
    t += step;
  }
  return out;
}
