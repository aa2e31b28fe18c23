// The bike computer's screen as the console shows it: a pure renderer that draws one page of
// the layout file (rovana_rflkt.json) into 128 x 128 grey levels, pixel for pixel, and a thin
// painter that puts those levels on a canvas.
//
// Levels are the device's 2-bit pixel values: 0 is full ink, 3 is the paper (the display's
// background). Elements are drawn in file order, each clipped to its frame and to the display;
// hidden elements and groups are skipped unless the view shows their key. The layout is
// outside data: a malformed page or element draws nothing and never throws.
//
// The layout names its fonts ("System10", "System26") without glyphs, so the screen uses a pixel
// font of our own: 5 x 7 glyphs with two descender rows, set proportionally (each glyph as wide
// as its ink, one column apart, a space three columns). System10 draws them as they are on a
// 10-pixel line; System26 draws each glyph pixel as 2 x 2 on a 26-pixel line. Bold repeats each
// column one pixel to the right.

export const RFLKT_WIDTH = 128;
export const RFLKT_HEIGHT = 128;
export const PAPER = 3;

/** What the device shows: a page by its key, the keyed strings' texts, keyed visibility. */
export interface RflktView {
  page: string;
  /** Text of each keyed string; a keyed string with no entry shows its own `value`. */
  values?: Readonly<Record<string, string>>;
  /** Visibility by key, over the file's `hidden` (the host shows one direction picture). */
  shown?: Readonly<Record<string, boolean>>;
}

// ---- The pixel font -------------------------------------------------------------------------

