// Builds the bike computer's page layout, rovana_rflkt.json at the repository root, which the
// host loads into the Wahoo RFLKT as it is. Its bitmaps are our own drawings, rasterised here at
// 2 bits per pixel: value 3 is the paper (the background) and 0 full ink; shape edges are
// antialiased into the two grey levels between.
//
// Bitmap packing: pixels row after row with no padding at row ends, four pixels to a byte, the
// first pixel in the two most significant bits; the bytes are Base64 encoded.
//
// Run: npx tsx tools/make-rflkt.ts
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const rflktLayoutFile = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'rovana_rflkt.json');

// ---- A small 2-bit raster with antialiased shapes -------------------------------------------

interface Raster {
  width: number;
  height: number;
  /** Grey level per pixel, 0 (ink) to 3 (paper), kept fractional until packing. */
  level: Float64Array;
}

type Inside = (x: number, y: number) => boolean;

const INK = 0;
const DARK = 1;
const LIGHT = 2;
const SUPERSAMPLE = 4;

function blank(width: number, height: number): Raster {
  return { width, height, level: new Float64Array(width * height).fill(3) };
}

/** Lays `ink` over every pixel in proportion to how much of it the shape covers. */
function paint(r: Raster, inside: Inside, ink: number): void {
  for (let py = 0; py < r.height; py++) {
    for (let px = 0; px < r.width; px++) {
      let hits = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          if (inside(px + (sx + 0.5) / SUPERSAMPLE, py + (sy + 0.5) / SUPERSAMPLE)) hits++;
        }
      }
      if (hits === 0) continue;
      const cover = hits / (SUPERSAMPLE * SUPERSAMPLE);
      const i = py * r.width + px;
      r.level[i] += (ink - r.level[i]) * cover;
    }
  }
}

function mirrored(r: Raster): Raster {
  const out = blank(r.width, r.height);
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) out.level[y * r.width + x] = r.level[y * r.width + (r.width - 1 - x)];
  }
  return out;
}

type Point = [number, number];

/** A stroke from a to b of the given width with round ends. */
function stroke(a: Point, b: Point, width: number): Inside {
  const [ax, ay] = a;
  const dx = b[0] - ax;
  const dy = b[1] - ay;
  const len2 = dx * dx + dy * dy;
  const half2 = (width / 2) ** 2;
  return (x, y) => {
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
    const ex = x - (ax + t * dx);
    const ey = y - (ay + t * dy);
    return ex * ex + ey * ey <= half2;
  };
}

/** A closed polygon, filled by the even-odd rule. */
function polygon(points: Point[]): Inside {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function disc(cx: number, cy: number, radius: number): Inside {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
}

/**
 * A ring of the given radius and width; with `from` and `to` (degrees, screen angles: 0 east,
 * 90 south, increasing clockwise) only the arc swept clockwise from `from` to `to`.
 */
function ring(cx: number, cy: number, radius: number, width: number, from = 0, to = 360): Inside {
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (Math.abs(d - radius) > width / 2) return false;
    if (to - from >= 360) return true;
    const angle = ((Math.atan2(y - cy, x - cx) * 180) / Math.PI - from + 720) % 360;
    return angle <= to - from;
  };
}

function box(x: number, y: number, w: number, h: number): Inside {
  return (px, py) => px >= x && px < x + w && py >= y && py < y + h;
}

/** An arrow head whose tip is `tip`, pointing along `direction` (degrees, screen angles). */
function arrowHead(tip: Point, direction: number, length: number, halfWidth: number): Inside {
  const a = (direction * Math.PI) / 180;
  const ux = Math.cos(a);
  const uy = Math.sin(a);
  const bx = tip[0] - ux * length;
  const by = tip[1] - uy * length;
  return polygon([tip, [bx - uy * halfWidth, by + ux * halfWidth], [bx + uy * halfWidth, by - ux * halfWidth]]);
}

/** Quantises the levels and packs them, four pixels a byte, first pixel in the high bits. */
export function packPixels(levels: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(Math.ceil(levels.length / 4));
  for (let i = 0; i < levels.length; i++) {
    const v = Math.max(0, Math.min(3, Math.round(levels[i])));
    bytes[i >> 2] |= v << (6 - 2 * (i & 3));
  }
  return bytes;
}

function encode(r: Raster): string {
  return Buffer.from(packPixels(r.level)).toString('base64');
}

// ---- The drawings ---------------------------------------------------------------------------

