// Helpers of the planning browser tests: the dashboard map driven by the browser clock, one- and
// two-finger touches on its canvas, the journey-planner requests the app relays, and the web
// Mercator arithmetic that says where the map's centre must be after a pan.
import { PNG } from 'pngjs';
import { settle, type AppHandle } from './harness';

export const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);
/** The rider's first fix in these tests. */
export const RIDER = { lat: 52.2053, lng: 0.1218 };

/** Moves the browser clock in small steps until the page says `predicate` holds. */
export async function runUntil(app: AppHandle, predicate: () => Promise<boolean>, what: string, steps = 200): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (await predicate()) return;
    await app.page.clock.runFor(20);
    // The map's worker and its file loads run outside the page's clock.
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`not reached: ${what}`);
}

/** The relayed journey-planner requests, in order. */
export function apiRequests(app: AppHandle): Array<{ type: string; url: string }> {
  return app.actionsTo('api').map((a) => ({ type: String(a.fields.type), url: String(a.fields.url) }));
}

export function lastApi(app: AppHandle, type: string): { type: string; url: string } | undefined {
  return apiRequests(app).filter((r) => r.type === type).pop();
}

/** The lonlat of a nearest-point request. */
export function lonlatOf(url: string): { lng: number; lat: number } {
  const m = /lonlat=([-\d.e]+),([-\d.e]+)/.exec(url);
  if (!m) throw new Error(`no lonlat in ${url}`);
  return { lng: Number(m[1]), lat: Number(m[2]) };
}

export async function waitForApi(app: AppHandle, count: number): Promise<void> {
  await settle(app, () => app.actionsTo('api').length >= count);
}

/** The main map has run its load steps (the bearing button's icon is set to north). */
export async function waitForMainMap(app: AppHandle): Promise<void> {
  await runUntil(app, () => app.page.evaluate(() => {
    const icon = document.querySelector<HTMLElement>('#toggle-main-bearing i');
    return icon?.style.transform === 'rotate(0deg)' && document.querySelector('#mapcanvas-main canvas') !== null;
  }), 'main map loaded');
}

export interface Box { x: number; y: number; width: number; height: number }

export async function boxOf(app: AppHandle, selector: string): Promise<Box> {
  const box = await app.page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  return box;
}

export async function mapCentre(app: AppHandle, selector = '#mapcanvas-main'): Promise<{ x: number; y: number }> {
  const b = await boxOf(app, selector);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

type Pt = { x: number; y: number };

/** Dispatches one touch event on a map's canvas; `changed` defaults to `touches`. */
export async function touch(app: AppHandle, type: 'touchstart' | 'touchmove' | 'touchend', touches: Pt[], changed?: Pt[], canvas = '#mapcanvas-main canvas'): Promise<void> {
  await app.page.evaluate(({ type: t, touches: ts, changed: ch, canvas: sel }) => {
    const target = document.querySelector(sel)!;
    const make = (p: { x: number; y: number }, i: number) => new Touch({ identifier: i, target, clientX: p.x, clientY: p.y });
    const list = ts.map(make);
    const changedList = (ch ?? ts).map(make);
    target.dispatchEvent(new TouchEvent(t, { touches: list, targetTouches: list, changedTouches: changedList, bubbles: true, cancelable: true }));
  }, { type, touches, changed, canvas });
}

/**
 * One finger from `from` by (dx, dy) in a few moves, then held still long enough that the map
 * does not glide on, then lifted.
 */
export async function oneFingerPan(app: AppHandle, from: Pt, dx: number, dy: number, canvas?: string): Promise<void> {
  await touch(app, 'touchstart', [from], undefined, canvas);
  const steps = 5;
  for (let i = 1; i <= steps; i++) {
    await touch(app, 'touchmove', [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }], undefined, canvas);
    await app.page.clock.runFor(20);
  }
  await app.page.clock.runFor(400);
  const to = { x: from.x + dx, y: from.y + dy };
  await touch(app, 'touchend', [], [to], canvas);
  await app.page.clock.runFor(20);
}

/** Where the centre of a map at `zoom` goes when its content moves by (dx, dy) pixels under a finger. */
export function centreAfterPan(centre: { lat: number; lng: number }, dx: number, dy: number, zoom: number): { lat: number; lng: number } {
  return offsetBy(centre, -dx, -dy, zoom);
}

/** The position `dx`, `dy` pixels from `p` on a 512-pixel-tile Web Mercator map at `zoom`. */
export function offsetBy(p: { lat: number; lng: number }, dx: number, dy: number, zoom: number): { lat: number; lng: number } {
  const world = 512 * 2 ** zoom;
  const x = ((p.lng + 180) / 360) * world + dx;
  const y = ((180 - (180 / Math.PI) * Math.log(Math.tan(Math.PI / 4 + (p.lat * Math.PI) / 360))) / 360) * world + dy;
  return {
    lng: (x / world) * 360 - 180,
    lat: (360 / Math.PI) * Math.atan(Math.exp(((180 - (y / world) * 360) * Math.PI) / 180)) - 90,
  };
}

/**
 * Types into a field the way a keyboard does: key down, the character goes in, key up. Done in the
 * page because headless Chromium, with a WebGL map on the page and under load, now and then drops
 * keyboard input sent from outside.
 */
export async function typeInto(app: AppHandle, selector: string, text: string): Promise<void> {
  await app.page.$eval(selector, (el, t) => {
    const field = el as HTMLInputElement;
    field.focus();
    for (const ch of t) {
      field.dispatchEvent(new KeyboardEvent('keydown', { key: ch, bubbles: true, cancelable: true }));
      field.value += ch;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new KeyboardEvent('keyup', { key: ch, bubbles: true, cancelable: true }));
    }
  }, text);
}

/** The colour at a point of the page, read from a screenshot. */
export async function pixelAt(app: AppHandle, x: number, y: number): Promise<[number, number, number]> {
  const shot = PNG.sync.read(await app.page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } }));
  return [shot.data[0], shot.data[1], shot.data[2]];
}

/** The map container's own colour: nothing drawn there. */
export const EMPTY_MAP: [number, number, number] = [0xec, 0xea, 0xd9];

export function isEmptyMap(c: [number, number, number]): boolean {
  return c.every((v, i) => Math.abs(v - EMPTY_MAP[i]) <= 6);
}

export const alertTitles = (app: AppHandle) => app.page.$$eval('.dialog.modal-in .dialog-title', (els) => els.map((e) => e.textContent));
export const alertTexts = (app: AppHandle) => app.page.$$eval('.dialog.modal-in .dialog-text', (els) => els.map((e) => e.textContent));
export const textOf = (app: AppHandle, selector: string) => app.page.$eval(selector, (el) => el.textContent ?? '');

/** Closes the top dialog by its first button. */
export async function closeDialog(app: AppHandle): Promise<void> {
  await app.page.$eval('.dialog.modal-in .dialog-button', (el) => (el as HTMLElement).click());
  await app.page.clock.runFor(500);
}
