/*
 * Checks the map lifecycle rules from tables of plain facts, with no real map or page. createFacts
 * turns a row into the facts object that mapsToRecreate and mapsToResize ask about live maps and
 * containers, while keepsMainMap takes just a page name and backStep a record of flags. The lists
 * are compared with toEqual, so the order of the maps counts as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import { backStep, keepsMainMap, mapsToRecreate, mapsToResize } from './rules';
import type { MapKind } from './rules';

/**
 * With no options the facts describe a running app with no live map, all five containers in place
 * and no GPX chain. A given containers list replaces the default whole, so ['route'] also means
 * that the main map's container is gone.
 */
function createFacts(page: string, opts: { live?: MapKind[]; containers?: MapKind[]; paused?: boolean; held?: boolean } = {}) {
  const live = new Set(opts.live ?? []);
  const containers = new Set(opts.containers ?? ['main', 'poi', 'home', 'work', 'route']);
  return {
    page,
    paused: opts.paused ?? false,
    routeMapHeld: opts.held ?? false,
    has: (k: MapKind) => live.has(k),
    containerExists: (k: MapKind) => containers.has(k),
  };
}

describe('re-creating the maps of the screen showing', () => {
  // A map is left out for being live already or for lacking its container. On poi with main live,
  // the wanted pair main and poi shrinks to poi; with only main's container there, it shrinks to
  // main.
  it.each([
    { page: 'dashboard', want: ['main'] },
    { page: 'favourites', want: ['main'] },
    { page: 'set-location', want: ['main'] },
    { page: 'poi', want: ['main', 'poi'] },
    { page: 'poi', live: ['main'], want: ['poi'] },
    { page: 'set-home', want: ['home'] },
    { page: 'set-work', want: ['work'] },
    { page: 'route', want: ['route'] },
    { page: 'route', live: ['route'], want: [] },
    { page: 'settings', want: [] },
    { page: 'dashboard', containers: ['route'], want: [] },
    { page: 'poi', containers: ['main'], want: ['main'] },
    { page: 'dashboard', paused: true, want: [] },
    { page: 'route', held: true, want: [] },
    // A GPX chain that runs holds back only the route map.
    { page: 'dashboard', held: true, want: ['main'] },
    { page: 'poi', held: true, want: ['main', 'poi'] },
    { page: 'set-home', held: true, want: ['home'] },
  ] as Array<{ page: string; live?: MapKind[]; containers?: MapKind[]; paused?: boolean; held?: boolean; want: MapKind[] }>)(
    '$page (live $live, containers $containers, paused $paused, held $held) creates $want',
    ({ page, want, ...opts }) => {
      expect(mapsToRecreate(createFacts(page, opts))).toEqual(want);
    },
  );
});

describe('the timed removal of the main map', () => {
  it.each([
    { page: 'dashboard', keeps: true },
    { page: 'favourites', keeps: true },
    { page: 'set-location', keeps: true },
    { page: 'poi', keeps: true },
    { page: 'route', keeps: false },
    { page: 'settings', keeps: false },
    { page: 'set-home', keeps: false },
  ])('spares it on $page: $keeps', ({ page, keeps }) => {
    expect(keepsMainMap(page)).toBe(keeps);
  });
});

describe('resizing', () => {
  // A live map of another screen is left alone: on route the live poi map gets no resize, and on
  // set-home the live work map gets none.
  it.each([
    { page: 'route', live: ['main', 'route', 'poi'], want: ['main', 'route'] },
    { page: 'dashboard', live: ['route'], want: [] },
    { page: 'set-home', live: ['home', 'work'], want: ['home'] },
    { page: 'settings', live: ['main'], want: ['main'] },
  ] as Array<{ page: string; live: MapKind[]; want: MapKind[] }>)('on $page with $live resizes $want', ({ page, live, want }) => {
    expect(mapsToResize(createFacts(page, { live }))).toEqual(want);
  });
});

describe('the system back button', () => {
  const none = { modalOpen: false, popupOpen: false, panelOpen: false, page: 'dashboard', tracking: false };
  // The first rows leave lower cases true as well, so they prove the order and not just the single
  // case. Tracking on the dashboard still gives exit, because tracking counts only on other pages.
  it.each([
    { facts: { ...none, modalOpen: true, popupOpen: true, panelOpen: true }, step: 'close-modal' },
    { facts: { ...none, popupOpen: true, panelOpen: true }, step: 'close-popup' },
    { facts: { ...none, panelOpen: true, page: 'route', tracking: true }, step: 'close-panel' },
    { facts: { ...none, page: 'route', tracking: true }, step: 'stop-tracking' },
    { facts: { ...none, page: 'settings' }, step: 'go-back' },
    { facts: { ...none, tracking: true }, step: 'exit' },
    { facts: none, step: 'exit' },
  ])('$step', ({ facts, step }) => {
    expect(backStep(facts)).toBe(step);
  });
});