/** The logo, 96 x 64: a bicycle on a road. */
function drawLogo(): Raster {
  const r = blank(96, 64);
  paint(r, stroke([6, 58], [90, 58], 3), LIGHT);
  const rear: Point = [24, 40];
  const front: Point = [72, 40];
  const bracket: Point = [46, 40];
  const seat: Point = [40, 22];
  const head: Point = [66, 22];
  for (const hub of [rear, front]) {
    paint(r, ring(hub[0], hub[1], 15, 3.2), INK);
    paint(r, ring(hub[0], hub[1], 10, 1), LIGHT);
    paint(r, disc(hub[0], hub[1], 2.2), INK);
  }
  for (const [a, b] of [
    [rear, bracket],
    [rear, seat],
    [seat, bracket],
    [seat, head],
    [head, bracket],
    [head, front],
  ] as [Point, Point][]) {
    paint(r, stroke(a, b, 3), DARK);
  }
  paint(r, stroke(seat, [38, 16], 2.5), DARK);
  paint(r, stroke([32, 15], [44, 15], 3.5), INK);
  paint(r, stroke(head, [64, 13], 2.5), DARK);
  paint(r, stroke([64, 13], [72, 12], 3), INK);
  paint(r, disc(bracket[0], bracket[1], 3.5), INK);
  return r;
}

/** Directions page heading, 18 x 12: an arrow pointing right. */
function drawDirectionsIcon(): Raster {
  const r = blank(18, 12);
  paint(r, box(1, 4, 10, 4), INK);
  paint(r, polygon([[9, 0.5], [17, 6], [9, 11.5]]), INK);
  return r;
}

/** Route page heading, 18 x 12: a route line from a start dot to an end dot. */
function drawRouteIcon(): Raster {
  const r = blank(18, 12);
  const line: Point[] = [[3, 8.5], [7, 3.5], [11, 8.5], [15, 3.5]];
  for (let i = 1; i < line.length; i++) paint(r, stroke(line[i - 1], line[i], 1.6), INK);
  paint(r, disc(3, 8.5, 2.6), INK);
  paint(r, disc(15, 3.5, 2.6), INK);
  return r;
}

const PICTURE_W = 64;
const PICTURE_H = 43;
const ROAD = 12;
const SHAFT = 6;

function drawForward(): Raster {
  const r = blank(PICTURE_W, PICTURE_H);
  paint(r, box(32 - ROAD / 2, 0, ROAD, PICTURE_H), LIGHT);
  paint(r, stroke([32, 40], [32, 16], SHAFT), INK);
  paint(r, arrowHead([32, 2], 270, 14, 12), INK);
  return r;
}

function drawLeft(): Raster {
  const r = blank(PICTURE_W, PICTURE_H);
  paint(r, box(32 - ROAD / 2, 20 - ROAD / 2, ROAD, PICTURE_H), LIGHT);
  paint(r, box(0, 20 - ROAD / 2, PICTURE_W, ROAD), LIGHT);
  paint(r, stroke([32, 40], [32, 20], SHAFT), INK);
  paint(r, stroke([32, 20], [16, 20], SHAFT), INK);
  paint(r, arrowHead([3, 20], 180, 14, 11), INK);
  return r;
}

function drawReverse(): Raster {
  const r = blank(PICTURE_W, PICTURE_H);
  paint(r, box(32 - ROAD, 0, ROAD * 2, PICTURE_H), LIGHT);
  paint(r, stroke([41, 41], [41, 19], SHAFT), INK);
  paint(r, ring(32, 19, 9, SHAFT, 180, 360), INK);
  paint(r, stroke([23, 19], [23, 25], SHAFT), INK);
  paint(r, arrowHead([23, 39], 90, 14, 11), INK);
  return r;
}

function drawStart(): Raster {
  const r = blank(PICTURE_W, PICTURE_H);
  paint(r, disc(32, 21.5, 16), LIGHT);
  paint(r, ring(32, 21.5, 17.5, 4), INK);
  paint(r, polygon([[26, 11.5], [42, 21.5], [26, 31.5]]), INK);
  return r;
}

function drawFinish(): Raster {
  const r = blank(PICTURE_W, PICTURE_H);
  paint(r, stroke([15, 4], [15, 41], 3), INK);
  const cell = 8;
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      paint(r, box(17 + col * cell, 4 + row * cell, cell, cell), (row + col) % 2 === 0 ? INK : LIGHT);
    }
  }
  return r;
}

/** A roundabout ridden the British way: in from the bottom, clockwise round, out at the top. */
function drawRoundabout(): Raster {
  const r = blank(PICTURE_W, PICTURE_H);
  const cx = 32;
  const cy = 23;
  const radius = 11;
  paint(r, box(cx - ROAD / 2, 0, ROAD, PICTURE_H), LIGHT);
  paint(r, ring(cx, cy, radius, ROAD - 2), LIGHT);
  paint(r, disc(cx, cy, radius - 5), DARK);
  paint(r, stroke([cx, 42], [cx, cy + radius], 4), INK);
  // Clockwise on screen is west from the bottom, up the left side and over the top.
  paint(r, ring(cx, cy, radius, 4, 90, 270), INK);
  paint(r, stroke([cx, cy - radius], [cx, 9], 4), INK);
  paint(r, arrowHead([cx, 1], 270, 9, 7), INK);
  return r;
}

// ---- The layout -----------------------------------------------------------------------------

type Frame = [number, number, number, number];

interface BitmapElement {
  type: 'bitmap';
  key?: string;
  value: string;
  frame: Frame;
  hidden: boolean;
  transparentColor?: 3;
}

