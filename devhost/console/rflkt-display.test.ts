/*
 * Checks the bike computer display renderer end to end, without a canvas. Most cases build a
 * one-page layout from small helper objects, render it to a flat array of 128 x 128 levels and
 * compare the coordinates of the pixels that are not paper. The later cases run the committed
 * layout file through the same renderer, with views built from host feed data. The last group
 * tests the text helpers on the way from feed to view, and the conversion of levels to RGBA bytes.
 * The cases share only constants and helpers, so their order does not matter.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  directionPicture,
  parseStartSatnav,
  renderRflkt,
  rflktRgba,
  rflktView,
  splitNextRoad,
  textWidth,
  type RflktView,
} from './rflkt-display';

/**
 * Row stride of the rendered array: pixel (x, y) sits at index y * W + x.
 */
const W = 128;

/** Base64 of 2-bit levels packed four a byte, first pixel high, rows unpadded. */
function pack(levels: number[]): string {
  const bytes = new Uint8Array(Math.ceil(levels.length / 4)).fill(0);
  // Pixel i lands in byte i >> 2, shifted left by 6, 4, 2 or 0 bits. The levels 0, 1, 2, 2, 1, 0
  // give 0x1A for the first four pixels and, with two paper pixels filled in, 0x4F for the rest.
  levels.forEach((v, i) => (bytes[i >> 2] |= v << (6 - 2 * (i & 3))));
  // Unused trailing pixels of the last byte read as paper.
  for (let i = levels.length; i < bytes.length * 4; i++) bytes[i >> 2] |= 3 << (6 - 2 * (i & 3));
  return Buffer.from(bytes).toString('base64');
}

/**
 * The number of levels is not checked against the frame, which lets a case build a bitmap with too
 * little data on purpose. Fields in extra are spread last and so override the defaults.
 */
const bitmap = (frame: number[], levels: number[], extra: Record<string, unknown> = {}) => ({
  type: 'bitmap',
  value: pack(levels),
  frame,
  hidden: false,
  ...extra,
});

/**
 * Cases mostly pass a frame height of 0, which the renderer replaces with the font's line height:
 * 10 for System10, 26 for System26.
 */
const string = (frame: number[], extra: Record<string, unknown> = {}) => ({
  type: 'string',
  value: '',
  frame,
  font: 'System10',
  align: 'Left',
  color: 'Black',
  bold: false,
  hidden: false,
  ...extra,
});

const createLayout = (...elements: unknown[]) => ({ name: 'Test', pages: [{ key: 'p', hidden: false, elements }] });

/**
 * The view is spread after the default page, so a case may name another page; the default matches
 * the key createLayout gives its only page.
 */
const render = (layout: unknown, view: Partial<RflktView> = {}) => renderRflkt(layout, { page: 'p', ...view });

/** Coordinates of every non-paper pixel, as "x,y". */
function ink(screen: Uint8Array): string[] {
  const out: string[] = [];
  // A pixel painted with level 3 cannot be told from untouched paper here. Points come out row by
  // row, so expectations listed in another order have to be sorted on both sides.
  screen.forEach((v, i) => v !== 3 && out.push(`${i % W},${Math.floor(i / W)}`));
  return out;
}

/**
 * Both ends are inclusive, so a width is x1 - x0 + 1. A blank screen has no points and yields
 * infinities, not zeros.
 */
