/*
 * Checks the committed rovana_rflkt.json from several sides: its structure against a hand-typed
 * copy, its exact text against what the generator produces now, and its bitmaps by unpacking their
 * pixels. The file is read and parsed once at the top, and the tests share the raw text and the
 * parsed tree without changing either. Two recursive walks serve them, one collecting the bitmap
 * elements and one swapping each Base64 value for its byte count. The last test leaves the file
 * aside and feeds packPixels a small input whose bytes can be worked out by hand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { packPixels, rflktLayoutText } from './make-rflkt';

// The bike computer's layout as the host reads it, typed out here on its own so that a change
// to the generator shows up as a difference. Bitmaps stand as their decoded byte count.
type Frame = [number, number, number, number];
/**
 * The extras are spread last so that they can override a default, as picture does with hidden:
 * true.
 */
const bmp = (frame: Frame, bytes: number, extra: Record<string, unknown> = {}) => ({ type: 'bitmap', frame, bytes, hidden: false, ...extra });
const str = (value: string, frame: Frame, font: string, align: string, extra: Record<string, unknown> = {}) => ({
  type: 'string',
  value,
  frame,
  font,
  align,
  color: 'Black',
  bold: false,
  hidden: false,
  ...extra,
});
/**
 * The direction pictures share one frame and all start hidden. Each takes 64 x 43 = 2752 pixels,
 * at four to a byte 688 bytes.
 */
const picture = (key: string) => bmp([0, 16, 64, 43], 688, { key, hidden: true });
const road = (n: number, y: number) => str('', [4, y, 120, 24], 'System10', 'Left', { key: `next-road-${n}`, constant: false, maxLength: 30 });

/**
 * The byte counts follow from the frames: 96 x 64 / 4 = 1536 for the logo and 18 x 12 / 4 = 54 for
 * a heading icon. A changed frame size needs a new count here too.
 */
const EXPECTED = {
  name: 'Rovana',
  pages: [
    {
      key: '0',
      hidden: false,
      elements: [
        {
          type: 'group',
          hidden: false,
          elements: [
            bmp([16, 20, 96, 64], 1536, { transparentColor: 3 }),
            str('Waiting for route', [0, 95, 128, 0], 'System10', 'Center', { constant: 1 }),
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
            bmp([2, 1, 18, 12], 54, { transparentColor: 3 }),
            str('DIRECTIONS', [23, 2, 106, 0], 'System10', 'Left', { constant: 1 }),
            ...['start', 'right', 'reverse', 'left', 'forward', 'finish', 'circle'].map(picture),
            str('', [64, 24, 64, 0], 'System26', 'Center', { key: 'distance-to-turn' }),
            str('', [4, 60, 120, 0], 'System26', 'Left', { key: 'current-turn' }),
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
            bmp([2, 1, 18, 12], 54, { transparentColor: 3 }),
            str('ROUTE', [23, 2, 106, 0], 'System10', 'Left', { constant: 1 }),
            str('Distance', [4, 16, 128, 0], 'System10', 'Left', { bold: true }),
            str('', [4, 30, 128, 0], 'System10', 'Left', { key: 'distance' }),
            str('Type', [4, 44, 128, 0], 'System10', 'Left', { bold: true }),
            str('', [4, 58, 128, 0], 'System10', 'Left', { key: 'type' }),
          ],
        },
      ],
    },
  ],
};

/**
 * Kept as raw text beside the parsed tree, because parsing loses the spacing, line breaks and key
 * order that the generator comparison covers.
 */
const text = readFileSync(join(import.meta.dirname, '..', 'rovana_rflkt.json'), 'utf8');
const layout = JSON.parse(text) as unknown;

interface Bitmap {
  key?: string;
  frame: Frame;
  value: string;
  transparentColor?: number;
}

/**
 * Walks arrays and objects depth first, passing the same out array down, so the bitmaps come back
 * in file order. Strings, numbers, booleans and null fall through both branches and add nothing.
 */
function collectBitmaps(node: unknown, out: Bitmap[] = []): Bitmap[] {
  if (Array.isArray(node)) node.forEach((n) => collectBitmaps(n, out));
  else if (node && typeof node === 'object') {
    const record = node as Record<string, unknown>;
    if (record.type === 'bitmap') out.push(record as unknown as Bitmap);
    Object.values(record).forEach((v) => collectBitmaps(v, out));
  }
  return out;
}

