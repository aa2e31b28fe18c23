// The navigation queue: every page load, every back and every "when the screens are at rest" of the
// app goes through one entry, `navigate`, and is carried out in the order asked once the screen
// framework is free.
//
// The framework refuses a page change asked for while it still runs the previous one (a transition,
// or the fetch of a screen's template). The queue therefore holds each request until the router
// says it is free, and the framework adapter tells the queue, through `kick`, each time it may
// have become free (a page in, a page out, a template fetched or failed). Nothing is retried on a
// clock and nothing is dropped, but for a load that a newer load supersedes before it began; that
// one is noted in the navigation record.
//
// The ordering rules, the same for every request:
// - requests are carried out in the order asked;
// - a load asked while the last request waiting is a load replaces it (the newer one is what the
//   app wants on show now: a second route response, a second menu choice);
// - requests asked by an at-rest action while it runs come before every request waiting, in the
//   order that action asked them;
// - an at-rest action runs at once when nothing runs or waits; one that answers `'later'` is put
//   back behind every request waiting then (the system back on a dashboard that a screen is about
//   to cover goes back from that screen instead);
// - the queue never moves from inside one of the framework's own event handlers (`hold`): it moves
//   on once the handler has returned.

/** The router the queue drives: the main view's, through the framework adapter. */
export interface NavigationRouter {
  /** A page change runs (or the router does not exist yet): no other may start. */
  busy(): boolean;
  /** The page names of the router's history, oldest first; the last is the screen on show. */
  history(): string[];
  /** The page name of the screen on show ('' before start-up). */
  current(): string;
  /**
   * Loads a screen afresh (the dashboard by going back to it) with the load's parameters, which
   * the router keeps with the screen's history entry: a page re-made by a back gets them again.
   */
  load(page: string, animate: boolean, params: unknown): void;
  /** Goes back one screen. */
  back(): void;
}

export type AtRestAction = () => void | 'later';

/** What a screen's page needs fetched before it comes in (its code), or null when nothing is missing. */
export type ScreenCode = (page: string) => Promise<unknown> | null;

export type NavRequest =
  | { kind: 'load'; page: string; animate?: boolean; params?: unknown }
  | { kind: 'back' }
  | { kind: 'at-rest'; what: string; action: AtRestAction };

export interface NavigationState {
  /** The screen on show. */
  page: string;
  /** A page change runs or waits. */
  busy: boolean;
  /** Requests waiting, oldest first. */
  waiting: string[];
  /** The screen the last navigation carried out asked for. */
  lastAsked: string;
  /** Requests not carried out as asked (superseded loads, backs with nowhere to go), newest last. */
  record: string[];
}

export interface NavigationQueue {
  /** The one entry: queues a load, a back or an at-rest action (an at-rest one runs at once when at rest). */
  navigate(request: NavRequest): void;
  /** The router may have become free: carry on (after the framework's handler on the stack, if any). */
  kick(): void;
  /** Runs a framework event's work with the queue held; the queue moves on once it has returned. */
  hold(work: () => void): void;
  /** The router the queue drives, once the framework's main view exists. */
  attach(router: NavigationRouter): void;
  /**
   * What each screen's page waits for before its load goes to the router, and what to do when
   * that cannot be fetched (the rider stays where they were).
   */
  setScreenCode(code: ScreenCode, failed: (page: string, err: unknown) => void): void;
  /** Whether a request waits its turn (one that runs does not count). */
  waiting(): boolean;
  /** Whether a page change runs or waits. */
  busy(): boolean;
  state(): NavigationState;
  /** Empties the queue and its record (a test's fresh start). */
  reset(): void;
}

type Queued = { kind: 'load'; page: string; animate: boolean; params: unknown } | { kind: 'back' } | { kind: 'at-rest'; what: string; action: AtRestAction };

const RECORD_SIZE = 50;

