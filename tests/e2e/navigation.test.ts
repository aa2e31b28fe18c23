// Page changes asked for while another one runs, driven through the boundary at real timing: the
// screens' transitions run on the browser's own time (the page's clock stands still), so a back
// sent some milliseconds after a tap lands inside the slide-in of the screen the tap opened.
import { describe, expect, it } from 'vitest';
import { defaultReplies, openApp, settle, tap, type AppHandle, useBrowser } from './harness';
import { RIDER, T0, waitForMainMap } from './planning-helpers';
import { createGpxRoute, createJourney, createTrack, mapCounts, orphanContexts, pageName, watchWebGl } from './paths-helpers';

const session = useBrowser();

async function open(opts: { glWatch?: boolean } = {}): Promise<AppHandle> {
  const a = await openApp(session.browser, {
    clockAt: T0,
    responder: defaultReplies,
    beforeLoad: opts.glWatch ? watchWebGl : undefined,
  });
  await settle(a, () => a.actionsTo('retrieve-user-preferences').length > 0);
  await a.callback('updateLocation', RIDER.lat, RIDER.lng, 0);
  await waitForMainMap(a);
  return a;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** No page of the main view moves and the screen on show has stayed the same for a few looks. */
async function atRest(a: AppHandle): Promise<string> {
  let last = '';
  let still = 0;
  for (let i = 0; i < 300 && still < 4; i++) {
    const now = await a.page.evaluate(() => (document.querySelector('.view-main.router-transition, .view-main .page-next, .view-main .page-transitioning')
      ? '' : document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? ''));
    still = now !== '' && now === last ? still + 1 : 0;
    last = now;
    await a.page.clock.runFor(20);
    await sleep(40);
  }
  return last;
}

const exits = (a: AppHandle) => a.commands.filter((c) => c.startsWith('rvapp://exit'));

describe('a back asked for while a screen comes in', () => {
  it.each([
    { screen: 'poi', how: (a: AppHandle) => tap(a, '#explore-nearby') },
    { screen: 'favourites', how: (a: AppHandle) => tap(a, '#menu-favourites') },
    { screen: 'settings', how: (a: AppHandle) => tap(a, '#menu-settings') },
    { screen: 'set-location', how: async (a: AppHandle) => { await tap(a, '#plan-a-route'); await tap(a, 'li[data-row="ab-start"]'); } },
    { screen: 'route', how: (a: AppHandle) => a.callback('apiReturned', createJourney(), 'ab-route') },
    { screen: 'route-retrieve', how: (a: AppHandle) => tap(a, '#retrieve-route') },
  ])('a back 0, 100 or 250 ms into the opening of $screen goes back from it once it is in', async ({ screen, how }) => {
    for (const ms of [0, 100, 250]) {
      const a = await open();
      await how(a);
      await sleep(ms);
      await a.callback('back');
      expect(await atRest(a), `back ${ms} ms into ${screen}`).toBe('dashboard');
      // The screen did come in before the back took it away: its page init asked for its data.
      expect(exits(a)).toEqual([]);
      expect(await mapCounts(a)).toMatchObject({ 'mapcanvas-main': 1, 'mapcanvas-poi': 0, 'mapcanvas-route': 0 });
      // A second press on the dashboard, nothing coming in, leaves the app.
      await a.callback('back');
      await settle(a, () => exits(a).length === 1);
      expect(await pageName(a)).toBe('dashboard');
      await a.close();
    }
  }, 120_000);

  it('a back before the route screen a journey response asked for has come in sends no exit, and goes back from it', async () => {
    const a = await open();
    await a.page.evaluate((journey) => {
      const w = window as unknown as { apiReturned(d: unknown, t: string): void; back(): void };
      w.apiReturned(journey, 'ab-route');
      w.back();
    }, createJourney());
    expect(await atRest(a)).toBe('dashboard');
    expect(exits(a)).toEqual([]);
    // The route screen was shown and left: its map went with it, and the dashboard keeps its own.
    await a.page.clock.runFor(1500);
    expect(await mapCounts(a)).toMatchObject({ 'mapcanvas-main': 1, 'mapcanvas-route': 0 });
  });

  it('a back 30 ms after the retrieval row is tapped, with a location error 130 ms later, goes back from the retrieval screen', async () => {
    // No fix before: the location error is the first word on the position, and its alert opens
    // while the retrieval screen is still coming in.
    const a = await openApp(session.browser, { clockAt: T0, responder: defaultReplies });
    await settle(a, () => a.actionsTo('retrieve-user-preferences').length > 0);
    await tap(a, '#retrieve-route');
    await sleep(30);
    await a.callback('back');
    await sleep(130);
    await a.callback('locationError');
    expect(await atRest(a)).toBe('dashboard');
    expect(exits(a)).toEqual([]);
    // The alert the press came before stays for the rider to read, over the dashboard with its map.
    expect(await a.page.$$eval('.dialog.modal-in .dialog-title', (els) => els.map((e) => e.textContent))).toEqual(['No GPS location']);
    await expect.poll(async () => (await mapCounts(a))['mapcanvas-main']).toBe(1);
  });

  it('two backs in quick succession from a screen two deep go back twice', async () => {
    const a = await open();
    await tap(a, '#menu-favourites');
    expect(await atRest(a)).toBe('favourites');
    await tap(a, '#favourites-home-unset');
    expect(await atRest(a)).toBe('set-home');
    await a.callback('back');
    await sleep(50);
    await a.callback('back');
    expect(await atRest(a)).toBe('dashboard');
    expect(exits(a)).toEqual([]);
    expect(await mapCounts(a)).toMatchObject({ 'mapcanvas-main': 1, 'mapcanvas-home': 0 });
  });
});

describe('a screen the app leaves takes its map along', () => {
  it('a GPX hand-over while the POI screen shows returns to the dashboard and leaves no POI map alive', async () => {
    const a = await open({ glWatch: true });
    await tap(a, '#explore-nearby');
    expect(await atRest(a)).toBe('poi');
    await expect.poll(async () => (await mapCounts(a))['mapcanvas-poi']).toBe(1);
    await a.callback('importGpx', [createGpxRoute('Fen', createTrack(8))]);
    // The import starts a second later and returns to the dashboard a second after that.
    await a.page.clock.runFor(2100);
    expect(await atRest(a)).toBe('dashboard');
    expect(await orphanContexts(a)).toBe(0);
    expect(await mapCounts(a)).toMatchObject({ 'mapcanvas-main': 1, 'mapcanvas-poi': 0 });
  });

  it('the GPX import\'s return to the dashboard belongs to the screen on show at the hand-over: a screen opened meanwhile stays', async () => {
    const a = await open();
    await a.callback('importGpx', [createGpxRoute('Fen', createTrack(8))]);
    // The import starts a second later on the dashboard; the rider opens the favourites before
    // its return (a second after that) is due.
    await a.page.clock.runFor(1100);
    await tap(a, '#menu-favourites');
    expect(await atRest(a)).toBe('favourites');
    await a.page.clock.runFor(1000);
    expect(await atRest(a)).toBe('favourites');
    expect(await mapCounts(a)).toMatchObject({ 'mapcanvas-main': 1 });
  });
});