/** The layout with each bitmap's Base64 value replaced by its decoded length, in bytes. */
function withByteCounts(node: unknown): unknown {
  // Builds a new tree and leaves the parsed layout as it was, since the other tests still need the
  // Base64 values.
  if (Array.isArray(node)) return node.map(withByteCounts);
  if (!node || typeof node !== 'object') return node;
  const record = node as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) {
    // The type check matters because string elements also have a value, and theirs must stay as
    // text to be compared.
    if (record.type === 'bitmap' && k === 'value') out.bytes = Buffer.from(String(v), 'base64').length;
    else out[k] = withByteCounts(v);
  }
  return out;
}

/** Pixel (x, y) of a bitmap: four pixels a byte, rows unpadded, first pixel in the high bits. */
function pixel(b: Bitmap, bytes: Buffer, x: number, y: number): number {
  // The row length comes from the frame, so this holds only while a bitmap's frame is as wide as
  // its drawing. In an 18 wide icon, pixel (1, 1) is number 19: byte 4, shift 0, the lowest two
  // bits.
  const i = y * b.frame[2] + x;
  return (bytes[i >> 2] >> (6 - 2 * (i & 3))) & 3;
}

describe('bike computer layout rovana_rflkt.json', () => {
  it('holds exactly the pages, groups, keys, frames, fonts and bitmap lengths of the layout', () => {
    // toEqual ignores the order of keys inside an object but not the order of pages and elements,
    // so moving an element fails here.
    expect(withByteCounts(layout)).toEqual(EXPECTED);
    // Base64 that decodes to the right length could still carry stray characters.
    for (const b of collectBitmaps(layout)) expect(b.value).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  });

  it('is what the generator writes now', () => {
    // Compares every character, including the final newline. After a change to a drawing or to the
    // layout, the tool must be run again and the JSON committed with it.
    expect(text).toBe(rflktLayoutText());
  });

  it('draws every bitmap on a background of 3 with some ink, and seven different direction pictures', () => {
    const bitmaps = collectBitmaps(layout);
    for (const b of bitmaps) {
      const bytes = Buffer.from(b.value, 'base64');
      const [, , w, h] = b.frame;
      // Value 3 is the paper, and also the transparentColor of the logo and heading icons, so each
      // corner must be left unpainted.
      const corners = [pixel(b, bytes, 0, 0), pixel(b, bytes, w - 1, 0), pixel(b, bytes, 0, h - 1), pixel(b, bytes, w - 1, h - 1)];
      let ink = 0;
      // Only value 0 counts as ink; a picture made of the two greys alone would fail.
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (pixel(b, bytes, x, y) === 0) ink++;
      // The key is in both objects only so that a failure shows which bitmap it was; the logo and
      // the heading icons have none.
      expect({ key: b.key, corners, ink: ink > 0 }).toEqual({ key: b.key, corners: [3, 3, 3, 3], ink: true });
    }
    // Only the direction pictures carry a key, so this leaves out the logo and the heading icons.
    // The set drops equal Base64 strings: if left and right came out the same, its size would be
    // 6.
    const pictures = bitmaps.filter((b) => b.key).map((b) => b.value);
    expect(new Set(pictures).size).toBe(7);
  });

  it('packs pixels four to a byte with the first in the high bits and no row padding', () => {
    // Two rows of 18 pixels share byte 4: pixels 16, 17 end row 0, pixels 18, 19 start row 1.
    const levels = new Array<number>(18 * 2).fill(3);
    // The changed pixels sit at the ends of the two rows. Byte 4 holds pixels 16 to 19 with levels
    // 3, 1, 2, 3, which gives 11 01 10 11. The 36 pixels fill 9 bytes; padding each row to whole
    // bytes would take 10.
    levels[0] = 0;
    levels[17] = 1;
    levels[18] = 2;
    levels[35] = 0;
    const bytes = packPixels(levels);
    expect(Array.from(bytes)).toEqual([0b00111111, 0xff, 0xff, 0xff, 0b11011011, 0xff, 0xff, 0xff, 0b11111100]);
  });
});
