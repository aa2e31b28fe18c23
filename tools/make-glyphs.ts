// Builds the map's glyph ranges: for each font stack, 256 files of 256 code points each
// (webroot/assets/glyphs/<stack>/<first>-<last>.pbf) holding signed distance fields of every
// glyph the Open Sans fonts have, in the renderer's PBF glyph format.
//
// Glyphs are rasterised from the font outlines here (no canvas, no browser), so the output is
// the same on every machine: 24 px em, 3 px border, an SDF radius of 8 px with the edge at 191.
//
// Run: npx tsx tools/make-glyphs.ts
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import opentype, { type Font, type PathCommand } from 'opentype.js';
import { PbfReader, PbfWriter } from 'pbf';

/** Em size the fields are rendered at, in pixels. */
export const GLYPH_SIZE = 24;
/** Empty border around each glyph's ink box, in pixels. */
export const GLYPH_BORDER = 3;
/** Distance (pixels) over which the field falls from 255 to 0. */
const SDF_RADIUS = 8;
/** Share of the range below the edge: the edge sits at 255 * (1 - 0.25) = 191. */
const SDF_CUTOFF = 0.25;
/** Sub-samples per pixel side when locating the outline; odd, so one sample sits on each pixel centre. */
const SUPERSAMPLE = 9;
/** Largest distance (pixels) between a curve and its flattened polyline. */
const FLATTEN_TOLERANCE = 0.02;

