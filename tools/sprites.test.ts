/*
 * Checks the committed sprite sheets and page images by decoding the PNG files and looking at
 * their pixels; nothing is drawn here. The two generator modules are imported only for their
 * output directories, and their run-as-script guards keep them from building anything. The sheet
 * tests run once for each pixel ratio, with the expected rectangles scaled from the 1x table. Both
 * suites use meanColour to show that something visible was drawn and lowestInk to find where a
 * marker's point lies.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { imagesDir } from './make-images';
import { spriteDir } from './make-sprites';

// The sheet's layout as the style's renderer and the marker layers rely on it: name, then the
// 1x width, height, x, y (the 2x sheet doubles each number).
const LAYOUT: [string, number, number, number, number][] = [
  ['end-marker', 25, 30, 5, 5],
  ['home-marker', 25, 30, 40, 5],
  ['start-marker', 25, 30, 75, 5],
  ['work-marker', 25, 30, 110, 5],
  ['ghost-marker', 25, 30, 145, 5],
  ['waypoint-marker', 25, 30, 180, 5],
  ['end-here-marker', 50, 43, 5, 45],
  ['start-here-marker', 50, 43, 65, 45],
  ['current-position', 80, 80, 130, 45],
  ['route-position', 50, 50, 210, 45],
];

/**
 * A rectangle in the pixels of the image being read, so on the 2x sheet it holds the doubled
 * numbers.
 */
interface Box {
  width: number;
  height: number;
  x: number;
  y: number;
}

/**
 * The decoded data has four bytes a pixel, red, green, blue and alpha, row after row. The
 * coordinates count from the image's corner, not from a box's.
 */
const alpha = (png: PNG, x: number, y: number): number => png.data[(y * png.width + x) * 4 + 3];

/** Mean colour of the clearly visible pixels of a box. */
function meanColour(png: PNG, box: Box): [number, number, number] {
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = box.y; y < box.y + box.height; y++) {
    for (let x = box.x; x < box.x + box.width; x++) {
      const i = (y * png.width + x) * 4;
      // Pixels with alpha below 100 of 255 are left out, so faint edges do not pull the mean.
      if (png.data[i + 3] < 100) continue;
      for (let k = 0; k < 3; k++) sum[k] += png.data[i + k];
      n++;
    }
  }
  // With no visible pixel this is 0 / 0, and the tests take the resulting NaN as the sign of an
  // empty box.
  return [sum[0] / n, sum[1] / n, sum[2] / n];
}

/** Horizontal middle of the lowest row that has ink, measured from the box's left edge, and that row. */
function lowestInk(png: PNG, box: Box): { middle: number; row: number } {
  // Goes upwards from the bottom row and stops at the first one with ink, which for a marker is
  // its point.
  for (let y = box.y + box.height - 1; y >= box.y; y--) {
    const xs: number[] = [];
    // The half makes each entry a pixel centre: a point one pixel wide in column 12 of a 25 wide
    // box gives 12.5, exactly half the width. Columns are visited left to right, so the first and
    // last entries are the ends of the ink.
    for (let x = box.x; x < box.x + box.width; x++) if (alpha(png, x, y) > 64) xs.push(x - box.x + 0.5);
    if (xs.length) return { middle: (xs[0] + xs[xs.length - 1]) / 2, row: y - box.y };
  }
  // For an empty box both values fail the position checks, since no comparison with NaN holds and
  // row -1 lies above any allowed row.
  return { middle: NaN, row: -1 };
}

const sheets = [
  { ratio: 1, suffix: '' },
  { ratio: 2, suffix: '@2x' },
];