// Rows top to bottom, '#' is ink; rows 0-6 stand on the baseline, rows 7-8 are descenders.
const GLYPH_ROWS: Record<string, string> = {
  '!': '..#.. ..#.. ..#.. ..#.. ..#.. ..... ..#..',
  '"': '.#.#. .#.#.',
  '#': '.#.#. .#.#. ##### .#.#. ##### .#.#. .#.#.',
  $: '..#.. .#### #.#.. .###. ..#.# ####. ..#..',
  '%': '##... ##..# ...#. ..#.. .#... #..## ...##',
  '&': '.##.. #..#. #.#.. .#... #.#.# #..#. .##.#',
  "'": '..#.. ..#..',
  '(': '...#. ..#.. .#... .#... .#... ..#.. ...#.',
  ')': '.#... ..#.. ...#. ...#. ...#. ..#.. .#...',
  '*': '..... ..#.. #.#.# .###. #.#.# ..#.. .....',
  '+': '..... ..#.. ..#.. ##### ..#.. ..#.. .....',
  ',': '..... ..... ..... ..... ..... .##.. ..#.. .#...',
  '-': '..... ..... ..... ##### ..... ..... .....',
  '.': '..... ..... ..... ..... ..... .##.. .##..',
  '/': '..... ....# ...#. ..#.. .#... #.... .....',
  '0': '.###. #...# #..## #.#.# ##..# #...# .###.',
  '1': '..#.. .##.. ..#.. ..#.. ..#.. ..#.. .###.',
  '2': '.###. #...# ....# ...#. ..#.. .#... #####',
  '3': '##### ...#. ..#.. ...#. ....# #...# .###.',
  '4': '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  '5': '##### #.... ####. ....# ....# #...# .###.',
  '6': '..##. .#... #.... ####. #...# #...# .###.',
  '7': '##### ....# ...#. ..#.. .#... .#... .#...',
  '8': '.###. #...# #...# .###. #...# #...# .###.',
  '9': '.###. #...# #...# .#### ....# ...#. .##..',
  ':': '..... .##.. .##.. ..... .##.. .##.. .....',
  ';': '..... .##.. .##.. ..... .##.. ..#.. .#...',
  '<': '...#. ..#.. .#... #.... .#... ..#.. ...#.',
  '=': '..... ..... ##### ..... ##### ..... .....',
  '>': '.#... ..#.. ...#. ....# ...#. ..#.. .#...',
  '?': '.###. #...# ....# ...#. ..#.. ..... ..#..',
  '@': '.###. #...# ....# .##.# #.#.# #.#.# .###.',
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '###.. #..#. #...# #...# #...# #..#. ###..',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  I: '.###. ..#.. ..#.. ..#.. ..#.. ..#.. .###.',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  O: '.###. #...# #...# #...# #...# #...# .###.',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
  '[': '.###. .#... .#... .#... .#... .#... .###.',
  '\\': '..... #.... .#... ..#.. ...#. ....# .....',
  ']': '.###. ...#. ...#. ...#. ...#. ...#. .###.',
  '^': '..#.. .#.#. #...#',
  _: '..... ..... ..... ..... ..... ..... #####',
  '`': '.#... ..#..',
  a: '..... ..... .###. ....# .#### #...# .####',
  b: '#.... #.... #.##. ##..# #...# #...# ####.',
  c: '..... ..... .###. #.... #.... #...# .###.',
  d: '....# ....# .##.# #..## #...# #...# .####',
  e: '..... ..... .###. #...# ##### #.... .###.',
  f: '..##. .#..# .#... ###.. .#... .#... .#...',
  g: '..... ..... .#### #...# #...# #...# .#### ....# .###.',
  h: '#.... #.... #.##. ##..# #...# #...# #...#',
  i: '..#.. ..... .##.. ..#.. ..#.. ..#.. .###.',
  j: '...#. ..... ..##. ...#. ...#. ...#. ...#. #..#. .##..',
  k: '#.... #.... #..#. #.#.. ##... #.#.. #..#.',
  l: '.##.. ..#.. ..#.. ..#.. ..#.. ..#.. .###.',
  m: '..... ..... ##.#. #.#.# #.#.# #...# #...#',
  n: '..... ..... #.##. ##..# #...# #...# #...#',
  o: '..... ..... .###. #...# #...# #...# .###.',
  p: '..... ..... ####. #...# #...# #...# ####. #.... #....',
  q: '..... ..... .#### #...# #...# #...# .#### ....# ....#',
  r: '..... ..... #.##. ##..# #.... #.... #....',
  s: '..... ..... .###. #.... .###. ....# ####.',
  t: '.#... .#... ###.. .#... .#... .#..# ..##.',
  u: '..... ..... #...# #...# #...# #..## .##.#',
  v: '..... ..... #...# #...# #...# .#.#. ..#..',
  w: '..... ..... #...# #...# #.#.# #.#.# .#.#.',
  x: '..... ..... #...# .#.#. ..#.. .#.#. #...#',
  y: '..... ..... #...# #...# #...# #...# .#### ....# .###.',
  z: '..... ..... ##### ...#. ..#.. .#... #####',
  '{': '...#. ..#.. ..#.. .#... ..#.. ..#.. ...#.',
  '|': '..#.. ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  '}': '.#... ..#.. ..#.. ...#. ..#.. ..#.. .#...',
  '~': '..... ..... .#... #.#.# ...#. ..... .....',
};

/** Drawn for a character the font lacks. */
const MISSING_ROWS = '##### #...# #...# #...# #...# #...# #####';

/** Typographic characters road names carry, as the font's nearest ones. */
const SUBSTITUTES: Record<string, string> = {
  '\u2018': "'", '\u2019': "'", '\u201c': '"', '\u201d': '"', '\u2013': '-', '\u2014': '-', '\u00a0': ' ',
};

interface Glyph {
  /** Ink columns, one bit mask per row (bit 0 = leftmost ink column). */
  rows: number[];
  width: number;
}

const SPACE: Glyph = { rows: [], width: 2 };

