// Nothing moves that the rider cannot see: on every screen at rest, and on the route screen during
// a ride, no CSS animation or transition runs for an element outside the viewport, hidden, or on a
// page not on show. The direction list's spinner turns while it is scrolled into view, and stops
// when it is scrolled away again. And a fix writes each thing it shows once, and only when it
// changes: the panel, the bearing icon, the direction list's highlight.
import { describe, expect, it } from 'vitest';
import { openApp, settle, tap, type AppHandle, useBrowser } from './harness';
import { RIDER, T0, waitForMainMap } from './planning-helpers';
import { createJourney, pageName } from './paths-helpers';

const session = useBrowser();

interface Running { what: string; inView: boolean }

/** The animations running now, each with what it animates and whether the rider can see that. */
const running = (a: AppHandle): Promise<Running[]> => a.page.evaluate(() => document.getAnimations()
  .filter((anim) => anim.playState === 'running')
  .map((anim) => {
    const target = (anim.effect as KeyframeEffect | null)?.target as Element | null;
    const name = (anim as CSSAnimation).animationName ?? (anim as CSSTransition).transitionProperty ?? 'animation';
    if (!target || !target.isConnected) return { what: `${name} on nothing`, inView: false };
    const host = target.closest('[id]');
    const what = `${name} on ${target.tagName.toLowerCase()}${host ? ` in #${host.id}` : ''}`;
    const r = target.getBoundingClientRect();
    const laidOut = r.width > 0 || r.height > 0;
    const inside = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    const shownPage = target.closest('.page') === null || target.closest('.page')!.classList.contains('page-current')
      || target.closest('.view-main') === null;
    return { what, inView: laidOut && inside && shownPage && target.closest('.hide') === null };
  }));

const outOfView = async (a: AppHandle): Promise<string[]> => (await running(a)).filter((r) => !r.inView).map((r) => r.what);

async function open(): Promise<AppHandle> {
  const a = await openApp(session.browser, { clockAt: T0 });
  await settle(a, () => a.actionsTo('retrieve-user-preferences').length > 0);
  await a.callback('updateLocation', RIDER.lat, RIDER.lng, 0);
  await waitForMainMap(a);
  return a;
}

/** Waits until `screen` is current and the view has stopped moving (transitions run on real time). */
async function atRest(a: AppHandle, screen: string): Promise<void> {
  await expect.poll(() => pageName(a), { timeout: 10_000 }).toBe(screen);
  await expect.poll(() => a.page.evaluate(() => document.querySelector('.view-main.router-transition, .view-main .page-transitioning') === null), { timeout: 10_000 }).toBe(true);
  await a.page.clock.runFor(3000);
  await a.page.waitForTimeout(400);
}

const SCREENS: Array<{ screen: string; how: (a: AppHandle) => Promise<void> }> = [
  { screen: 'dashboard', how: async () => undefined },
  { screen: 'set-location', how: async (a) => { await tap(a, '#plan-a-route'); await tap(a, 'li[data-row="ab-start"]'); } },
  { screen: 'route', how: (a) => a.callback('apiReturned', createJourney(), 'ab-route') },
  { screen: 'route-retrieve', how: (a) => tap(a, '#retrieve-route') },
  { screen: 'poi', how: (a) => tap(a, '#explore-nearby') },
  { screen: 'favourites', how: (a) => tap(a, '#menu-favourites') },
  { screen: 'history', how: (a) => tap(a, '#menu-history') },
  { screen: 'settings', how: (a) => tap(a, '#menu-settings') },
  { screen: 'set-home', how: async (a) => { await tap(a, '#menu-settings'); await atRest(a, 'settings'); await tap(a, '.page-current #set-home-location'); } },
  { screen: 'set-work', how: async (a) => { await tap(a, '#menu-settings'); await atRest(a, 'settings'); await tap(a, '.page-current #set-work-location'); } },
  { screen: 'rflkt', how: async (a) => { await tap(a, '#menu-settings'); await atRest(a, 'settings'); await tap(a, '.page-current #open-rflkt'); } },
  { screen: 'work', how: (a) => tap(a, '#menu-work') },
  { screen: 'law', how: (a) => tap(a, '#menu-law') },
  { screen: 'quotes', how: (a) => tap(a, '#menu-quotes') },
];