function bounds(screen: Uint8Array): { x0: number; y0: number; x1: number; y1: number } {
  const points = ink(screen).map((p) => p.split(',').map(Number));
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

describe('bitmaps', () => {
  it('land at their frame with their levels, rows packed without padding', () => {
    // 3 x 2: the second row starts inside the first byte.
    const screen = render(createLayout(bitmap([10, 20, 3, 2], [0, 1, 2, 2, 1, 0])));
    expect([screen[20 * W + 10], screen[20 * W + 11], screen[20 * W + 12]]).toEqual([0, 1, 2]);
    expect([screen[21 * W + 10], screen[21 * W + 11], screen[21 * W + 12]]).toEqual([2, 1, 0]);
    expect(ink(screen)).toHaveLength(6);
  });

  it('let the layer beneath show through the transparent level only where it is given', () => {
    const under = bitmap([0, 0, 4, 1], [0, 0, 0, 0]);
    // Without transparentColor, level 3 is painted like any other level and erases the ink below
    // it; with it, the 0 of the lower bitmap stays at those pixels.
    const cases: [Record<string, unknown>, number[]][] = [
      [{ transparentColor: 3 }, [1, 0, 2, 0]],
      [{}, [1, 3, 2, 3]],
    ];
    for (const [extra, expected] of cases) {
      const screen = render(createLayout(under, bitmap([0, 0, 4, 1], [1, 3, 2, 3], extra)));
      expect(Array.from(screen.slice(0, 4))).toEqual(expected);
    }
  });

  it('are clipped at the display edge and skipped when their data does not fill the frame', () => {
    // Only columns 126 and 127 of row 127 lie on the display, so of the eight levels just the
    // first two, 0 and 1, are drawn.
    const screen = render(createLayout(bitmap([126, 127, 4, 2], [0, 1, 2, 0, 0, 0, 0, 0])));
    expect(ink(screen).sort()).toEqual(['126,127', '127,127']);
    expect(Array.from(screen.slice(127 * W + 126))).toEqual([0, 1]);
    // A 4 x 4 frame needs four bytes, but four levels pack into one, so the whole bitmap is
    // dropped instead of being drawn in part.
    expect(ink(render(createLayout(bitmap([0, 0, 4, 4], [0, 0, 0, 0]))))).toEqual([]);
  });
});

describe('strings', () => {
  it('draw the pixel font one row below the frame top, twice as large in System26', () => {
    const small = render(createLayout(string([3, 5, 20, 0], { value: 'L' })));
    // L is one column down and a bottom row of five.
    const expected = [1, 2, 3, 4, 5, 6, 7].map((r) => `3,${5 + r}`).concat([4, 5, 6, 7].map((x) => `${x},12`));
    expect(ink(small).sort()).toEqual(expected.sort());
    const large = render(createLayout(string([3, 5, 40, 0], { value: 'L', font: 'System26' })));
    // The top offset of 4 puts the first row at 5 + 4 = 9. Seven glyph rows doubled make 14 rows,
    // down to 22, and five columns doubled make 10, from 3 to 12.
    expect(bounds(large)).toEqual({ x0: 3, y0: 9, x1: 12, y1: 22 });
    expect(ink(large)).toHaveLength(expected.length * 4);
  });

  it('show the keyed text clipped to the frame, the rest of the text left off', () => {
    const text = 'WWWWWWWW';
    const wide = render(createLayout(string([5, 5, 120, 0], { key: 'k' })), { values: { k: text } });
    const clipped = render(createLayout(string([5, 5, 13, 0], { key: 'k' })), { values: { k: text } });
    const inside = (p: string) => {
      const [x, y] = p.split(',').map(Number);
      return x >= 5 && x < 18 && y >= 5 && y < 15;
    };
    expect(ink(clipped).length).toBeGreaterThan(0);
    // Both strings start at the same x because they are left-aligned, so clipping must equal
    // filtering. Each W takes 5 columns plus a gap, so the 13-pixel frame ends after the first
    // column of the third one.
    expect(ink(clipped)).toEqual(ink(wide).filter(inside));
    // A frame of height 24 holds one line: more height shows nothing more.
    const tall = render(createLayout(string([5, 5, 13, 24], { key: 'k' })), { values: { k: text } });
    expect(ink(tall)).toEqual(ink(clipped));
  });

  it('centre within the frame, and a text wider than the frame starts at its left edge', () => {
    const centred = bounds(render(createLayout(string([0, 0, 128, 0], { value: 'ROUTE', align: 'Center' }))));
    // ROUTE is 29 pixels wide, leaving 99 to share. The left margin is rounded down to 49 and the
    // right one gets 50, hence the tolerance of one.
    expect(Math.abs(centred.x0 - (127 - centred.x1))).toBeLessThanOrEqual(1);
    const overflowing = bounds(render(createLayout(string([10, 0, 20, 0], { value: 'DIRECTIONS', align: 'Center' }))));
    expect(overflowing.x0).toBe(10);
  });

  it('take at most maxLength characters and draw bold wider', () => {
    const cut = render(createLayout(string([0, 0, 128, 0], { value: 'ABCDEF', maxLength: 3 })));
    expect(ink(cut)).toEqual(ink(render(createLayout(string([0, 0, 128, 0], { value: 'ABC' })))));
    // Bold adds one column per character, so four characters add four pixels. The measurement must
    // agree with the drawn ink, because alignment is computed from it.
    expect(textWidth('Type', 'System10', true)).toBe(textWidth('Type', 'System10') + 4);
    const bold = bounds(render(createLayout(string([0, 0, 128, 0], { value: 'Type', bold: true }))));
    expect(bold.x1 - bold.x0 + 1).toBe(textWidth('Type', 'System10', true));
  });

  it('ignore values for keys the layout does not have, and keep their own text without a value', () => {
    const layout = createLayout(string([0, 0, 128, 0], { key: 'known', value: 'AB' }));
    const plain = render(layout);
    expect(ink(plain).length).toBeGreaterThan(0);
    expect(render(layout, { values: { unknown: 'XYZ' } })).toEqual(plain);
    expect(ink(render(layout, { values: { known: '' } }))).toEqual([]);
  });
});

describe('visibility and malformed layouts', () => {
  it('skips hidden elements and groups unless the view shows their key', () => {
    const pic = bitmap([0, 0, 1, 1], [0], { key: 'pic', hidden: true });
    const group = { type: 'group', key: 'g', hidden: false, elements: [bitmap([2, 0, 1, 1], [0])] };
    // An entry in shown wins over the hidden field in both directions: true reveals the hidden
    // bitmap, and false on the group's key removes its child as well.
    const cases: [Record<string, boolean> | undefined, string[]][] = [
      [undefined, ['2,0']],
      [{ pic: true }, ['0,0', '2,0']],
      [{ g: false }, []],
    ];
    for (const [shown, expected] of cases) expect(ink(render(createLayout(pic, group), { shown }))).toEqual(expected);
  });

  it('draws a blank display for a missing page or broken input, and skips broken elements', () => {
    const good = bitmap([0, 0, 1, 1], [0]);
    for (const layout of [null, 'x', { pages: 'x' }, { pages: [null, { key: 'p', elements: 'x' }] }]) {
      expect(ink(render(layout))).toEqual([]);
    }
    expect(ink(renderRflkt(createLayout(good), { page: 'other' }))).toEqual([]);
    // In order: a frame of three numbers, a fractional width, text that is not base64, a string
    // whose value is a number, and no element at all. The good bitmap comes last to prove that
    // drawing continues past them.
    const broken = [
      { ...good, frame: [0, 0, 1] },
      { ...good, frame: [0, 0, 1.5, 1] },
      { ...good, value: '***' },
      { ...string([0, 0, 10, 0]), value: 7 },
      null,
    ];
    expect(ink(render(createLayout(...broken, bitmap([5, 5, 1, 1], [1]))))).toEqual(['5,5']);
  });
});

describe('the committed layout on the display', () => {
  const layout = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'rovana_rflkt.json'), 'utf8')) as {
    pages: { elements: { elements: { key?: string; value: string }[] }[] }[];
  };
  // Taken by position, while the renderer finds its page by key. The picture comparison below
  // therefore relies on the second page being the one with key '1'.
  const directionsPage = layout.pages[1].elements[0].elements;

  it('shows the picture of the current turn and the distance to it', () => {
    const view = rflktView({ update: { 'distance-to-turn': '45m', 'current-turn': 'turn left', 'next-road': 'High Street' }, satnav: { distance: '3.2km', type: 'balanced' } });
    expect(view.page).toBe('1');
    const screen = renderRflkt(layout, view);
    const left = Buffer.from(directionsPage.find((e) => e.key === 'left')!.value, 'base64');
    let same = 0;
    for (let y = 0; y < 43; y++) {
      for (let x = 0; x < 64; x++) {
        const i = y * 64 + x;
        // The picture is 64 pixels wide and its top row is at display row 16. Its levels are
        // unpacked with the same bit order as in pack, and all 2752 pixels must match, so nothing
        // else may draw over them.
        if (screen[(16 + y) * W + x] === ((left[i >> 2] >> (6 - 2 * (i & 3))) & 3)) same++;
      }
    }
    expect(same).toBe(64 * 43);
    // A new distance changes the display inside that string's frame (64, 24, 64 x 26) only.
    const nearer = renderRflkt(layout, rflktView({ ...{ satnav: { distance: '3.2km', type: 'balanced' } }, update: { 'distance-to-turn': '12m', 'current-turn': 'turn left', 'next-road': 'High Street' } }));
    // Equal pixels become paper and differing ones ink, so ink() lists exactly the coordinates
    // that changed.
    const changed = ink(Uint8Array.from(screen, (v, i) => (v === nearer[i] ? 3 : 0)));
    expect(changed.length).toBeGreaterThan(0);
    for (const p of changed) {
      const [x, y] = p.split(',').map(Number);
      expect(x >= 64 && y >= 24 && y < 50, p).toBe(true);
    }
  });

  it('waits on page 0 before a ride and shows the route on page 2', () => {
    const waiting = renderRflkt(layout, rflktView({}));
    expect(bounds(waiting).y1).toBeLessThan(105);
    // The explicit page overrides the one the feed would select, which is '1' whenever satnav is
    // set.
    const route = renderRflkt(layout, rflktView({ satnav: { distance: '12.3km', type: 'balanced' } }, '2'));
    const blank = renderRflkt(layout, rflktView({ satnav: { distance: '', type: '' } }, '2'));
    const rows = new Set(ink(Uint8Array.from(route, (v, i) => (v === blank[i] ? 3 : 0))).map((p) => Number(p.split(',')[1])));
    expect(Math.min(...rows)).toBeGreaterThanOrEqual(30);
    expect(Math.max(...rows)).toBeLessThan(68);
  });
});

