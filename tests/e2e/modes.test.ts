// Each screen is a mode, entered once when its page comes into the main view and exited once when
// that page leaves it for good, whatever the transitions: seeded sequences of loads and backs, each
// after a pause that lands inside the slide-in or slide-out of the screen before (the transitions
// run on the browser's own time; the page's clock stands still), checked once the screens are at
// rest against the app's record of the modes it entered and exited.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultReplies, openApp, settle, type AppHandle, useBrowser } from './harness';
import { RIDER, T0, waitForMainMap } from './planning-helpers';
import { createJourney, pageName } from './paths-helpers';
import { useProbeBundle } from './probe-bundle';

const session = useBrowser();
const probe = useProbeBundle('tests/e2e/model-probe-entry.ts');
const SEED = Number(process.env.ROVANA_MODES_SEED ?? 20270102);
const RUNS = 2;
const STEPS = 10;

/** The screens with a mode of their own, and how each is reached (the route screen by a journey response). */
const SCREENS = ['route-retrieve', 'poi', 'set-home', 'set-work', 'set-location', 'route', 'history', 'favourites', 'settings', 'rflkt'] as const;
type Screen = (typeof SCREENS)[number];

type Step = { k: 'load'; page: Screen } | { k: 'back'; how: 'link' | 'host' };
interface Timed { pause: number; step: Step }

interface ModeRecord { log: Array<{ page: string; id: number; what: 'enter' | 'exit' }>; live: Array<{ page: string; id: number; connected: boolean }> }
const modes = (a: AppHandle): Promise<ModeRecord> => a.page.evaluate(() => (window as unknown as { rvModelProbe: { modes(): ModeRecord } }).rvModelProbe.modes());
const busy = (a: AppHandle): Promise<boolean> => a.page.evaluate(() => (window as unknown as { rvModelProbe: { navigation(): { busy: boolean } } }).rvModelProbe.navigation().busy
  || document.querySelector('.view-main.router-transition, .view-main .page-next, .view-main .page-transitioning') !== null);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function perform(a: AppHandle, step: Step): Promise<void> {
  if (step.k === 'back') {
    // A back link goes back through the same queue as the host's back button.
    if (step.how === 'host') await a.callback('back');
    else await a.page.evaluate(() => document.querySelector<HTMLElement>('.view-main .page-current a.back')?.click());
    return;
  }
  if (step.page === 'route') await a.callback('apiReturned', createJourney({ name: 'Mode+route' }), 'ab-route');
  else await a.page.evaluate((page) => (window as unknown as { rvModelProbe: { load(p: string): void } }).rvModelProbe.load(page), step.page);
}

/** What the record shows wrong for one screen's mode (none when each page was entered once, exited at most once, after). */
function faults(screen: string, rec: ModeRecord, shown: string[]): string[] {
  const out: string[] = [];
  const byId = new Map<number, string[]>();
  for (const e of rec.log) if (e.page === screen) byId.set(e.id, [...(byId.get(e.id) ?? []), e.what]);
  for (const [id, whats] of byId) {
    if (!(whats.length === 1 && whats[0] === 'enter') && !(whats.length === 2 && whats[0] === 'enter' && whats[1] === 'exit')) {
      out.push(`${screen} page ${id}: ${whats.join(', ')}`);
    }
  }
  for (const l of rec.live) if (l.page === screen && !l.connected) out.push(`${screen} page ${l.id} left the document without its exit`);
  const live = rec.live.filter((l) => l.page === screen && l.connected).length;
  const inView = shown.filter((p) => p === screen).length;
  if (live !== inView) out.push(`${screen}: ${inView} page(s) in the view, ${live} entered and not exited`);
  return out;
}

async function runSequence(screen: Screen, steps: Timed[]): Promise<void> {
  const a = await openApp(session.browser, {
    responder: defaultReplies,
    beforeLoad: async (page) => {
      await probe.serve(page);
      await page.clock.install({ time: T0 });
      await page.clock.pauseAt(T0 + 60_000);
    },
  });
  try {
    await settle(a, () => a.actionsTo('retrieve-user-preferences').length > 0);
    await a.callback('updateLocation', RIDER.lat, RIDER.lng, 0);
    await waitForMainMap(a);
    for (const { pause, step } of steps) {
      await perform(a, step);
      await sleep(pause);
    }
    // At rest: no page change runs or waits for a few looks in a row.
    let still = 0;
    for (let i = 0; i < 300 && still < 4; i++) {
      still = (await busy(a)) ? 0 : still + 1;
      await a.page.clock.runFor(20);
      await sleep(30);
    }
    expect(still, `the screens came to rest (on ${await pageName(a)})`).toBe(4);
    const shown = await a.page.$$eval('.view-main .page', (els) => els.map((e) => e.getAttribute('data-name') ?? ''));
    const rec = await modes(a);
    const entered = rec.log.filter((e) => e.page === screen && e.what === 'enter').length;
    const asked = steps.filter((s) => s.step.k === 'load' && s.step.page === screen).length;
    // A load superseded before it began enters nothing; every other load enters a fresh page.
    expect(entered).toBeLessThanOrEqual(asked);
    expect(faults(screen, rec, shown), JSON.stringify(steps)).toEqual([]);
  } finally {
    await a.close();
    // Errors are checked by the harness after the test; a failing step's report names them there.
  }
}

describe('each screen mode is entered once and exited once, whatever the transitions', () => {
  const pause = fc.constantFrom(0, 30, 100, 250, 400, 700);
  const stepFor = (screen: Screen): fc.Arbitrary<Step> => fc.oneof(
    { weight: 3, arbitrary: fc.constant<Step>({ k: 'load', page: screen }) },
    { weight: 1, arbitrary: fc.constantFrom(...SCREENS).map((page): Step => ({ k: 'load', page })) },
    { weight: 3, arbitrary: fc.constantFrom<'link' | 'host'>('link', 'host').map((how): Step => ({ k: 'back', how })) },
  );

  it.each(SCREENS.map((screen, i) => ({ screen, seed: SEED + i })))('$screen (seed $seed)', async ({ screen, seed }) => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.record({ pause, step: stepFor(screen) }), { minLength: STEPS, maxLength: STEPS }), (steps) => runSequence(screen, steps)),
      { seed, numRuns: RUNS, endOnFailure: true, includeErrorInReport: true },
    );
  }, 240_000);
});