export function createNavigationQueue(onError: (err: unknown) => void = (err) => console.error(err)): NavigationQueue {
  let router: NavigationRouter | null = null;
  let queue: Queued[] = [];
  /** Requests made by an at-rest action while it runs: they come before everything asked later. */
  let captured: Queued[] | null = null;
  let pumping = false;
  let pumpScheduled = false;
  /** Depth of the framework's event handlers on the stack. */
  let holding = 0;
  let lastAsked = '';
  let record: string[] = [];
  let screenCode: ScreenCode = () => null;
  let codeFailed: (page: string, err: unknown) => void = (_page, err) => onError(err);
  /** The load whose screen's code is being fetched: the queue counts as busy meanwhile. */
  let codeFor: Queued | null = null;

  const note = (text: string): void => {
    record.push(text);
    if (record.length > RECORD_SIZE) record.splice(0, record.length - RECORD_SIZE);
  };
  const routerBusy = (): boolean => codeFor !== null || !router || router.busy();
  const busy = (): boolean => queue.length > 0 || routerBusy();

  function schedule(): void {
    if (pumpScheduled) return;
    pumpScheduled = true;
    queueMicrotask(() => {
      pumpScheduled = false;
      pump();
    });
  }

  function kick(): void {
    if (holding > 0 || pumping) schedule();
    else pump();
  }

  function put(request: Queued): void {
    const into = captured ?? queue;
    const last = into[into.length - 1];
    if (request.kind === 'load' && last?.kind === 'load') {
      into.pop();
      note(`load of ${last.page} superseded by load of ${request.page}`);
    }
    into.push(request);
  }

  function runAction(request: Extract<Queued, { kind: 'at-rest' }>): void {
    const made: Queued[] = [];
    captured = made;
    let answer: void | 'later' = undefined;
    try {
      answer = request.action();
    } catch (err) {
      onError(err);
    } finally {
      captured = null;
    }
    queue.unshift(...made);
    if (answer === 'later') queue.push(request);
  }

  /**
   * A load whose screen's code is not there yet runs on while the code comes. Once it is there
   * the load goes to the router first of all, unless a newer load was asked meanwhile: that one
   * is what the app wants on show now. A fetch that fails drops the load.
   */
  function awaitCode(request: Extract<Queued, { kind: 'load' }>, code: Promise<unknown>): void {
    codeFor = request;
    code.then(
      () => {
        if (codeFor !== request) return;
        codeFor = null;
        if (queue.some((r) => r.kind === 'load')) note(`load of ${request.page} superseded while its code came`);
        else queue.unshift(request);
        kick();
      },
      (err: unknown) => {
        if (codeFor !== request) return;
        codeFor = null;
        note(`load of ${request.page}: its code could not be fetched`);
        codeFailed(request.page, err);
        kick();
      },
    );
  }

  /**
   * Starts one request on a free router. A load starts here and nowhere else: a screen's code
   * that is not there yet is awaited here, before its page is asked for.
   */
  function carryOut(request: Queued): void {
    if (!router) return;
    if (request.kind === 'at-rest') {
      runAction(request);
      return;
    }
    if (request.kind === 'back') {
      const history = router.history();
      if (history.length < 2) {
        note('back with nothing to go back to');
        return;
      }
      lastAsked = history[history.length - 2];
      router.back();
      return;
    }
    const code = screenCode(request.page);
    if (code) {
      awaitCode(request, code);
      return;
    }
    lastAsked = request.page;
    router.load(request.page, request.animate, request.params);
  }

  function pump(): void {
    if (pumping) return;
    pumping = true;
    try {
      // An action that answers 'later' with nothing else waiting would come straight back: it
      // waits for the next kick instead.
      let deferredOnly = false;
      while (queue.length > 0 && !routerBusy() && !deferredOnly) {
        const request = queue.shift() as Queued;
        carryOut(request);
        deferredOnly = request.kind === 'at-rest' && queue.length === 1 && queue[0] === request;
      }
    } finally {
      pumping = false;
    }
  }

  function navigate(request: NavRequest): void {
    if (request.kind === 'at-rest' && !captured && !busy()) {
      runAction(request);
      kick();
      return;
    }
    put(request.kind === 'load' ? { kind: 'load', page: request.page, animate: request.animate ?? true, params: request.params } : request);
    if (!captured) kick();
  }

  return {
    navigate,
    kick,
    hold(work) {
      holding += 1;
      try {
        work();
      } catch (err) {
        onError(err);
      } finally {
        holding -= 1;
        schedule();
      }
    },
    attach(r) {
      router = r;
      kick();
    },
    setScreenCode(code, failed) {
      screenCode = code;
      codeFailed = failed;
    },
    waiting: () => queue.length > 0,
    busy,
    state: () => ({
      page: router?.current() ?? '',
      busy: busy(),
      waiting: queue.map((r) => (r.kind === 'load' ? `load ${r.page}` : r.kind === 'at-rest' ? r.what : 'back')),
      lastAsked,
      record: [...record],
    }),
    reset() {
      queue = [];
      codeFor = null;
      captured = null;
      lastAsked = '';
      record = [];
    },
  };
}

/** The app's navigation queue; the framework adapter attaches the main view's router to it. */
export const navigation = createNavigationQueue((err) => console.error(err));

/**
 * Loads a screen by page name, always afresh: its mode is entered again and receives `params`.
 * Carried out as soon as no other page change runs.
 */
export function loadPage(page: string, options: { animate?: boolean; params?: unknown } = {}): void {
  navigation.navigate({ kind: 'load', page, animate: options.animate, params: options.params });
}

/** Goes back one screen, from the screen on show once every page change asked before has ended. */
export function goBack(): void {
  navigation.navigate({ kind: 'back' });
}

/** Runs `action` once every page change asked before it has ended: at once when at rest. */
export function whenScreensAtRest(what: string, action: AtRestAction): void {
  navigation.navigate({ kind: 'at-rest', what, action });
}

export const navigationState = (): NavigationState => navigation.state();
export const navigationWaiting = (): boolean => navigation.waiting();
