/*
 * Tests glyph rendering from two sides. Small hand-made outlines go through renderGlyph, and
 * single pixels are compared with distances worked out by hand. The committed range files are then
 * decoded and checked for structure, for coverage against the fonts' code points and for plausible
 * ink. The second half reads files and renders nothing, so a change to renderGlyph shows there
 * only once the files have been made again.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PathCommand } from 'opentype.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { FONT_STACKS, type GlyphRange, type GlyphRecord, decodeGlyphRange, fontCodePoints, glyphsDir, renderGlyph } from './make-glyphs';

/**
 * Pixels the bitmap adds on each side of the ink box; width and height leave them out, so a row is
 * width + 6 long.
 */
const BORDER = 3;

/**
 * Each array of points becomes one closed contour: a move to the first point, lines to the rest,
 * then a close.
 */
function path(...contours: [number, number][][]): PathCommand[] {
  const commands: PathCommand[] = [];
  for (const points of contours) {
    points.forEach(([x, y], i) => commands.push({ type: i === 0 ? 'M' : 'L', x, y }));
    commands.push({ type: 'Z' });
  }
  return commands;
}

/** The field value at the bitmap pixel whose centre lies at (x, y) in glyph pixels, y up. */
function valueAt(g: GlyphRecord, x: number, y: number): number {
  // For the square (left 2, top -10), the point (2.5, 4.5) gives column 3 and row 8, so index 8 *
  // 16 + 3 = 131. Points must end in .5, or the check below fails.
  const col = x - (g.left - BORDER) - 0.5;
  const row = g.top + 20 + BORDER - y - 0.5; // the cases use an ascender of 20
  expect(Number.isInteger(col) && Number.isInteger(row)).toBe(true);
  return g.bitmap![row * (g.width + 2 * BORDER) + col];
}

describe('signed distance fields of outlines', () => {
  const square = path([[2, 0], [12, 0], [12, 10], [2, 10]]);
  // The inner contour runs the opposite way round to the outer one, so it cuts a hole under a
  // nonzero winding rule as well.
  const squareWithHole = path([[2, 0], [12, 0], [12, 10], [2, 10]], [[5, 3], [5, 7], [9, 7], [9, 3]]);
  const triangle = path([[0, 0], [10, 0], [0, 10]]);

  it('places the ink box and measures the top from the ascender', () => {
    const g = renderGlyph(65, square, 14, 1, 20);
    expect(g).toMatchObject({ id: 65, width: 10, height: 10, left: 2, top: -10, advance: 14 });
    expect(g.bitmap).toHaveLength(16 * 16);
  });

  // Value = 255 - 255 * (distance / 8 + 0.25), the distance negative inside: the edge is at 191.
  it.each([
    ['half a pixel inside an edge', square, 2.5, 4.5, 207],
    ['half a pixel outside an edge', square, 1.5, 4.5, 175],
    ['deep inside', square, 7.5, 4.5, 255],
    ['the outer border column', square, -0.5, 4.5, 112],
    ['the bitmap corner, 3.54 px from the ink corner', square, -0.5, 12.5, 79],
    ['inside a hole, 1.5 px from its edge', squareWithHole, 7.5, 5.5, 143],
    ['inside the ring around the hole, 1.5 px from three edges', squareWithHole, 3.5, 1.5, 239],
    ['bottom row of a triangle, inside near its base', triangle, 8.5, 0.5, 207],
    ['top row of a triangle, far outside the slope', triangle, 8.5, 9.5, 11],
  ])('%s', (_name, commands, x, y, expected) => {
    const g = renderGlyph(1, commands, 10, 1, 20);
    // One pixel of distance is about 32 steps, so a tolerance of 3 allows roughly a tenth of a
    // pixel.
    expect(Math.abs(valueAt(g, x, y) - expected)).toBeLessThanOrEqual(3);
  });

  it('scales font units to pixels and gives an outline-less glyph no bitmap', () => {
    // 1200 * 0.012 = 14.4 must come out as a whole advance of 14; below, 532 * 24 / 2048 = 6.2
    // gives 6.
    const big = renderGlyph(2, path([[0, 0], [1000, 0], [1000, 1000], [0, 1000]]), 1200, 0.012, 20);
    expect(big).toMatchObject({ width: 12, height: 12, advance: 14 });
    const space = renderGlyph(32, [], 532, 24 / 2048, 26);
    expect(space).toMatchObject({ width: 0, height: 0, advance: 6 });
    expect(space.bitmap).toBeUndefined();
  });
});

