/*
 * Drives the navigation queue with a fake router whose page changes end only when a test says so,
 * and checks what reached the router and in what order. The first group plays lists of steps
 * through `play`, which gives the router and the at-rest actions one shared log, so the expected
 * array shows how they interleave. Three single tests cover holding, load parameters and a queue
 * without a router. The last group adds screen code whose fetch each case settles by hand. No
 * clock is involved: microtask turns stand for the gaps between framework events.
 */
import { describe, expect, it } from 'vitest';
import { createNavigationQueue, type NavigationQueue, type NavigationRouter } from './navigation';

/**
 * A router with a history of page names that stays busy after each page change until the test
 * ends that change (`settle`), as the framework does while a transition or a template fetch runs.
 */
function createRouter(done: string[] = []): NavigationRouter & { done: string[]; moving: boolean; settle(): void; stack: string[] } {
  // The methods name `r` and not `this`, so a test can take `load` off the object, wrap it and
  // still call the original.
  const r = {
    done,
    moving: false,
    stack: ['dashboard'],
    busy: () => r.moving,
    history: () => [...r.stack],
    current: () => r.stack[r.stack.length - 1],
    load(page: string) {
      r.done.push(`load ${page}`);
      // Loading the dashboard cuts the history to one entry, so a back straight after it has
      // nowhere to go.
      if (page === 'dashboard') r.stack = ['dashboard'];
      else r.stack.push(page);
      // Set before `load` returns: the queue's loop asks `busy()` again at once and must find the
      // router taken, or it would start the next request too.
      r.moving = true;
    },
    back() {
      r.done.push('back');
      // Needs no check for the last page, since the queue asks for a back only when the history
      // holds at least two.
      r.stack.pop();
      r.moving = true;
    },
    settle() {
      // Only frees the router. The queue learns of it through `kick`, so the two go together
      // wherever a waiting request should start.
      r.moving = false;
    },
  };
  return r;
}

type Router = ReturnType<typeof createRouter>;
/** One step of a case: what the app asks, or the framework ending the page change that runs. */
type Step = ((q: NavigationQueue, r: Router, log: string[]) => void);

const ask = (page: string): Step => (q) => q.navigate({ kind: 'load', page });
const back: Step = (q) => q.navigate({ kind: 'back' });
/**
 * The run is logged before `then` asks for anything, so the log shows the action ahead of the page
 * changes it causes.
 */
const atRest = (what: string, then?: (q: NavigationQueue) => void): Step => (q, _r, log) =>
  q.navigate({ kind: 'at-rest', what, action: () => { log.push(`(run ${what})`); then?.(q); } });
/** The system back as the app's back callback asks it: from the screen on show once at rest; from the dashboard it leaves unless a screen is about to come in. */
const systemBack: Step = (q, r, log) => q.navigate({
  kind: 'at-rest',
  what: 'system back',
  action: () => {
    if (r.current() !== 'dashboard') {
      // Asked while the action runs, this back goes ahead of the requests already waiting. With
      // favourites sliding in, then a system back, then route, the back leaves favourites before
      // route is loaded.
      q.navigate({ kind: 'back' });
      return;
    }
    // The queue has taken this action off before running it, so `waiting()` counts other requests
    // only. The answer puts the action behind them, to be asked again from the screen they bring.
    if (q.waiting()) return 'later';
    log.push('(exit)');
  },
});
/** The framework ends the page change that runs and tells the queue, as its page events do. */
const settle: Step = (q, r) => { r.settle(); q.kick(); };

async function play(steps: Step[]): Promise<{ done: string[]; page: string; record: string[]; waiting: string[] }> {
  // Rethrowing makes an error inside an action fail the case; the default handler would only log
  // it.
  const q = createNavigationQueue((err) => { throw err; });
  // What the router carried out and what the actions did, in the order it happened.
  const done: string[] = [];
  const r = createRouter(done);
  q.attach(r);
  for (const step of steps) {
    step(q, r, done);
    // Microtasks run between the framework's events, as in the browser.
    await Promise.resolve();
  }
  return { done, page: r.current(), record: q.state().record, waiting: q.state().waiting };
}

