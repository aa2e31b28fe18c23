// Each screen's map follows its screen, not a clock: with the page's clock stopped (the screens'
// transitions and templates do not wait on it), a screen's map is made as the screen comes in and
// is gone once the screen has been left, and the dashboard's map is back as the dashboard comes in.
import { describe, expect, it } from 'vitest';
import { defaultReplies, openApp, settle, tap, type AppHandle, useBrowser } from './harness';
import { RIDER, T0, waitForMainMap } from './planning-helpers';
import { createJourney, mapCounts, orphanContexts, pageName, watchWebGl } from './paths-helpers';

const session = useBrowser();

async function openStopped(): Promise<AppHandle> {
  const a = await openApp(session.browser, { clockAt: T0, responder: defaultReplies, beforeLoad: watchWebGl });
  await settle(a, () => a.actionsTo('retrieve-user-preferences').length > 0);
  await a.callback('updateLocation', RIDER.lat, RIDER.lng, 0);
  await waitForMainMap(a);
  // From here on the page's clock stands still: no timer of the app runs.
  await a.page.clock.pauseAt(T0 + 60_000);
  return a;
}

const now = (a: AppHandle): Promise<number> => a.page.evaluate(() => Date.now());
const back = (a: AppHandle) => tap(a, '.view-main .page-current a.back');

/** Waits, on real time only, until the screen is on show and its page no longer moves. */
async function shown(a: AppHandle, page: string): Promise<void> {
  await expect.poll(() => a.page.evaluate(() => document.querySelector('.view-main.router-transition, .view-main .page-transitioning') === null
    && (document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? ''))).toBe(page);
}

describe('with the page clock stopped, each screen has its map while it shows and none once left', () => {
  it.each([
    { screen: 'poi', map: 'mapcanvas-poi', under: 'dashboard', open: async (a: AppHandle) => { await tap(a, '#explore-nearby'); } },
    { screen: 'set-home', map: 'mapcanvas-home', under: 'favourites', open: async (a: AppHandle) => { await tap(a, '#menu-favourites'); await shown(a, 'favourites'); await tap(a, '#favourites-home-unset'); } },
    { screen: 'set-work', map: 'mapcanvas-work', under: 'favourites', open: async (a: AppHandle) => { await tap(a, '#menu-favourites'); await shown(a, 'favourites'); await tap(a, '#favourites-work-unset'); } },
    { screen: 'route', map: 'mapcanvas-route', under: 'dashboard', open: (a: AppHandle) => a.callback('apiReturned', createJourney(), 'ab-route') },
  ])('$screen: its map comes with it and goes when the back link returns to $under', async ({ screen, map, under, open }) => {
    const a = await openStopped();
    const t = await now(a);
    await open(a);
    await shown(a, screen);
    await expect.poll(async () => (await mapCounts(a))[map]).toBe(1);
    await back(a);
    await shown(a, under);
    await expect.poll(async () => (await mapCounts(a))[map]).toBe(0);
    // The dashboard's map, behind the screen it returned to (or on show), is one and alive.
    expect((await mapCounts(a))['mapcanvas-main']).toBe(1);
    expect(await orphanContexts(a)).toBe(0);
    expect(await now(a), 'the page clock never moved').toBe(t);
  });

  it('the dashboard map, removed once the route screen has opened, is back as the dashboard comes in', async () => {
    const a = await openStopped();
    await a.callback('apiReturned', createJourney(), 'ab-route');
    await shown(a, 'route');
    // Its removal is the one delayed step: a second after the route screen opened.
    await a.page.clock.runFor(1000);
    expect((await mapCounts(a))['mapcanvas-main']).toBe(0);
    const t = await now(a);
    await back(a);
    await shown(a, 'dashboard');
    await expect.poll(async () => (await mapCounts(a))['mapcanvas-main']).toBe(1);
    expect((await mapCounts(a))['mapcanvas-route']).toBe(0);
    expect(await pageName(a)).toBe('dashboard');
    expect(await now(a), 'the page clock never moved').toBe(t);
  });
});