function parseGlyph(pattern: string): Glyph {
  const lines = pattern.split(' ');
  let left = 5;
  let right = -1;
  for (const line of lines) {
    for (let c = 0; c < line.length; c++) {
      if (line[c] === '#') {
        left = Math.min(left, c);
        right = Math.max(right, c);
      }
    }
  }
  const rows = lines.map((line) => {
    let mask = 0;
    for (let c = left; c <= right; c++) if (line[c] === '#') mask |= 1 << (c - left);
    return mask;
  });
  return { rows, width: right - left + 1 };
}

const GLYPHS: ReadonlyMap<string, Glyph> = new Map(Object.entries(GLYPH_ROWS).map(([ch, rows]) => [ch, parseGlyph(rows)]));
const MISSING = parseGlyph(MISSING_ROWS);

function glyphFor(ch: string): Glyph {
  if (ch === ' ') return SPACE;
  const direct = GLYPHS.get(ch) ?? GLYPHS.get(SUBSTITUTES[ch] ?? '');
  if (direct) return direct;
  if (SUBSTITUTES[ch] === ' ') return SPACE;
  // Accented letters fall back to their base letter.
  const base = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  return GLYPHS.get(base) ?? MISSING;
}

interface FontMetrics {
  /** Display pixels per font pixel. */
  scale: number;
  /** Height of one line, which a frame of height 0 takes. */
  lineHeight: number;
  /** Rows above the glyphs' top row within the line. */
  top: number;
}

const FONTS: Record<string, FontMetrics> = {
  System10: { scale: 1, lineHeight: 10, top: 1 },
  System26: { scale: 2, lineHeight: 26, top: 4 },
};

const COLOURS: Record<string, number> = { Black: 0, DarkGray: 1, LightGray: 2, White: 3 };

// ---- Reading the layout ---------------------------------------------------------------------

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

function readFrame(v: unknown): Box | null {
  if (!Array.isArray(v) || v.length !== 4 || !v.every((n) => Number.isInteger(n))) return null;
  const [x, y, w, h] = v as number[];
  return w < 0 || h < 0 ? null : { x, y, w, h };
}

