/*
 * Feeds path strings to parseSvgPath and checks the commands that come back. Line forms are
 * compared by end point through a small helper, reflected curves by their control points, and arcs
 * by piece count and distance from a known centre. Malformed input must throw with the parser's
 * own message prefix. The cases share no state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { parseSvgPath, type OutlineCommand } from './svg-path';

/**
 * Control points are dropped and coordinates rounded to six decimals, so float noise can't fail a
 * case. A close has no coordinates and gets NaN, which toEqual accepts as equal to NaN.
 */
const ends = (cmds: OutlineCommand[]): Array<[string, number, number]> =>
  cmds.map((c) => (c.type === 'Z' ? ['Z', NaN, NaN] : [c.type, Number(c.x.toFixed(6)), Number(c.y.toFixed(6))]));

describe('SVG path data', () => {
  it.each([
    ['absolute lines and a close', 'M10 20L30 40H50V60Z', [['M', 10, 20], ['L', 30, 40], ['L', 50, 40], ['L', 50, 60], ['Z', NaN, NaN]]],
    ['relative forms from the current point', 'm10 20l5 5h5v-10z', [['M', 10, 20], ['L', 15, 25], ['L', 20, 25], ['L', 20, 15], ['Z', NaN, NaN]]],
    ['coordinates after a move are lines', 'M0 0 10 0 10 10', [['M', 0, 0], ['L', 10, 0], ['L', 10, 10]]],
    ['numbers packed without separators', 'M.5.5l-1.5-.5', [['M', 0.5, 0.5], ['L', -1, 0]]],
    ['a move after a close starts from the closed subpath', 'M10 10l5 0zm1 1l1 1', [['M', 10, 10], ['L', 15, 10], ['Z', NaN, NaN], ['M', 11, 11], ['L', 12, 12]]],
  ] as const)('%s', (_name, d, expected) => {
    expect(ends(parseSvgPath(d))).toEqual(expected);
  });

  it('reflects the last control point for S and T, and not after other commands', () => {
    // S mirrors (20, 10) about (20, 20): 2*20-20 = 20 and 2*20-10 = 30.
    const s = parseSvgPath('M0 0C10 0 20 10 20 20S30 40 40 40');
    expect(s[2]).toMatchObject({ type: 'C', x1: 20, y1: 30, x2: 30, y2: 40, x: 40, y: 40 });
    const t = parseSvgPath('M0 0Q10 0 10 10T20 20');
    expect(t[2]).toMatchObject({ type: 'Q', x1: 10, y1: 20, x: 20, y: 20 });
    const plain = parseSvgPath('M0 0L10 10S20 20 30 30');
    expect(plain[2]).toMatchObject({ type: 'C', x1: 10, y1: 10 });
  });

  it.each([
    // rx ry rotation large sweep x y, from (0,0) on a circle of radius 10
    ['a quarter turn', 'M0 0A10 10 0 0 1 10 10', { x: 10, y: 10 }, 1, [10, 0]],
    ['a half turn in two quarters', 'M0 0a10 10 0 0 1 20 0', { x: 20, y: 0 }, 2, [10, 0]],
    ['the long way round', 'M0 0A10 10 0 1 0 10 10', { x: 10, y: 10 }, 3, [0, 10]],
    ['flags written without separators', 'M0 0a10 10 0 0110 10', { x: 10, y: 10 }, 1, [10, 0]],
    ['too small radii grow to reach the end', 'M0 0A1 1 0 0 1 20 0', { x: 20, y: 0 }, 2, [10, 0]],
  ] as const)('arc: %s ends on its end point with points on the circle', (_name, d, end, parts, centre) => {
    // Without the leading M only the arc's cubics remain, so the length counts its pieces.
    const cmds = parseSvgPath(d).slice(1);
    expect(cmds).toHaveLength(parts);
    const last = cmds[cmds.length - 1] as { x: number; y: number };
    expect(last.x).toBeCloseTo(end.x, 9);
    expect(last.y).toBeCloseTo(end.y, 9);
    for (const c of cmds) {
      const p = c as { x: number; y: number };
      // Measures the end point of each piece, not the curve between them.
      expect(Math.hypot(p.x - centre[0], p.y - centre[1])).toBeCloseTo(10, 6);
    }
  });

  it.each([
    ['no command first', '10 10'],
    ['a missing number', 'M10'],
    ['a bad arc flag', 'M0 0A10 10 0 2 1 10 10'],
  ])('throws on %s', (_name, d) => {
    expect(() => parseSvgPath(d)).toThrow(/svg path/);
  });
});
