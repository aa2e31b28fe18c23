// The screens whose code comes when first asked for: their page comes in only once the code is
// there, a page change asked meanwhile waits behind it, and a fetch that fails says so and leaves
// the rider where they were; the next ask fetches it again.
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { openApp, settle, tap, type AppHandle, useBrowser } from './harness';
import { RIDER, T0, waitForMainMap } from './planning-helpers';
import { dialogs, pageName, waitForPage } from './paths-helpers';

const session = useBrowser();

const SETTINGS_CODE = /\/build\/rovana-settings\.js$/;

/** The app with the settings screen's code held back until `release` is called, or refused. */
async function open(chunk: 'held' | 'refused'): Promise<{ a: AppHandle; release: () => Promise<void>; fetches: () => number }> {
  const held: Route[] = [];
  let mode: 'held' | 'refused' | 'passed' = chunk;
  let fetches = 0;
  const a = await openApp(session.browser, {
    clockAt: T0,
    beforeLoad: async (page) => {
      page.on('request', (req) => { if (SETTINGS_CODE.test(req.url())) fetches++; });
      await page.route(SETTINGS_CODE, async (route) => {
        if (mode === 'refused') await route.abort();
        else if (mode === 'held') held.push(route);
        else await route.fallback();
      });
    },
  });
  await settle(a, () => a.actionsTo('retrieve-user-preferences').length > 0);
  await a.callback('updateLocation', RIDER.lat, RIDER.lng, 0);
  await waitForMainMap(a);
  return {
    a,
    fetches: () => fetches,
    release: async () => {
      mode = 'passed';
      for (const route of held.splice(0)) await route.fallback();
    },
  };
}

describe('a screen whose code comes when first asked for', () => {
  it('comes in once its code is there, and its code is fetched once', async () => {
    const { a, release, fetches } = await open('held');
    await tap(a, '#menu-settings');
    await expect.poll(fetches).toBe(1);
    await a.page.waitForTimeout(300);
    expect(await pageName(a)).toBe('dashboard');
    expect(await a.page.$$eval('.page[data-name="settings"]', (els) => els.length)).toBe(0);
    await release();
    await waitForPage(a, 'settings');
    await a.callback('back');
    await expect.poll(() => pageName(a), { timeout: 10_000 }).toBe('dashboard');
    // Once there, the code is not fetched again.
    await tap(a, '#menu-settings');
    await waitForPage(a, 'settings');
    expect(fetches()).toBe(1);
  });

  it('that cannot be fetched says so, leaves the rider on the dashboard, and is fetched again when asked again', async () => {
    const { a, release, fetches } = await open('refused');
    await tap(a, '#menu-settings');
    await expect.poll(() => dialogs(a)).toEqual([['Rovana', 'This screen could not be loaded']]);
    expect(await pageName(a)).toBe('dashboard');
    await release();
    await a.page.evaluate(() => document.querySelector<HTMLElement>('.dialog.modal-in .dialog-button')?.click());
    await tap(a, '#menu-settings');
    await waitForPage(a, 'settings');
    expect(fetches()).toBe(2);
  });
});