describe('committed glyph ranges', () => {
  beforeEach(() => {
    if (!existsSync(glyphsDir)) throw new Error(`${glyphsDir} is missing: it is committed (git checkout -- webroot/assets/glyphs), or npm run assets makes it again`);
  });
  const ranges = Array.from({ length: 256 }, (_, i) => `${i * 256}-${i * 256 + 255}`);
  const read = (stack: string, range: string): GlyphRange[] => decodeGlyphRange(readFileSync(join(glyphsDir, stack, `${range}.pbf`)));

  it.each(FONT_STACKS)('$name: 256 ranges that parse, with every glyph the fonts have', ({ name, weight }) => {
    // Both lists are sorted as text, where 1024-1279 comes before 256-511, so only the set of
    // names counts.
    expect(readdirSync(join(glyphsDir, name)).sort()).toEqual(ranges.map((r) => `${r}.pbf`).sort());
    const seen = new Set<number>();
    for (const [i, range] of ranges.entries()) {
      const stacks = read(name, range);
      expect(stacks).toHaveLength(1);
      expect(stacks[0].name).toBe(name);
      expect(stacks[0].range).toBe(range);
      let previous = -1;
      for (const g of stacks[0].glyphs) {
        expect(g.id).toBeGreaterThan(previous);
        // The high bits of an id give its range: 300 >> 8 is 1, which is 256-511.
        expect(g.id >> 8).toBe(i);
        previous = g.id;
        seen.add(g.id);
        if (g.width > 0 && g.height > 0) {
          // The renderer rejects a bitmap whose size does not match the box and its border.
          expect(g.bitmap?.length).toBe((g.width + 2 * BORDER) * (g.height + 2 * BORDER));
        } else {
          expect(g.bitmap).toBeUndefined();
        }
      }
    }
    // Equality catches both a missing glyph and one the font lacks; the sorts need a comparator
    // because the default one compares numbers as text.
    expect([...seen].sort((a, b) => a - b)).toEqual([...fontCodePoints(weight)].sort((a, b) => a - b));
  });

  it.each(FONT_STACKS)('$name: printable ASCII has fields with ink inside a clear border', ({ name }) => {
    const byId = new Map(read(name, '0-255')[0].glyphs.map((g) => [g.id, g]));
    for (let cp = 32; cp <= 126; cp++) {
      const g = byId.get(cp);
      expect(g, String.fromCharCode(cp)).toBeDefined();
      expect(g!.advance).toBeGreaterThan(0);
      if (cp === 32) {
        expect(g!.bitmap).toBeUndefined();
        continue;
      }
      const w = g!.width + 2 * BORDER;
      const h = g!.height + 2 * BORDER;
      const bitmap = g!.bitmap!;
      expect(bitmap.length).toBe(w * h);
      expect(Math.max(...bitmap), String.fromCharCode(cp)).toBeGreaterThanOrEqual(191);
      // Only the outermost rows and columns are tested: every pixel there must lie outside the
      // outline, below the edge value.
      for (let x = 0; x < w; x++) {
        expect(bitmap[x]).toBeLessThan(191);
        expect(bitmap[(h - 1) * w + x]).toBeLessThan(191);
      }
      for (let y = 0; y < h; y++) {
        expect(bitmap[y * w]).toBeLessThan(191);
        expect(bitmap[y * w + w - 1]).toBeLessThan(191);
      }
    }
    // Letters sit on the baseline: a cap's box ends there, a descender's goes below it.
    const ascender = -byId.get(32)!.top;
    // Ascender + top is the height of the box's upper edge above the baseline; taking off the
    // height leaves its lower edge.
    expect(ascender + byId.get(72)!.top - byId.get(72)!.height).toBe(0); // H
    expect(ascender + byId.get(112)!.top - byId.get(112)!.height).toBeLessThan(-3); // p
  });

  it('Semibold draws heavier strokes than Regular', () => {
    // Counts the pixels at or inside the edge over a to z, a measure of stroke weight.
    const inkOf = (stack: string): number =>
      read(stack, '0-255')[0]
        .glyphs.filter((g) => g.id >= 97 && g.id <= 122)
        .reduce((sum, g) => sum + g.bitmap!.filter((v) => v >= 191).length, 0);
    expect(inkOf('Open Sans Semibold')).toBeGreaterThan(inkOf('Open Sans Regular') * 1.1);
  });
});
