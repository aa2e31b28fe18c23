// What the satnav's browser tests share: the sphere of their rides, the route screen as they read
// it, and the dialogs of starting tracking.
import { expect } from 'vitest';
import { tap, type AppHandle } from './harness';

// The tests' own sphere (radius 6371 km, the app's).
export const R = 6_371_000;
export const RAD = Math.PI / 180;

/** Great-circle metres between two [lat, lng] positions. */
export function metresBetween(a: [number, number], b: [number, number]): number {
  const h = Math.sin(((b[0] - a[0]) * RAD) / 2) ** 2 + Math.cos(a[0] * RAD) * Math.cos(b[0] * RAD) * Math.sin(((b[1] - a[1]) * RAD) / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}

/** The course a phone reports riding from `a` to `b` ([lat, lng]): degrees clockwise from north, never exactly 0 (none). */
export function courseFrom(a: [number, number], b: [number, number]): number {
  const course = ((Math.atan2((b[1] - a[1]) * Math.cos(a[0] * RAD), b[0] - a[0]) / RAD) + 360) % 360;
  return course === 0 ? 360 : course;
}

export const pageName = (a: AppHandle) => a.page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? '');
export const dialogs = (a: AppHandle) => a.page.$$eval('.dialog.modal-in', (els) => els.map((e) => [e.querySelector('.dialog-title')?.textContent ?? '', e.querySelector('.dialog-text')?.textContent ?? '']));
export const text = (a: AppHandle, id: string) => a.page.$eval(`.page[data-name="route"] #${id}`, (e) => e.textContent ?? '');

/** Taps the button of the dialog on show: the confirm's OK is its last button. */
export async function answer(a: AppHandle, button: 'OK' | 'Cancel'): Promise<void> {
  await a.page.evaluate((label) => {
    const buttons = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')];
    buttons.find((b) => b.textContent === label)!.click();
  }, button);
  await a.page.clock.runFor(500);
}

/** The start button, and OK to its confirm. */
export async function startTracking(a: AppHandle): Promise<void> {
  await tap(a, '.page[data-name="route"] #start-route-tracking');
  await a.page.clock.runFor(500);
  expect(await dialogs(a)).toEqual([['Tracking', 'Are you sure you want to start tracking?']]);
  await answer(a, 'OK');
}
