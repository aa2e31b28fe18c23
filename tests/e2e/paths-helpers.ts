// Helpers of the browser tests that cross screens: which screen shows, how many live maps each
// map container holds, small journey and GPX records, and the dialogs and sheets the rider answers.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppHandle } from './harness';

export const CONTAINERS = ['mapcanvas-main', 'mapcanvas-route', 'mapcanvas-poi', 'mapcanvas-home', 'mapcanvas-work'] as const;

export const pageName = (a: AppHandle): Promise<string> =>
  a.page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? '');

export async function waitForPage(a: AppHandle, name: string): Promise<void> {
  await expect.poll(() => pageName(a)).toBe(name);
}

/** Live maps per container in the document (a renderer's canvas each), 0 for a missing container. */
export function mapCounts(a: AppHandle): Promise<Record<string, number>> {
  return a.page.evaluate((ids) => Object.fromEntries(ids.map((id) => [
    id, document.getElementById(id)?.querySelectorAll('canvas.maplibregl-canvas').length ?? 0,
  ])), [...CONTAINERS]);
}

export const mapCount = async (a: AppHandle, id: (typeof CONTAINERS)[number]): Promise<number> => (await mapCounts(a))[id];

/** Texts of the dialogs on show, as [title, text]. */
export const dialogs = (a: AppHandle): Promise<string[][]> => a.page.$$eval('.dialog.modal-in', (els) => els.map((e) => [
  e.querySelector('.dialog-title')?.textContent ?? '', e.querySelector('.dialog-text')?.textContent ?? '',
]));

/** Taps the button of the top dialog with this label. */
export async function answerDialog(a: AppHandle, label: string): Promise<void> {
  await expect.poll(() => a.page.$$eval('.dialog.modal-in .dialog-button', (els, l) => els.some((e) => e.textContent === l), label)).toBe(true);
  await a.page.$$eval('.dialog.modal-in .dialog-button', (els, l) => {
    const button = els.filter((e) => e.textContent === l).pop() as HTMLElement;
    button.click();
  }, label);
  await a.page.clock.runFor(400);
}

/** Closes every dialog on show by its last button. */
export async function closeDialogs(a: AppHandle): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const open = await a.page.$$eval('.dialog.modal-in .dialog-button', (els) => {
      const last = els.pop() as HTMLElement | undefined;
      last?.click();
      return last !== undefined;
    });
    if (!open) return;
    await a.page.clock.runFor(400);
  }
}

/** The buttons of the action sheet on show: text and whether the framework draws it strong. */
export const sheetButtons = (a: AppHandle): Promise<Array<[string, boolean]>> => a.page.$$eval(
  '.actions-modal.modal-in .actions-button:not(.actions-label)',
  (els) => els.map((e) => [e.textContent?.trim() ?? '', e.classList.contains('actions-button-strong')] as [string, boolean]),
);

export async function tapSheetButton(a: AppHandle, label: string): Promise<void> {
  await expect.poll(() => sheetButtons(a).then((b) => b.some(([t]) => t === label))).toBe(true);
  await a.page.$$eval('.actions-modal.modal-in .actions-button', (els, l) => {
    (els.find((e) => e.textContent?.trim() === l) as HTMLElement).click();
  }, label);
}

export type Lnglat = [number, number];
export interface Journey { marker: Array<{ '@attributes': Record<string, string> }> }

const pointsText = (pts: Lnglat[]): string => pts.map(([lng, lat]) => `${lng},${lat}`).join(' ');

/** A small journey response: a summary with a line through `line`, then two segments. */
export function createJourney(opts: { name?: string; itinerary?: string; length?: number; plan?: string; line?: Lnglat[] } = {}): Journey {
  const line = opts.line ?? [[0.12, 52.2], [0.121, 52.201], [0.122, 52.2015]];
  const length = opts.length ?? 2000;
  const summary: Record<string, string> = {
    name: opts.name ?? 'Mill+Road+to+Hills+Road', time: '600', length: String(length), plan: opts.plan ?? 'balanced',
    elevations: '10,11,12', coordinates: pointsText(line),
  };
  if (opts.itinerary !== '') summary.itinerary = opts.itinerary ?? '777';
  return {
    marker: [
      { '@attributes': summary },
      { '@attributes': { name: 'Mill Road', turn: '', distance: String(length / 2), time: '300', points: pointsText(line.slice(0, 2)) } },
      { '@attributes': { name: 'Hills Road', turn: 'turn left', distance: String(length / 2), time: '300', points: pointsText(line.slice(1)) } },
    ],
  };
}

export interface Point { lat: number; lng: number }

/** A straight track of n points north-east from (lat0, 0.12). */
export const createTrack = (n: number, lat0 = 52.2): Point[] =>
  Array.from({ length: n }, (_, i) => ({ lat: Number((lat0 + i * 0.001).toFixed(4)), lng: Number((0.12 + i * 0.0005).toFixed(4)) }));

export const createGpxRoute = (name: string, locations: Point[]) => ({ name, distance: 2500, locations });

/** A chunk's journey: a line from its first to its last point. */
export function createChunkJourney(points: Point[], itinerary: string, length: number): Journey {
  const first = points[0];
  const last = points[points.length - 1];
  return createJourney({ name: `Chunk+${itinerary}`, itinerary, length, plan: 'fastest', line: [[first.lng, first.lat], [last.lng, last.lat]] });
}

/** A geocoder reply with one place. */
export const geocoderReply = (name: string, near: string, lat: number, lng: number) => ({
  type: 'FeatureCollection',
  features: [{ type: 'Feature', properties: { name, near }, geometry: { type: 'Point', coordinates: [lng, lat] } }],
});

/** A nearest-point reply naming a street. */
export const streetReply = (name: string) => ({
  type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name }, geometry: { type: 'Point', coordinates: [0, 0] } }],
});

export const query = (url: string): Record<string, string> => Object.fromEntries(new URL(url).searchParams);

/**
 * Counts every WebGL canvas the page makes; `orphans` are those no longer in the document whose
 * context is still alive (a map that left with its screen but was never removed).
 */
export async function watchWebGl(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: Array<{ canvas: HTMLCanvasElement; gl: WebGLRenderingContext }> = [];
    (window as unknown as { rvTestGl: typeof made }).rvTestGl = made;
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      const ctx = (original as (this: HTMLCanvasElement, k: string, ...r: unknown[]) => unknown).call(this, kind, ...rest);
      if (ctx && /webgl/.test(kind)) made.push({ canvas: this, gl: ctx as WebGLRenderingContext });
      return ctx;
    } as typeof original;
  });
}

export const orphanContexts = (a: AppHandle) => a.page.evaluate(() => (window as unknown as { rvTestGl: Array<{ canvas: HTMLCanvasElement; gl: WebGLRenderingContext }> }).rvTestGl
  .filter((x) => !x.canvas.isConnected && !x.gl.isContextLost()).length);