export interface GlyphRecord {
  id: number;
  /** (width + 6) * (height + 6) field values, rows top to bottom; absent for a glyph without ink. */
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

export interface GlyphRange {
  name: string;
  range: string;
  glyphs: GlyphRecord[];
}

type Edge = [number, number, number, number];

/** The outline as straight edges in pixels (y up, origin on the pen position at the baseline). */
export function flattenOutline(commands: PathCommand[], scale: number): Edge[] {
  const edges: Edge[] = [];
  let sx = 0;
  let sy = 0;
  let cx = 0;
  let cy = 0;
  const lineTo = (x: number, y: number): void => {
    if (x !== cx || y !== cy) edges.push([cx, cy, x, y]);
    cx = x;
    cy = y;
  };
  for (const c of commands) {
    const x = (c.x ?? 0) * scale;
    const y = (c.y ?? 0) * scale;
    if (c.type === 'M') {
      lineTo(sx, sy);
      sx = cx = x;
      sy = cy = y;
    } else if (c.type === 'L') {
      lineTo(x, y);
    } else if (c.type === 'Q') {
      const x1 = (c.x1 ?? 0) * scale;
      const y1 = (c.y1 ?? 0) * scale;
      const x0 = cx;
      const y0 = cy;
      const dd = Math.hypot(x0 - 2 * x1 + x, y0 - 2 * y1 + y);
      const n = Math.min(64, Math.max(1, Math.ceil(Math.sqrt(dd / (4 * FLATTEN_TOLERANCE)))));
      for (let i = 1; i <= n; i++) {
        const t = i / n;
        const u = 1 - t;
        lineTo(u * u * x0 + 2 * u * t * x1 + t * t * x, u * u * y0 + 2 * u * t * y1 + t * t * y);
      }
    } else if (c.type === 'C') {
      const x1 = (c.x1 ?? 0) * scale;
      const y1 = (c.y1 ?? 0) * scale;
      const x2 = (c.x2 ?? 0) * scale;
      const y2 = (c.y2 ?? 0) * scale;
      const x0 = cx;
      const y0 = cy;
      const dd = Math.max(Math.hypot(x0 - 2 * x1 + x2, y0 - 2 * y1 + y2), Math.hypot(x1 - 2 * x2 + x, y1 - 2 * y2 + y));
      const n = Math.min(64, Math.max(1, Math.ceil(Math.sqrt((3 * dd) / (4 * FLATTEN_TOLERANCE)))));
      for (let i = 1; i <= n; i++) {
        const t = i / n;
        const u = 1 - t;
        lineTo(
          u * u * u * x0 + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x,
          u * u * u * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y,
        );
      }
    } else {
      lineTo(sx, sy);
    }
  }
  lineTo(sx, sy);
  return edges;
}

/**
 * Fills a grid of samples (row 0 at the top) by the non-zero winding rule. Sample (i, j) sits at
 * x = x0 + (i + 0.5) / step, y = y0 - (j + 0.5) / step.
 */
function fillSamples(edges: Edge[], x0: number, y0: number, step: number, cols: number, rows: number): Uint8Array {
  const inside = new Uint8Array(cols * rows);
  const crossings: { x: number; dir: number }[] = [];
  for (let j = 0; j < rows; j++) {
    const y = y0 - (j + 0.5) / step;
    crossings.length = 0;
    for (const [ax, ay, bx, by] of edges) {
      if (ay === by) continue;
      const lo = Math.min(ay, by);
      const hi = Math.max(ay, by);
      if (y < lo || y >= hi) continue;
      crossings.push({ x: ax + ((y - ay) * (bx - ax)) / (by - ay), dir: by > ay ? 1 : -1 });
    }
    if (crossings.length < 2) continue;
    crossings.sort((a, b) => a.x - b.x);
    let winding = 0;
    for (let k = 0; k < crossings.length - 1; k++) {
      winding += crossings[k].dir;
      if (winding === 0) continue;
      // Samples whose centre lies in [crossings[k].x, crossings[k + 1].x).
      const from = Math.max(0, Math.ceil((crossings[k].x - x0) * step - 0.5));
      const to = Math.min(cols - 1, Math.ceil((crossings[k + 1].x - x0) * step - 0.5) - 1);
      for (let i = from; i <= to; i++) inside[j * cols + i] = 1;
    }
  }
  return inside;
}

/** Squared Euclidean distance transform in place (Felzenszwalb and Huttenlocher), rows then columns. */
function distanceTransform(grid: Float64Array, cols: number, rows: number): void {
  const size = Math.max(cols, rows);
  const f = new Float64Array(size);
  const v = new Int32Array(size);
  const z = new Float64Array(size + 1);
  const d = new Float64Array(size);
  const pass = (offset: number, stride: number, length: number): void => {
    for (let q = 0; q < length; q++) f[q] = grid[offset + q * stride];
    let k = 0;
    v[0] = 0;
    z[0] = -Infinity;
    z[1] = Infinity;
    for (let q = 1; q < length; q++) {
      let s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
      while (s <= z[k]) {
        k--;
        s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
      }
      k++;
      v[k] = q;
      z[k] = s;
      z[k + 1] = Infinity;
    }
    k = 0;
    for (let q = 0; q < length; q++) {
      while (z[k + 1] < q) k++;
      d[q] = (q - v[k]) * (q - v[k]) + f[v[k]];
    }
    for (let q = 0; q < length; q++) grid[offset + q * stride] = d[q];
  };
  for (let j = 0; j < rows; j++) pass(j * cols, 1, cols);
  for (let i = 0; i < cols; i++) pass(i, cols, rows);
}

const FAR = 1e20;

/**
 * The SDF glyph for an outline given in font units (y up). The ink box is rounded outwards to
 * whole pixels; `top` is measured from the line's ascender, as the renderer's glyph format has it.
 */
export function renderGlyph(id: number, commands: PathCommand[], advance: number, scale: number, ascender: number): GlyphRecord {
  const edges = flattenOutline(commands, scale);
  const advancePx = Math.round(advance * scale);
  if (edges.length === 0) return { id, width: 0, height: 0, left: 0, top: -ascender, advance: advancePx };
  let xMin = Infinity;
  let xMax = -Infinity;
  let yMin = Infinity;
  let yMax = -Infinity;
  for (const [ax, ay, bx, by] of edges) {
    xMin = Math.min(xMin, ax, bx);
    xMax = Math.max(xMax, ax, bx);
    yMin = Math.min(yMin, ay, by);
    yMax = Math.max(yMax, ay, by);
  }
  const left = Math.floor(xMin);
  const bottom = Math.floor(yMin);
  const width = Math.max(1, Math.ceil(xMax) - left);
  const top = Math.max(bottom + 1, Math.ceil(yMax));
  const height = top - bottom;

  const b = GLYPH_BORDER;
  const w = width + 2 * b;
  const h = height + 2 * b;
  const cols = w * SUPERSAMPLE;
  const rows = h * SUPERSAMPLE;
  const inside = fillSamples(edges, left - b, top + b, SUPERSAMPLE, cols, rows);
  let ink = false;
  const toInside = new Float64Array(cols * rows);
  const toOutside = new Float64Array(cols * rows);
  for (let i = 0; i < inside.length; i++) {
    if (inside[i]) ink = true;
    toInside[i] = inside[i] ? 0 : FAR;
    toOutside[i] = inside[i] ? FAR : 0;
  }
  if (!ink) return { id, width: 0, height: 0, left: 0, top: -ascender, advance: advancePx };
  distanceTransform(toInside, cols, rows);
  distanceTransform(toOutside, cols, rows);

  const bitmap = new Uint8Array(w * h);
  const mid = (SUPERSAMPLE - 1) / 2;
  for (let r = 0; r < h; r++) {
    for (let c = 0; c < w; c++) {
      const s = (r * SUPERSAMPLE + mid) * cols + c * SUPERSAMPLE + mid;
      // Distance in pixels from the pixel centre to the outline, negative inside; the outline
      // lies half a sample beyond the nearest sample of the other side.
      const dist = inside[s]
        ? -(Math.sqrt(toOutside[s]) - 0.5) / SUPERSAMPLE
        : (Math.sqrt(toInside[s]) - 0.5) / SUPERSAMPLE;
      const value = Math.round(255 - 255 * (dist / SDF_RADIUS + SDF_CUTOFF));
      bitmap[r * w + c] = Math.max(0, Math.min(255, value));
    }
  }
  return { id, bitmap, width, height, left, top: top - ascender, advance: advancePx };
}

export function encodeGlyphRange(range: GlyphRange): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeMessage(1, (stack: GlyphRange, out: PbfWriter) => {
    out.writeStringField(1, stack.name);
    out.writeStringField(2, stack.range);
    for (const glyph of stack.glyphs) {
      out.writeMessage(3, (g: GlyphRecord, o: PbfWriter) => {
        o.writeVarintField(1, g.id);
        if (g.bitmap) o.writeBytesField(2, g.bitmap);
        o.writeVarintField(3, g.width);
        o.writeVarintField(4, g.height);
        o.writeSVarintField(5, g.left);
        o.writeSVarintField(6, g.top);
        o.writeVarintField(7, g.advance);
      }, glyph);
    }
  }, range);
  return pbf.finish();
}