describe('animations the rider cannot see', () => {
  it.each(SCREENS)('none runs out of view on $screen at rest', async ({ screen, how }) => {
    const a = await open();
    await how(a);
    await atRest(a, screen);
    expect(await outOfView(a)).toEqual([]);
  });

  it('none runs out of view during a ride; the direction list spinner turns only while it is in view', async () => {
    const a = await open();
    // A long route: its direction list runs far below the screen, with its loading spinner at the foot.
    const line = Array.from({ length: 400 }, (_, k) => [0.12 + k * 0.0002, 52.2 + (k % 2) * 0.00005] as [number, number]);
    await a.callback('apiReturned', createJourney({ line, length: 5600 }), 'ab-route');
    await atRest(a, 'route');
    const spinner = '.page[data-name="route"] #route-direction-preloader';
    expect(await a.page.$eval(spinner, (el) => el.getBoundingClientRect().top > innerHeight)).toBe(true);
    await tap(a, '.page[data-name="route"] #start-route-tracking');
    await a.page.clock.runFor(500);
    await a.page.evaluate(() => {
      [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')].find((b) => b.textContent === 'OK')!.click();
    });
    await a.page.clock.runFor(2500);
    for (let k = 0; k < 12; k++) {
      const [lng, lat] = line[k * 3];
      await a.callback('updateLocation', lat, lng, 88);
      await a.page.clock.runFor(1000);
      await a.page.waitForTimeout(50);
      expect(await outOfView(a), `fix ${k}`).toEqual([]);
    }
    // One write per change: the writes of each fix to the panel, the bearing icon and the list.
    await a.page.evaluate(() => {
      const w = window as unknown as { rvWrites: Record<string, number> };
      w.rvWrites = {};
      const where = (node: Node): string => {
        const el = node instanceof Element ? node : node.parentElement;
        if (el?.closest('#route-map-bearing-toggle')) return 'bearing icon';
        if (el?.closest('#route-direction-list')) return 'direction list';
        const part = el?.closest('#next-direction-turn, #next-direction-distance, #next-direction-turn-after, #next-direction-live');
        return part ? `#${part.id}` : 'elsewhere';
      };
      new MutationObserver((records) => {
        for (const r of records) {
          const key = where(r.target);
          w.rvWrites[key] = (w.rvWrites[key] ?? 0) + 1;
        }
      }).observe(document.querySelector('.page[data-name="route"]')!, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    const writesOf = async (fix: [number, number, number]): Promise<Record<string, number>> => {
      await a.page.evaluate(() => { (window as unknown as { rvWrites: Record<string, number> }).rvWrites = {}; });
      await a.callback('updateLocation', ...fix);
      await a.page.clock.runFor(1000);
      return a.page.evaluate(() => (window as unknown as { rvWrites: Record<string, number> }).rvWrites);
    };
    const [lng1, lat1] = line[40];
    const moved = await writesOf([lat1, lng1, 95]);
    for (const part of ['bearing icon', '#next-direction-turn', '#next-direction-distance', '#next-direction-turn-after', '#next-direction-live']) {
      expect(moved[part] ?? 0, `${part} on a fix that changes it`).toBeLessThanOrEqual(1);
    }
    expect(moved['direction list'] ?? 0).toBeLessThanOrEqual(2);
    // The same fix again shows nothing new: nothing is written.
    expect(await writesOf([lat1, lng1, 95])).toEqual({});

    const spinnerRuns = async (): Promise<boolean> => (await running(a)).some((r) => r.what.includes('route-direction-preloader') && r.inView);
    expect(await spinnerRuns()).toBe(false);
    await a.page.$eval(spinner, (el) => el.scrollIntoView({ block: 'center' }));
    await expect.poll(spinnerRuns, { timeout: 5000 }).toBe(true);
    await a.page.$eval('.page[data-name="route"] .page-content', (el) => { el.scrollTop = 0; });
    await expect.poll(async () => (await running(a)).some((r) => r.what.includes('route-direction-preloader')), { timeout: 5000 }).toBe(false);
    expect(await outOfView(a)).toEqual([]);
  });
});
