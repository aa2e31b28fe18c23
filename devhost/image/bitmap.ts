// A tiny RGBA canvas for the pictures the host makes itself (POI icons, placeholder tiles),
// with a 5 x 7 pixel font, written out as PNG by pngjs.
import { PNG } from 'pngjs';

/**
 * Pixels lie row by row from the top, four bytes each, so data must hold width * height * 4 bytes.
 * In a bitmap 10 wide, pixel (3, 2) starts at byte (2 * 10 + 3) * 4 = 92.
 */
export interface Bitmap { width: number; height: number; data: Buffer }
/**
 * Red, green, blue and alpha, each 0 to 255; alpha 0 is fully transparent.
 */
export type Rgba = readonly [number, number, number, number];

// Rows of each glyph, top first; bit 4 is the leftmost column.
const font: Record<string, readonly number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17], B: [30, 17, 17, 30, 17, 17, 30], C: [14, 17, 16, 16, 16, 17, 14],
  D: [28, 18, 17, 17, 17, 18, 28], E: [31, 16, 16, 30, 16, 16, 31], F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15], H: [17, 17, 17, 31, 17, 17, 17], I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12], K: [17, 18, 20, 24, 20, 18, 17], L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17], N: [17, 17, 25, 21, 19, 17, 17], O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16], Q: [14, 17, 17, 17, 21, 18, 13], R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30], T: [31, 4, 4, 4, 4, 4, 4], U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4], W: [17, 17, 17, 21, 21, 21, 10], X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 17, 10, 4, 4, 4], Z: [31, 1, 2, 4, 8, 16, 31],
  0: [14, 17, 19, 21, 25, 17, 14], 1: [4, 12, 4, 4, 4, 4, 14], 2: [14, 17, 1, 2, 4, 8, 31],
  3: [31, 2, 4, 2, 1, 17, 14], 4: [2, 6, 10, 18, 31, 2, 2], 5: [31, 16, 30, 1, 1, 17, 14],
  6: [6, 8, 16, 30, 17, 17, 14], 7: [31, 1, 2, 4, 8, 8, 8], 8: [14, 17, 17, 14, 17, 17, 14],
  9: [14, 17, 17, 15, 1, 2, 12], '/': [1, 1, 2, 4, 8, 16, 16], '-': [0, 0, 0, 31, 0, 0, 0],
  '.': [0, 0, 0, 0, 0, 12, 12], '&': [12, 18, 20, 8, 21, 18, 13], ' ': [0, 0, 0, 0, 0, 0, 0],
};

export function createBitmap(width: number, height: number, fill: Rgba = [0, 0, 0, 0]): Bitmap {
  const data = Buffer.alloc(width * height * 4);
  for (let k = 0; k < width * height; k++) data.set(fill, k * 4);
  return { width, height, data };
}

/**
 * Replaces the pixel, alpha included, with no blending. Coordinates must be whole: x = 0.5 would
 * start writing in the middle of a pixel.
 */
export function setPixel(b: Bitmap, x: number, y: number, c: Rgba): void {
  // Without this check, x = width would land on the first pixel of the next row. It also lets the
  // shapes and text below run over the edges.
  if (x < 0 || y < 0 || x >= b.width || y >= b.height) return;
  b.data.set(c, (y * b.width + x) * 4);
}

export function fillRect(b: Bitmap, x: number, y: number, w: number, h: number, c: Rgba): void {
  for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) setPixel(b, xx, yy, c);
}

export function fillCircle(b: Bitmap, cx: number, cy: number, r: number, c: Rgba): void {
  for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
    for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
      // Tests the pixel's centre, hence the 0.5. A circle at (2, 2) with radius 1 fills the four
      // pixels from (1, 1) to (2, 2).
      if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) setPixel(b, x, y, c);
    }
  }
}

/** Width in pixels of a text at a scale (6 columns per character, less the last gap). */
export function textWidth(text: string, scale: number): number {
  // Two characters at scale 3 take (12 - 1) * 3 = 33 pixels; the maximum keeps an empty text at 0
  // instead of -1.
  return Math.max(0, text.length * 6 - 1) * scale;
}

export function drawText(b: Bitmap, text: string, x: number, y: number, scale: number, c: Rgba): void {
  let cx = x;
  for (const ch of text.toUpperCase()) {
    // A character without a glyph is left blank but still takes its place.
    const rows = font[ch] ?? font[' '];
    rows.forEach((row, ry) => {
      for (let col = 0; col < 5; col++) {
        // The top row of A is 14, binary 01110, so columns 1 to 3 are painted.
        if (row & (16 >> col)) fillRect(b, cx + col * scale, y + ry * scale, scale, scale, c);
      }
    });
    cx += 6 * scale;
  }
}

export function encodePng(b: Bitmap): Buffer {
  const png = new PNG({ width: b.width, height: b.height });
  b.data.copy(png.data);
  return PNG.sync.write(png);
}
