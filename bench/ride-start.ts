// The start of a benchmarked ride, shared by the ride benchmarks: the rider's first position,
// the route response, the route screen with its map, and tracking started (its confirm answered).
import type { AppHandle } from '../tests/e2e/harness';
import { tap } from '../tests/e2e/harness';

export async function startTrackedRide(app: AppHandle, response: unknown, first: [number, number, number]): Promise<void> {
  const { page } = app;
  await app.callback('updateLocation', ...first);
  await app.callback('apiReturned', response, 'ab-route');
  await page.waitForFunction(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name') === 'route');
  await page.waitForFunction(() => document.querySelector('#mapcanvas-route canvas') !== null);
  await page.waitForTimeout(1500);
  await tap(app, '.page[data-name="route"] #start-route-tracking');
  await page.waitForSelector('.dialog.modal-in .dialog-button');
  await page.evaluate(() => {
    [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')].find((b) => b.textContent === 'OK')!.click();
  });
}