describe('from the host feed to the view', () => {
  // Whole-text matches are tested before partial ones, and exits and roundabouts before left and
  // right. A text that matches nothing falls back to the circle.
  it.each([
    ['start', 'start'],
    ['turn left', 'left'],
    ['sharp left', 'left'],
    ['bear right', 'right'],
    ['straight on', 'forward'],
    ['double-back', 'reverse'],
    ['join roundabout', 'circle'],
    ['first exit', 'circle'],
    ['end', 'finish'],
    ['something new', 'circle'],
    ['', null],
  ])('turn %j shows picture %j', (turn, picture) => {
    expect(directionPicture(turn)).toBe(picture);
    // rflktView fills in an entry for every direction picture, true for at most one, so choosing a
    // new picture also hides the previous one.
    const shown = rflktView({ update: { 'current-turn': turn } }).shown!;
    expect(Object.keys(shown).filter((k) => shown[k])).toEqual(picture ? [picture] : []);
  });

  // Words are added while the line stays within 30 characters. "Long Acre Road," has 15, and the
  // next word would make it 32, so it moves down. Fifteen single letters with spaces take 29, so
  // 45 of the 60 are kept and the rest dropped.
  it.each([
    ['High Street', ['High Street', '', '']],
    ['', ['', '', '']],
    ['Long Acre Road, Bradford-on-Avon Quietway cycle route four', ['Long Acre Road,', 'Bradford-on-Avon Quietway', 'cycle route four']],
    ['A'.repeat(70), ['A'.repeat(30), 'A'.repeat(30), 'A'.repeat(10)]],
    ['one two three four five six seven eight nine ten eleven twelve thirteen fourteen', ['one two three four five six', 'seven eight nine ten eleven', 'twelve thirteen fourteen']],
    ['w '.repeat(60), ['w '.repeat(15).trim(), 'w '.repeat(15).trim(), 'w '.repeat(15).trim()]],
  ])('next road %j goes over the three lines', (road, lines) => {
    expect(splitNextRoad(road)).toEqual(lines);
    for (const line of splitNextRoad(road)) expect(line.length).toBeLessThanOrEqual(30);
  });

  it('reads the two start-satnav segments', () => {
    expect(parseStartSatnav('rvapp://start-satnav/12.3km/balanced')).toEqual({ distance: '12.3km', type: 'balanced' });
    expect(parseStartSatnav('rvapp://start-satnav/0.7mi/')).toEqual({ distance: '0.7mi', type: '' });
    // Segments are split before they are decoded, so an encoded slash stays inside the type. In
    // the next case %E0 is not valid UTF-8 by itself; that segment is kept as written while the
    // other is still decoded.
    expect(parseStartSatnav('rvapp://start-satnav/5%25/a%2Fb')).toEqual({ distance: '5%', type: 'a/b' });
    expect(parseStartSatnav('rvapp://start-satnav/%E0/x')).toEqual({ distance: '%E0', type: 'x' });
    expect(parseStartSatnav('rvapp://stop-satnav')).toBeNull();
  });

  it('turns levels into greys from black ink to white paper', () => {
    // Each level takes four bytes, the same grey (level times 85) three times and then an opaque
    // alpha of 255.
    expect(Array.from(rflktRgba(Uint8Array.from([0, 1, 2, 3])))).toEqual([0, 0, 0, 255, 85, 85, 85, 255, 170, 170, 170, 255, 255, 255, 255, 255]);
  });
});