describe('the navigation queue', () => {
  // A case needs one `settle` for each page change that must end before the last request can
  // start; the last change may stay running. In the second case favourites starts at once while
  // the back and poi wait, the first settle starts the back and the second starts poi: three
  // changes, two settles.
  const cases: Array<{ name: string; steps: Step[]; done: string[]; page: string; record?: RegExp }> = [
    { name: 'a load on a free router starts at once', steps: [ask('route')], done: ['load route'], page: 'route' },
    { name: 'loads asked during a slide wait for it, in the order asked', steps: [ask('favourites'), back, ask('poi'), settle, settle], done: ['load favourites', 'back', 'load poi'], page: 'poi' },
    { name: 'a load waiting is superseded by a newer load', steps: [ask('favourites'), ask('history'), ask('route'), settle], done: ['load favourites', 'load route'], page: 'route', record: /load of history superseded by load of route/ },
    { name: 'a back between two loads keeps both', steps: [ask('favourites'), ask('history'), back, ask('route'), settle, settle, settle], done: ['load favourites', 'load history', 'back', 'load route'], page: 'route' },
    { name: 'a back with nowhere to go is noted, not carried out', steps: [back], done: [], page: 'dashboard', record: /back with nothing to go back to/ },
    { name: 'backs in a row each wait for the one before', steps: [ask('favourites'), settle, ask('set-location'), settle, back, back, settle, settle], done: ['load favourites', 'load set-location', 'back', 'back'], page: 'dashboard' },
    { name: 'at rest, an action runs at once', steps: [atRest('a')], done: ['(run a)'], page: 'dashboard' },
    { name: 'during a slide, an action waits for it', steps: [ask('route'), atRest('a'), settle], done: ['load route', '(run a)'], page: 'route' },
    {
      name: 'what an action asks comes before what was asked after it',
      steps: [ask('favourites'), atRest('a', (q) => q.navigate({ kind: 'back' })), ask('poi'), settle, settle, settle],
      done: ['load favourites', '(run a)', 'back', 'load poi'],
      page: 'poi',
    },
    { name: 'a system back during the slide of a screen coming in goes back from it', steps: [ask('route-retrieve'), systemBack, settle, settle], done: ['load route-retrieve', 'back'], page: 'dashboard' },
    { name: 'a system back at rest on a screen goes back from it at once', steps: [ask('set-home'), settle, systemBack], done: ['load set-home', 'back'], page: 'dashboard' },
    { name: 'a system back on the dashboard leaves when nothing comes in', steps: [systemBack], done: ['(exit)'], page: 'dashboard' },
    {
      name: 'a system back on the dashboard with a screen asked after it goes back from that screen',
      steps: [ask('favourites'), systemBack, ask('route'), settle, settle, settle],
      done: ['load favourites', 'back', 'load route'],
      page: 'route',
    },
    {
      name: 'a system back asked while a back slides waits, then leaves the dashboard',
      steps: [ask('poi'), settle, back, systemBack, settle],
      done: ['load poi', 'back', '(exit)'],
      page: 'dashboard',
    },
  ];

  it.each(cases)('$name', async ({ steps, done, page, record }) => {
    const out = await play(steps);
    expect(out.done).toEqual(done);
    expect(out.page).toBe(page);
    // Catches a request left stuck in the queue, which the list of things done would not name.
    expect(out.waiting).toEqual([]);
    // The entries are joined so that one pattern can match whichever of them holds the note.
    if (record) expect(out.record.join('\n')).toMatch(record);
  });

  it('moves on only after the framework event on the stack has returned', async () => {
    const q = createNavigationQueue();
    const r = createRouter();
    q.attach(r);
    // Inside `hold` the navigate only queues the load and schedules a microtask.
    q.hold(() => {
      q.navigate({ kind: 'load', page: 'route' });
      expect(r.done).toEqual([]);
    });
    // Still nothing after `hold` has returned, because the queue moves on in that microtask and
    // not on the way out. It was queued before the await below, so one turn is enough.
    expect(r.done).toEqual([]);
    await Promise.resolve();
    expect(r.done).toEqual(['load route']);
  });

  it('hands the router the parameters of the load it carries out, not those of a load it superseded', () => {
    const q = createNavigationQueue();
    const r = createRouter();
    const given: unknown[] = [];
    const load = r.load;
    // Notes the parameters at the moment the queue calls the router, then passes the call on so
    // the fake still becomes busy.
    r.load = (page: string, animate: boolean, params: unknown) => {
      given.push(params);
      load(page, animate, params);
    };
    q.attach(r);
    q.navigate({ kind: 'load', page: 'set-location', params: { fill: 'ab-start' } });
    // The first load has already started on the free router, so this one waits, and the next
    // replaces it as the last request waiting. Its parameters must go with it: `ab-end` is not
    // expected below.
    q.navigate({ kind: 'load', page: 'set-location', params: { fill: 'ab-end' } });
    q.navigate({ kind: 'load', page: 'set-location', params: { fill: 'poi-search' } });
    r.settle();
    q.kick();
    expect(given).toEqual([{ fill: 'ab-start' }, { fill: 'poi-search' }]);
  });

  it('waits for the router to exist, and reset empties it', () => {
    const q = createNavigationQueue();
    q.navigate({ kind: 'load', page: 'route' });
    expect(q.state().waiting).toEqual(['load route']);
    q.reset();
    const r = createRouter();
    // Attaching kicks the queue, so the route load would start here had `reset` not removed it.
    q.attach(r);
    expect(r.done).toEqual([]);
  });
});