interface StringElement {
  type: 'string';
  key?: string;
  value: string;
  frame: Frame;
  font: 'System10' | 'System26';
  align: 'Left' | 'Center';
  color: 'Black';
  bold: boolean;
  hidden: boolean;
  constant?: 1 | false;
  maxLength?: number;
}

interface GroupElement {
  type: 'group';
  key?: string;
  hidden: boolean;
  elements: (BitmapElement | StringElement)[];
}

export interface RflktLayoutFile {
  pages: { key: string; hidden: boolean; elements: GroupElement[] }[];
  name: string;
}

function text(
  value: string,
  frame: Frame,
  font: StringElement['font'],
  align: StringElement['align'],
  extra: Partial<Pick<StringElement, 'key' | 'bold' | 'constant' | 'maxLength'>> = {},
): StringElement {
  const element: StringElement = { type: 'string', value, frame, font, align, color: 'Black', bold: extra.bold ?? false, hidden: false };
  if (extra.constant !== undefined) element.constant = extra.constant;
  if (extra.maxLength !== undefined) element.maxLength = extra.maxLength;
  return extra.key === undefined ? element : { type: 'string', key: extra.key, ...withoutType(element) };
}

function withoutType<T extends { type: string }>(element: T): Omit<T, 'type'> {
  const { type: _type, ...rest } = element;
  return rest;
}

function picture(raster: Raster, frame: Frame, extra: { key?: string; hidden?: boolean; transparent?: boolean } = {}): BitmapElement {
  const element: BitmapElement = { type: 'bitmap', value: encode(raster), frame, hidden: extra.hidden ?? false };
  if (extra.transparent) element.transparentColor = 3;
  return extra.key === undefined ? element : { type: 'bitmap', key: extra.key, ...withoutType(element) };
}

/** The whole layout, in the order the host reads it. */
export function buildRflktLayout(): RflktLayoutFile {
  const pictureFrame: Frame = [0, 16, PICTURE_W, PICTURE_H];
  const right = mirrored(drawLeft());
  const pictures: [string, Raster][] = [
    ['start', drawStart()],
    ['right', right],
    ['reverse', drawReverse()],
    ['left', drawLeft()],
    ['forward', drawForward()],
    ['finish', drawFinish()],
    ['circle', drawRoundabout()],
  ];
  const road = (n: number, y: number): StringElement =>
    text('', [4, y, 120, 24], 'System10', 'Left', { key: `next-road-${n}`, constant: false, maxLength: 30 });

  return {
    pages: [
      {
        key: '0',
        hidden: false,
        elements: [
          {
            type: 'group',
            hidden: false,
            elements: [
              picture(drawLogo(), [16, 20, 96, 64], { transparent: true }),
              text('Waiting for route', [0, 95, 128, 0], 'System10', 'Center', { constant: 1 }),
            ],
          },
        ],
      },
      {
        key: '1',
        hidden: false,
        elements: [
          {
            type: 'group',
            key: 'Directions',
            hidden: false,
            elements: [
              picture(drawDirectionsIcon(), [2, 1, 18, 12], { transparent: true }),
              text('DIRECTIONS', [23, 2, 106, 0], 'System10', 'Left', { constant: 1 }),
              ...pictures.map(([key, raster]) => picture(raster, pictureFrame, { key, hidden: true })),
              text('', [64, 24, 64, 0], 'System26', 'Center', { key: 'distance-to-turn' }),
              text('', [4, 60, 120, 0], 'System26', 'Left', { key: 'current-turn' }),
              road(1, 90),
              road(2, 102),
              road(3, 114),
            ],
          },
        ],
      },
      {
        key: '2',
        hidden: false,
        elements: [
          {
            type: 'group',
            key: 'Route',
            hidden: false,
            elements: [
              picture(drawRouteIcon(), [2, 1, 18, 12], { transparent: true }),
              text('ROUTE', [23, 2, 106, 0], 'System10', 'Left', { constant: 1 }),
              text('Distance', [4, 16, 128, 0], 'System10', 'Left', { bold: true }),
              text('', [4, 30, 128, 0], 'System10', 'Left', { key: 'distance' }),
              text('Type', [4, 44, 128, 0], 'System10', 'Left', { bold: true }),
              text('', [4, 58, 128, 0], 'System10', 'Left', { key: 'type' }),
            ],
          },
        ],
      },
    ],
    name: 'Rovana',
  };
}

/** The file's text: two-space JSON with each frame kept on one line. */
export function rflktLayoutText(): string {
  const json = JSON.stringify(buildRflktLayout(), null, 2);
  return `${json.replace(/\[\s+(\d+),\s+(\d+),\s+(\d+),\s+(\d+)\s+\]/g, '[$1, $2, $3, $4]')}\n`;
}

export function makeRflkt(): void {
  writeFileSync(rflktLayoutFile, rflktLayoutText());
  console.log(`wrote ${rflktLayoutFile}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) makeRflkt();