describe('sprite sheet rovana-v2', () => {
  beforeEach(() => {
    if (!existsSync(spriteDir)) throw new Error(`${spriteDir} is missing: it is committed (git checkout -- webroot/assets/sprites), or npm run assets makes it again`);
  });
  describe.each(sheets)('at pixel ratio $ratio', ({ ratio, suffix }) => {
    const index = JSON.parse(readFileSync(join(spriteDir, `rovana-v2${suffix}.json`), 'utf8')) as Record<string, Box & { pixelRatio: number }>;
    const png = PNG.sync.read(readFileSync(join(spriteDir, `rovana-v2${suffix}.png`)));

    it('indexes exactly the ten icons at their rectangles, inside the image', () => {
      // At ratio 2 the ghost marker's 25, 30, 145, 5 becomes 50 x 60 at (290, 10).
      const expected = Object.fromEntries(
        LAYOUT.map(([name, w, h, x, y]) => [name, { width: w * ratio, height: h * ratio, x: x * ratio, y: y * ratio, pixelRatio: ratio }]),
      );
      expect(index).toEqual(expected);
      for (const box of Object.values(index)) {
        // The right and bottom edges are exclusive, so a rectangle may end exactly at the image's
        // border.
        expect(box.x + box.width).toBeLessThanOrEqual(png.width);
        expect(box.y + box.height).toBeLessThanOrEqual(png.height);
      }
    });

    it('draws every icon inside its rectangle and nothing outside them', () => {
      const boxes = Object.values(index);
      let outside = 0;
      for (let y = 0; y < png.height; y++) {
        for (let x = 0; x < png.width; x++) {
          const covered = boxes.some((b) => x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height);
          // Any alpha above 0 counts here, stricter than in the helpers, because even a faint
          // stray pixel in the gaps means an icon spilled over its rectangle.
          if (!covered && alpha(png, x, y) > 0) outside++;
        }
      }
      expect(outside).toBe(0);
      for (const [name, box] of Object.entries(index)) {
        // The name is passed as the message so that a failure tells which icon is empty.
        expect(Number.isNaN(meanColour(png, box)[0]), name).toBe(false);
      }
    });

    it('colours the start marker green and the end marker red', () => {
      const [sr, sg] = meanColour(png, index['start-marker']);
      const [er, eg] = meanColour(png, index['end-marker']);
      // A ratio is used so that shades may change: with a mean red of 100, the mean green must be
      // above 130. Blue is not looked at.
      expect(sg).toBeGreaterThan(sr * 1.3);
      expect(er).toBeGreaterThan(eg * 1.3);
    });

    it.each(['end-marker', 'start-marker', 'waypoint-marker', 'home-marker', 'work-marker', 'ghost-marker'])(
      '%s has its point at the middle of its bottom edge',
      (name) => {
        const box = index[name];
        const tip = lowestInk(png, box);
        // Allows for a soft tip. At 1x the box is 30 high and the lowest ink must be in row 28 or
        // 29; at 2x it is 60 high and rows 57 to 59 pass.
        expect(tip.row).toBeGreaterThanOrEqual(box.height - ratio - 1);
        // The tolerance is one display pixel sideways at either ratio.
        expect(Math.abs(tip.middle - box.width / 2)).toBeLessThanOrEqual(ratio);
      },
    );
  });
});

// Page images: the files hold twice the pixels of the size they are shown at.
const IMAGES: [string, number, number, boolean][] = [
  ['ghost-start-marker-icon-2x.png', 50, 44, true],
  ['ghost-waypoint-marker-icon-2x.png', 50, 44, true],
  ['ghost-end-marker-icon-2x.png', 50, 44, true],
  ['home-marker-icon-2x.png', 25, 41, true],
  ['work-marker-icon-2x.png', 25, 41, true],
  ['rovana-logo.png', 200, 56, false],
  ['rovana-logo-white.png', 200, 56, false],
];

describe('page images', () => {
  beforeEach(() => {
    // The images are read inside each test, so a missing directory stops here with advice instead
    // of a bare read error.
    if (!existsSync(imagesDir)) throw new Error(`${imagesDir} is missing: it is committed (git checkout -- webroot/assets), or npm run assets makes it again`);
  });
  it.each(IMAGES)('%s is %i x %i at 2x', (file, width, height, pointsDown) => {
    const png = PNG.sync.read(readFileSync(join(imagesDir, file)));
    expect([png.width, png.height]).toEqual([width * 2, height * 2]);
    // Taking the whole image as the box makes the row and middle from lowestInk image coordinates.
    const box = { x: 0, y: 0, width: png.width, height: png.height };
    expect(Number.isNaN(meanColour(png, box)[0])).toBe(false);
    // The logos have no point, so only their size and visible content are checked.
    if (pointsDown) {
      // Placed with the middle of the bottom edge on the map's centre, so the point must be there.
      const tip = lowestInk(png, box);
      // The same allowance as for the 2x sprites: a ghost marker file is 88 pixels high, so its
      // lowest ink must be in rows 85 to 87.
      expect(tip.row).toBeGreaterThanOrEqual(png.height - 3);
      expect(Math.abs(tip.middle - png.width / 2)).toBeLessThanOrEqual(2);
    }
  });
});