function decodeBase64(text: string): Uint8Array | null {
  try {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

// ---- Drawing --------------------------------------------------------------------------------

interface Clip {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function clipOf(b: Box): Clip {
  return {
    x0: Math.max(0, b.x),
    y0: Math.max(0, b.y),
    x1: Math.min(RFLKT_WIDTH, b.x + b.w),
    y1: Math.min(RFLKT_HEIGHT, b.y + b.h),
  };
}

function fill(screen: Uint8Array, clip: Clip, x: number, y: number, w: number, h: number, level: number): void {
  for (let py = Math.max(y, clip.y0); py < Math.min(y + h, clip.y1); py++) {
    for (let px = Math.max(x, clip.x0); px < Math.min(x + w, clip.x1); px++) screen[py * RFLKT_WIDTH + px] = level;
  }
}

function drawBitmap(screen: Uint8Array, element: Rec, frame: Box): void {
  if (typeof element.value !== 'string') return;
  const bytes = decodeBase64(element.value);
  // A bitmap whose data does not fill its frame exactly is broken artwork: draw none of it.
  if (!bytes || bytes.length !== Math.ceil((frame.w * frame.h) / 4)) return;
  const transparent = element.transparentColor;
  const clip = clipOf(frame);
  for (let py = clip.y0; py < clip.y1; py++) {
    for (let px = clip.x0; px < clip.x1; px++) {
      const i = (py - frame.y) * frame.w + (px - frame.x);
      const level = (bytes[i >> 2] >> (6 - 2 * (i & 3))) & 3;
      if (level !== transparent) screen[py * RFLKT_WIDTH + px] = level;
    }
  }
}

/** Width in display pixels of a text set in a font, without the spacing after its last glyph. */
export function textWidth(text: string, font: string, bold = false): number {
  const metrics = FONTS[font] ?? FONTS.System10;
  const chars = Array.from(text);
  if (chars.length === 0) return 0;
  const columns = chars.reduce((sum, ch) => sum + glyphFor(ch).width + 1 + (bold ? 1 : 0), 0) - 1;
  return columns * metrics.scale;
}

function drawString(screen: Uint8Array, element: Rec, frame: Box, text: string): void {
  const font = typeof element.font === 'string' ? element.font : '';
  const metrics = FONTS[font] ?? FONTS.System10;
  const bold = element.bold === true;
  const maxLength = element.maxLength;
  let chars = Array.from(text);
  if (typeof maxLength === 'number' && Number.isInteger(maxLength) && maxLength >= 0) chars = chars.slice(0, maxLength);
  if (chars.length === 0) return;
  const level = COLOURS[String(element.color)] ?? COLOURS.Black;
  const clip = clipOf({ ...frame, h: frame.h === 0 ? metrics.lineHeight : frame.h });
  const width = textWidth(chars.join(''), font, bold);
  const s = metrics.scale;
  // A text wider than its frame starts at the frame's left edge so that its beginning shows.
  let x = frame.x;
  if (width < frame.w) {
    if (element.align === 'Center') x += Math.floor((frame.w - width) / 2);
    else if (element.align === 'Right') x += frame.w - width;
  }
  const y = frame.y + metrics.top;
  for (const ch of chars) {
    const glyph = glyphFor(ch);
    glyph.rows.forEach((mask, row) => {
      for (let c = 0; c < glyph.width; c++) {
        if (mask & (1 << c)) fill(screen, clip, x + c * s, y + row * s, (bold ? 2 : 1) * s, s, level);
      }
    });
    x += (glyph.width + 1 + (bold ? 1 : 0)) * s;
    if (x >= clip.x1) break;
  }
}

function isShown(element: Rec, view: RflktView): boolean {
  const key = element.key;
  if (typeof key === 'string' && view.shown && typeof view.shown[key] === 'boolean') return view.shown[key];
  return element.hidden !== true;
}

function drawElements(screen: Uint8Array, elements: unknown, view: RflktView, depth: number): void {
  if (!Array.isArray(elements) || depth > 8) return;
  for (const element of elements) {
    if (!isRecord(element) || !isShown(element, view)) continue;
    if (element.type === 'group') {
      drawElements(screen, element.elements, view, depth + 1);
      continue;
    }
    const frame = readFrame(element.frame);
    if (!frame) continue;
    if (element.type === 'bitmap') drawBitmap(screen, element, frame);
    else if (element.type === 'string') {
      const own = typeof element.key === 'string' ? view.values?.[element.key] : undefined;
      const text = typeof own === 'string' ? own : element.value;
      if (typeof text === 'string') drawString(screen, element, frame, text);
    }
  }
}

/**
 * The display showing one page of the layout: 128 x 128 levels (0 to 3), row after row,
 * index y * 128 + x. A page the layout lacks leaves the display blank (all paper).
 */
export function renderRflkt(layout: unknown, view: RflktView): Uint8Array {
  const screen = new Uint8Array(RFLKT_WIDTH * RFLKT_HEIGHT).fill(PAPER);
  const pages = isRecord(layout) && Array.isArray(layout.pages) ? layout.pages : [];
  const page = pages.find((p): p is Rec => isRecord(p) && p.key === view.page);
  if (page) drawElements(screen, page.elements, view, 0);
  return screen;
}

// ---- From the host's feed to a view ---------------------------------------------------------

export const DIRECTION_PICTURES = ['start', 'right', 'reverse', 'left', 'forward', 'finish', 'circle'] as const;
export type DirectionPicture = (typeof DIRECTION_PICTURES)[number];

/** The direction picture for a turn text of the turn list; none for an empty text. */
export function directionPicture(turn: string): DirectionPicture | null {
  const t = turn.trim().toLowerCase();
  if (t === '') return null;
  if (t === 'start') return 'start';
  if (t === 'end') return 'finish';
  if (t === 'double-back') return 'reverse';
  if (t === 'straight on') return 'forward';
  if (t === 'join roundabout' || t.includes(' exit') || t.includes('roundabout')) return 'circle';
  if (t.includes('left')) return 'left';
  if (t.includes('right')) return 'right';
  return 'circle';
}

export const ROAD_LINE_LENGTH = 30;

/**
 * Spreads a road name over the three road lines, breaking between words where it can, each
 * line at most 30 characters; whatever does not fit in three lines is left off.
 */
export function splitNextRoad(road: string): [string, string, string] {
  const lines: string[] = [];
  let line = '';
  for (const word of road.trim().split(/\s+/).filter(Boolean)) {
    let rest = word;
    while (rest.length > 0) {
      const candidate = line ? `${line} ${rest}` : rest;
      if (candidate.length <= ROAD_LINE_LENGTH) {
        line = candidate;
        rest = '';
      } else if (line) {
        lines.push(line);
        line = '';
      } else {
        lines.push(rest.slice(0, ROAD_LINE_LENGTH));
        rest = rest.slice(ROAD_LINE_LENGTH);
      }
    }
  }
  if (line) lines.push(line);
  return [lines[0] ?? '', lines[1] ?? '', lines[2] ?? ''];
}

export interface StartSatnav {
  distance: string;
  type: string;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The two segments of an `rvapp://start-satnav/{distance}/{type}` command; null for another URL. */
export function parseStartSatnav(url: string): StartSatnav | null {
  const prefix = 'rvapp://start-satnav';
  if (url !== prefix && !url.startsWith(`${prefix}/`)) return null;
  const [distance = '', type = ''] = url.slice(prefix.length + 1).split('/');
  return { distance: decodeSegment(distance), type: decodeSegment(type) };
}

/** What the host has sent the display: the latest `update-data` fields and `start-satnav`. */
export interface RflktFeed {
  update?: Readonly<Record<string, string>> | null;
  satnav?: StartSatnav | null;
}

/**
 * The view the host shows for its feed: the directions page while a ride is on, the waiting
 * page before; `page` picks another. The direction picture follows the current turn.
 */
export function rflktView(feed: RflktFeed, page?: string): RflktView {
  const update = feed.update ?? {};
  const turn = update['current-turn'] ?? '';
  const roads = splitNextRoad(update['next-road'] ?? '');
  const values: Record<string, string> = {
    'distance-to-turn': update['distance-to-turn'] ?? '',
    'current-turn': turn,
    'next-road-1': roads[0],
    'next-road-2': roads[1],
    'next-road-3': roads[2],
    distance: feed.satnav?.distance ?? '',
    type: feed.satnav?.type ?? '',
  };
  const picture = directionPicture(turn);
  const shown: Record<string, boolean> = {};
  for (const key of DIRECTION_PICTURES) shown[key] = key === picture;
  return { page: page ?? (feed.satnav ? '1' : '0'), values, shown };
}

// ---- Onto a canvas --------------------------------------------------------------------------

/** Grey of each level on a monitor: ink black to paper white. */
export const LEVEL_GREYS = [0, 85, 170, 255] as const;

/** The levels as RGBA bytes for an ImageData of the display's size. */
export function rflktRgba(screen: Uint8Array): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(screen.length * 4);
  for (let i = 0; i < screen.length; i++) {
    const grey = LEVEL_GREYS[screen[i] & 3];
    rgba[i * 4] = grey;
    rgba[i * 4 + 1] = grey;
    rgba[i * 4 + 2] = grey;
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}

/**
 * Paints the display onto a canvas of 128 x 128 pixels, one canvas pixel per display pixel
 * (enlarge it with CSS width/height and `image-rendering: pixelated`).
 */
export function paintRflkt(ctx: Pick<CanvasRenderingContext2D, 'createImageData' | 'putImageData'>, screen: Uint8Array): void {
  const image = ctx.createImageData(RFLKT_WIDTH, RFLKT_HEIGHT);
  image.data.set(rflktRgba(screen));
  ctx.putImageData(image, 0, 0);
}