/** Reads a glyph file back; throws on a malformed file. */
export function decodeGlyphRange(data: Uint8Array): GlyphRange[] {
  return new PbfReader(data).readFields((tag: number, stacks: GlyphRange[], pbf: PbfReader) => {
    if (tag !== 1) return;
    stacks.push(
      pbf.readMessage((t: number, stack: GlyphRange, p: PbfReader) => {
        if (t === 1) stack.name = p.readString();
        else if (t === 2) stack.range = p.readString();
        else if (t === 3) {
          stack.glyphs.push(
            p.readMessage((g: number, glyph: GlyphRecord, q: PbfReader) => {
              if (g === 1) glyph.id = q.readVarint();
              else if (g === 2) glyph.bitmap = q.readBytes();
              else if (g === 3) glyph.width = q.readVarint();
              else if (g === 4) glyph.height = q.readVarint();
              else if (g === 5) glyph.left = q.readSVarint();
              else if (g === 6) glyph.top = q.readSVarint();
              else if (g === 7) glyph.advance = q.readVarint();
            }, { id: 0, width: 0, height: 0, left: 0, top: 0, advance: 0 } as GlyphRecord),
          );
        }
      }, { name: '', range: '', glyphs: [] } as GlyphRange),
    );
  }, []);
}

/** The font stacks and the weight each is cut from. */
export const FONT_STACKS: { name: string; weight: number }[] = [
  { name: 'Open Sans Regular', weight: 400 },
  { name: 'Open Sans Semibold', weight: 600 },
];

/** The package's subsets, in priority order: a code point found in several is taken from the first. */
const SUBSETS = ['latin', 'latin-ext', 'cyrillic', 'cyrillic-ext', 'greek', 'greek-ext', 'vietnamese', 'hebrew', 'math', 'symbols'];

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const fontDir = join(dirname(fileURLToPath(import.meta.resolve('@fontsource/open-sans/package.json'))), 'files');
export const glyphsDir = join(repoRoot, 'webroot/assets/glyphs');

function loadFont(file: string): Font {
  const buf = readFileSync(file);
  return opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer);
}

function subsetFonts(weight: number): Font[] {
  return SUBSETS.map((subset) => loadFont(join(fontDir, `open-sans-${subset}-${weight}-normal.woff`)));
}

/** The code points that the fonts of one weight map to a glyph (Basic Multilingual Plane only). */
export function fontCodePoints(weight: number): Set<number> {
  const codePoints = new Set<number>();
  for (const font of subsetFonts(weight)) {
    for (const key of Object.keys(font.tables.cmap.glyphIndexMap)) if (Number(key) <= 0xffff) codePoints.add(Number(key));
  }
  return codePoints;
}

/** Every glyph of one weight, by code point (Basic Multilingual Plane only). */
export function buildStack(weight: number): Map<number, GlyphRecord> {
  const glyphs = new Map<number, GlyphRecord>();
  for (const font of subsetFonts(weight)) {
    const scale = GLYPH_SIZE / font.unitsPerEm;
    const ascender = Math.ceil(font.tables.hhea.ascender * scale);
    const cmap = font.tables.cmap.glyphIndexMap;
    const codePoints = Object.keys(cmap).map(Number).sort((a, b) => a - b);
    for (const cp of codePoints) {
      if (cp > 0xffff || glyphs.has(cp)) continue;
      const glyph = font.glyphs.get(cmap[cp]);
      glyphs.set(cp, renderGlyph(cp, glyph.path.commands, glyph.advanceWidth ?? 0, scale, ascender));
    }
  }
  return glyphs;
}

export function writeStack(name: string, glyphs: Map<number, GlyphRecord>, root = glyphsDir): void {
  const dir = join(root, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (let start = 0; start < 65536; start += 256) {
    const list: GlyphRecord[] = [];
    for (let cp = start; cp < start + 256; cp++) {
      const g = glyphs.get(cp);
      if (g) list.push(g);
    }
    const range = `${start}-${start + 255}`;
    writeFileSync(join(dir, `${range}.pbf`), encodeGlyphRange({ name, range, glyphs: list }));
  }
}

export function makeGlyphs(): void {
  for (const stack of FONT_STACKS) {
    const began = performance.now();
    const glyphs = buildStack(stack.weight);
    writeStack(stack.name, glyphs);
    const ms = Math.round(performance.now() - began);
    console.log(`${stack.name}: ${glyphs.size} glyphs in 256 ranges, ${ms} ms`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) makeGlyphs();
