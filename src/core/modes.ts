// Screens as modes. A screen is `{ enter(page, params, scope), exit() }`: it is entered once when
// its page comes into the main view (a load, always afresh) and exited once when that page leaves
// the view for good (removed, or replaced by a fresh load of the same screen), in that order,
// whatever the transitions between. Its scope owns what it makes: the scope's timers run only while
// the screen is on show (covering the screen cancels them), and its listeners and the things handed
// to `own` (a map, for one) are removed on exit.
import { guarded } from './dom';
import type { TimerSlot } from './timers';
import { later } from './later';

export interface ScreenScope {
  /** Arms a single-slot timer that belongs to the screen: covering or leaving the screen cancels it. */
  arm(slot: TimerSlot, ms: number, fn: () => void): void;
  /** Adds an event listener that the screen's exit removes. */
  listen(target: EventTarget, type: string, listener: (ev: Event) => void, options?: AddEventListenerOptions): void;
  /** Hands the scope something to undo on exit (a map's removal, a hook's unbinding). */
  own(dispose: () => void): void;
}

export interface ScreenMode {
  /** The screen's page has come into the view; `params` are those its load was given. */
  enter(page: HTMLElement, params: unknown, scope: ScreenScope): void;
  /** The page has left the view for good; the scope has been emptied already. */
  exit?(): void;
  /** The screen's code, while it is still to come (null once it is there): its page waits for it. */
  code?(): Promise<unknown> | null;
}

/**
 * A screen whose code comes when first asked for, fetched once (again after a failed fetch). The
 * navigation queue holds its page's load until `code()` has settled; a page that came in before
 * its code (a framework link) is entered once the code is there, or `failed` says it cannot be.
 */
export function lazyMode(fetch: () => Promise<ScreenMode>, failed: (err: unknown) => void): ScreenMode {
  const mode = later(fetch, failed);
  return {
    code: mode.coming,
    enter: mode.withCode((m, _waited, page: HTMLElement, params: unknown, scope: ScreenScope) => {
      if (page.isConnected) guarded(() => m.enter(page, params, scope))();
    }),
    exit: () => mode.now()?.exit?.(),
  };
}

interface Entered {
  name: string;
  mode: ScreenMode | null;
  timers: Set<TimerSlot>;
  disposers: Array<() => void>;
  exited: boolean;
}

/** A scope that holds nothing: timers asked of it are not armed (their screen is gone). */
const DEAD_SCOPE: ScreenScope = {
  arm: (slot) => slot.cancel(),
  listen: () => undefined,
  own: (dispose) => guarded(dispose)(),
};

export interface ModeLogEntry { page: string; id: number; what: 'enter' | 'exit' }

/** A page whose mode has been entered and not exited, and whether it is in the document. */
export interface LiveMode { page: string; id: number; connected: boolean }

export interface ModeDriver {
  /** A page of the view has been initialised: its screen's mode is entered (once per page). */
  enter(page: string, pageEl: HTMLElement, params: unknown): void;
  /** A page has been covered by another (or is going out): the screen's timers are cancelled. */
  cover(pageEl: HTMLElement): void;
  /** A page leaves the view for good: its mode is exited (once) and its scope emptied. */
  leave(pageEl: HTMLElement): void;
  /** The scope of the screen on a page; one that arms nothing when the page has no screen entered. */
  scopeOf(pageEl: HTMLElement | null | undefined): ScreenScope;
  /** Enters and exits so far, oldest first (a bounded debug record; each page numbered). */
  log(): ModeLogEntry[];
  /** The pages entered and not exited. */
  live(): LiveMode[];
}

const LOG_SIZE = 400;

export function createModeDriver(modes: Readonly<Record<string, ScreenMode>>): ModeDriver {
  const entered = new WeakMap<HTMLElement, Entered>();
  const ids = new WeakMap<HTMLElement, number>();
  let nextId = 1;
  const log: ModeLogEntry[] = [];
  /** Pages entered and not yet exited (a page left without an exit would stay here). */
  const live = new Set<HTMLElement>();
  const note = (pageEl: HTMLElement, page: string, what: 'enter' | 'exit'): void => {
    if (!ids.has(pageEl)) ids.set(pageEl, nextId++);
    log.push({ page, id: ids.get(pageEl) as number, what });
    if (log.length > LOG_SIZE) log.splice(0, log.length - LOG_SIZE);
  };

  function cancelTimers(e: Entered): void {
    for (const slot of e.timers) slot.cancel();
    e.timers.clear();
  }

  function scopeFor(pageEl: HTMLElement, e: Entered): ScreenScope {
    return {
      arm(slot, ms, fn) {
        if (e.exited || !pageEl.isConnected) {
          slot.cancel();
          return;
        }
        e.timers.add(slot);
        slot.arm(ms, () => {
          e.timers.delete(slot);
          fn();
        });
      },
      listen(target, type, listener, options) {
        if (e.exited) return;
        const wrapped = guarded(listener);
        target.addEventListener(type, wrapped, options);
        e.disposers.push(() => target.removeEventListener(type, wrapped, options));
      },
      own(dispose) {
        if (e.exited) guarded(dispose)();
        else e.disposers.push(dispose);
      },
    };
  }

  function leave(pageEl: HTMLElement): void {
    const e = entered.get(pageEl);
    if (!e || e.exited) return;
    e.exited = true;
    live.delete(pageEl);
    cancelTimers(e);
    for (const dispose of e.disposers.splice(0).reverse()) guarded(dispose)();
    guarded(() => e.mode?.exit?.())();
    note(pageEl, e.name, 'exit');
  }

  return {
    enter(page, pageEl, params) {
      // A page is entered once; the framework's init of a page already entered changes nothing.
      if (entered.has(pageEl)) return;
      const e: Entered = { name: page, mode: modes[page] ?? null, timers: new Set(), disposers: [], exited: false };
      entered.set(pageEl, e);
      live.add(pageEl);
      note(pageEl, page, 'enter');
      const scope = scopeFor(pageEl, e);
      guarded(() => e.mode?.enter(pageEl, params, scope))();
    },
    cover(pageEl) {
      const e = entered.get(pageEl);
      if (e) cancelTimers(e);
    },
    leave,
    scopeOf(pageEl) {
      const e = pageEl ? entered.get(pageEl) : undefined;
      return e && !e.exited ? scopeFor(pageEl as HTMLElement, e) : DEAD_SCOPE;
    },
    log: () => [...log],
    live: () => [...live].map((el) => ({ page: entered.get(el)?.name ?? '', id: ids.get(el) ?? 0, connected: el.isConnected })),
  };
}