describe('a load whose screen code is still to come', () => {
  /** `lazy-*` pages have code to fetch, each fetch settled by the test (`arrive`, `fail`). */
  type CodeStep = { ask: string } | { arrive: string } | { fail: string } | 'back' | 'settle';
  // In the last case the first fetch fails and the second arrives, so the third ask finds the code
  // there and fetches nothing: three asks, two fetches, two loads.
  const cases: Array<{ name: string; steps: CodeStep[]; done: string[]; failed?: string[]; fetched?: string[]; record?: RegExp }> = [
    { name: 'waits for its code, then goes to the router', steps: [{ ask: 'lazy-a' }, { arrive: 'lazy-a' }], done: ['load lazy-a'] },
    { name: 'a load asked meanwhile supersedes it', steps: [{ ask: 'lazy-a' }, { ask: 'poi' }, { arrive: 'lazy-a' }], done: ['load poi'], record: /load of lazy-a superseded while its code came/ },
    { name: 'a back asked meanwhile waits behind it', steps: [{ ask: 'lazy-a' }, 'back', { arrive: 'lazy-a' }, 'settle'], done: ['load lazy-a', 'back'] },
    { name: 'a failed fetch leaves the rider where they were and says so', steps: [{ ask: 'lazy-a' }, { fail: 'lazy-a' }], done: [], failed: ['lazy-a'], record: /lazy-a: its code could not be fetched/ },
    {
      name: 'the next ask after a failed fetch fetches again',
      steps: [{ ask: 'lazy-a' }, { fail: 'lazy-a' }, { ask: 'lazy-a' }, { arrive: 'lazy-a' }, 'settle', { ask: 'lazy-a' }],
      done: ['load lazy-a', 'load lazy-a'],
      failed: ['lazy-a'],
      fetched: ['lazy-a', 'lazy-a'],
    },
  ];

  // `failed` defaults to an empty list, so a case that names no failure also checks that none was
  // reported.
  it.each(cases)('$name', async ({ steps, done, failed = [], fetched, record }) => {
    const q = createNavigationQueue((err) => { throw err; });
    const r = createRouter();
    const settlers = new Map<string, { arrive: () => void; fail: () => void }>();
    const arrived = new Set<string>();
    const fetches: string[] = [];
    const failures: string[] = [];
    q.setScreenCode((page) => {
      // The queue asks again when a load comes back with its code fetched. It must get null then,
      // or the load would wait for code once more and not reach the router.
      if (!page.startsWith('lazy') || arrived.has(page)) return null;
      fetches.push(page);
      return new Promise<void>((resolve, reject) => {
        // The page is marked as arrived before the promise resolves, so the queue's handler finds
        // the code there when it runs.
        settlers.set(page, { arrive: () => { arrived.add(page); resolve(); }, fail: () => reject(new Error(`no ${page}`)) });
      });
    }, (page) => failures.push(page));
    q.attach(r);
    for (const step of steps) {
      if (step === 'back') q.navigate({ kind: 'back' });
      else if (step === 'settle') { r.settle(); q.kick(); }
      else if ('ask' in step) {
        q.navigate({ kind: 'load', page: step.ask });
        // While the code comes nothing reaches the router and the queue says it is busy.
        if (step.ask.startsWith('lazy') && !arrived.has(step.ask)) expect(q.busy()).toBe(true);
      } else if ('arrive' in step) settlers.get(step.arrive)?.arrive();
      else settlers.get(step.fail)?.fail();
      // The queue reacts to a settled fetch in a promise handler, so a few microtask turns let it
      // finish before the next step.
      for (let i = 0; i < 3; i += 1) await Promise.resolve();
    }
    expect(r.done).toEqual(done);
    expect(failures).toEqual(failed);
    // A load whose code is being fetched is not listed as waiting, so it is the list of loads done
    // that shows it went on.
    expect(q.state().waiting).toEqual([]);
    // Compared only where a case gives the fetches; the others check their outcome alone.
    if (fetched) expect(fetches).toEqual(fetched);
    if (record) expect(q.state().record.join('\n')).toMatch(record);
  });
});
