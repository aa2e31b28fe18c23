// The screen-framework adapter: the only module that imports Framework7. It exposes the few
// operations the app uses, named after what the app does.
//
// Framework7's core (router, views, navbars, toolbars, lists, buttons, links, modals) with just the
// components the screens use: the whole bundle would carry some forty components nobody shows.
import Framework7, { Dom7 } from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import Actions from 'framework7/components/actions';
import Preloader from 'framework7/components/preloader';
import Panel from 'framework7/components/panel';
import Input from 'framework7/components/input';
import Checkbox from 'framework7/components/checkbox';
import Toggle from 'framework7/components/toggle';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import Swipeout from 'framework7/components/swipeout';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/actions/css';
import 'framework7/components/preloader/css';
import 'framework7/components/panel/css';
import 'framework7/components/card/css';
import 'framework7/components/form/css';
import 'framework7/components/input/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/toggle/css';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/swipeout/css';
import 'framework7/components/typography/css';
import { bindLayerKeys, layerClosed, layerOpened, layerOpening, pageShown } from './focus';
import type { TimerSlot } from './timers';

// Cards, forms and typography need only their styles: no screen uses expandable cards or form storage.
Framework7.use([Dialog, Popup, Actions, Preloader, Panel, Input, Checkbox, Toggle, InfiniteScroll, Swipeout]);

/* eslint-disable @typescript-eslint/no-explicit-any -- Framework7's own types are loose here */
type F7App = any;
type F7View = any;

export const DEFAULT_TITLE = 'Rovana';

/** Page name -> template address. Settings screens live in settings/, the rest in pages/. */
const SETTINGS_PAGES = new Set(['settings']);
export const PAGE_NAMES = [
  'route', 'route-retrieve', 'poi', 'set-home', 'set-work', 'set-location', 'history',
  'favourites', 'settings', 'rflkt', 'law', 'quotes', 'work',
] as const;

export function templateUrl(page: string): string {
  return SETTINGS_PAGES.has(page) ? `./settings/${page}.html` : `./pages/${page}.html`;
}

/** A screen's page init; `params` are those its load was given (none for a kept or preloaded page). */
export type PageInitHandler = (pageEl: HTMLElement, params?: unknown) => void;

interface ScreenState {
  rvApp: F7App | null;
  mainView: F7View | null;
  helpView: F7View | null;
}
export const screens: ScreenState = { rvApp: null, mainView: null, helpView: null };

const pageInitHandlers = new Map<string, PageInitHandler>();
const allPagesHooks: PageInitHandler[] = [];
const openAlerts = new Set<{ title: string; dialog: any }>();

/** Registers the one page-init handler of a screen; it runs every time the screen is loaded. */
export function onPageInit(page: string, handler: PageInitHandler): void {
  pageInitHandlers.set(page, handler);
}

/** Registers a hook that runs on every page init, whatever the screen. */
export function onAnyPageInit(hook: PageInitHandler): void {
  allPagesHooks.push(hook);
}

/** Runs a screen's handler and the all-pages hooks; a failing handler never breaks the framework. */
export function runPageInit(page: string, pageEl: HTMLElement, params?: unknown): void {
  // A page that came in by another way than the queue (a framework link) before its code: its
  // init runs once the code is there.
  const code = screenCode(page);
  if (code) {
    code.then(() => { if (pageEl.isConnected) runPageInit(page, pageEl, params); }, () => alert('This screen could not be loaded'));
    return;
  }
  const handler = pageInitHandlers.get(page);
  try {
    handler?.(pageEl, params);
  } catch (err) {
    reportError(err);
  }
  for (const hook of allPagesHooks) {
    try {
      hook(pageEl);
    } catch (err) {
      reportError(err);
    }
  }
}

const tapBound = new WeakSet<Element>();

/**
 * Binds a tap action to an element, once however often a screen binds it: the link's own
 * navigation is prevented and an error in the action is reported, never thrown.
 */
export function onTap(el: Element | null | undefined, action: () => void): void {
  if (!el || tapBound.has(el)) return;
  tapBound.add(el);
  el.addEventListener('click', (ev) => {
    ev.preventDefault();
    try {
      action();
    } catch (err) {
      reportError(err);
    }
  });
}

/** Errors inside our own handlers surface in the developer console, never to the rider. */
export function reportError(err: unknown): void {
  console.error(err);
}

export interface CreateAppOptions {
  onRequestStart: () => void;
  onRequestEnd: () => void;
}

/** Framework7's dark theme on every screen, or its light one. */
export function setDarkTheme(on: boolean): void {
  if (screens.rvApp) screens.rvApp.setDarkMode(on);
  else document.documentElement.classList.toggle('dark', on);
}

/** Creates `rvApp`, then `mainView` on view-main, then `helpView` in the help popup. */
export function createApp(opts: CreateAppOptions): void {
  // Framework7 9 keeps only the previous page in the document and detaches the rest. The
  // dashboard must survive under every other screen with its plan form and map container, so its
  // route re-inserts this very element whenever the rider comes back to it.
  const dashboardEl = document.querySelector<HTMLElement>('.view-main > .page[data-name="dashboard"]');
  const routes = [
    dashboardEl ? { path: '/', name: 'dashboard', el: dashboardEl } : { path: '/', name: 'dashboard' },
    ...PAGE_NAMES.map((name) => ({ path: `/${name}/`, name, url: templateUrl(name) })),
    { path: '/help-index/', name: 'help-index', url: './pages/help-index.html' },
  ];
  // A back link of the main view goes back through the navigation queue, like every other page
  // change, instead of by the framework's own handling (which drops a back while a page changes).
  // Listening on the window in the capture phase comes before the framework's document listener.
  window.addEventListener('click', (ev) => {
    const link = ev.target instanceof Element ? ev.target.closest('a.back, .link.back') : null;
    if (!link || !link.closest('.view-main')) return;
    (ev as unknown as { preventF7Router: boolean }).preventF7Router = true;
    ev.preventDefault();
    goBack();
  }, true);
  screens.rvApp = new Framework7({
    // Dialogs are not queued, so closing one alert by its title leaves the others on show.
    ...({ modal: { queueDialogs: false } } as object),
    el: '#app',
    name: DEFAULT_TITLE,
    theme: 'md',
    routes,
    dialog: { title: DEFAULT_TITLE },
    // Escape closes a popup or an action sheet as its close button or "Cancel" would; alerts and
    // confirms only close through their buttons, whose callbacks must run.
    popup: { closeOnEscape: true },
    actions: { closeOnEscape: true },
    view: { browserHistory: false },
    on: {
      // Every popup, dialog and action sheet is a modal to the framework; its types list only some events.
      ...({
        modalOpen: (modal: { el: HTMLElement; type: string }) => layerOpening(modal.el, String(modal.type).toLowerCase()),
        modalOpened: (modal: { el: HTMLElement }) => layerOpened(modal.el),
        modalClosed: (modal: { el: HTMLElement }) => layerClosed(modal.el, currentPageEl()),
      } as object),
      panelOpen: (panel: { el: HTMLElement }) => layerOpening(panel.el, 'panel'),
      panelOpened: (panel: { el: HTMLElement }) => layerOpened(panel.el),
      panelClosed: (panel: { el: HTMLElement }) => layerClosed(panel.el, currentPageEl()),
      routerAjaxStart: () => opts.onRequestStart(),
      routerAjaxComplete: () => { opts.onRequestEnd(); schedulePump(); },
      pageInit: (page: { name?: string; el: HTMLElement }) => dispatch(() => {
        // The dashboard is part of the template; start-up runs its handler itself.
        if (page.name && page.name !== 'dashboard') runPageInit(page.name, page.el, inMainView(page.el) ? takeLoadParams(page.name) : undefined);
      }),
      // A page put back after a back is put there once the back has ended, with no event of its own
      // after: its hook runs once the framework has finished.
      pageMounted: (page: { el: HTMLElement }) => dispatch(() => {
        if (inMainView(page.el)) queueMicrotask(() => runPageEvent('added', page.el));
      }),
      pageAfterIn: (page: { el: HTMLElement }) => dispatch(() => {
        pageShown(page.el);
        if (!inMainView(page.el)) return;
        runPageEvent('in', page.el);
      }),
      pageBeforeOut: (page: { el: HTMLElement }) => dispatch(() => {
        if (inMainView(page.el)) exitScreen(page.el);
      }),
      pageAfterOut: (page: { el: HTMLElement }) => dispatch(() => {
        if (inMainView(page.el)) runPageEvent('out', page.el);
      }),
      pageBeforeRemove: (page: { el: HTMLElement }) => dispatch(() => {
        if (!inMainView(page.el)) return;
        exitScreen(page.el);
        runPageEvent('removed', page.el);
      }),
      routeChanged: () => schedulePump(),
      // A failed template fetch frees the router only after its own promise has settled.
      routerAjaxError: () => {
        note('a screen\'s template could not be fetched');
        setTimeout(pump, 0);
      },
    },
  });
  bindLayerKeys();
  // A swipe-to-reveal row's actions lie under the row: reaching one from the keyboard reveals them.
  document.addEventListener('focusin', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const row = target?.closest('.swipeout-actions-right, .swipeout-actions-left') ? target.closest('.swipeout') : null;
    if (row && !row.classList.contains('swipeout-opened')) screens.rvApp?.swipeout.open(row, target?.closest('.swipeout-actions-left') ? 'left' : 'right');
  });
  screens.mainView = screens.rvApp.views.create('.view-main', {
    name: 'view-main',
    main: true,
    iosSwipeBack: false,
    mdSwipeBack: false,
    url: '/',
  });
  const helpEl = document.querySelector('.how-to-use-view');
  if (helpEl) {
    screens.helpView = screens.rvApp.views.create(helpEl, {
      name: 'how-to-use-view',
      iosSwipeBack: false,
      mdSwipeBack: false,
    });
  }
}

// Navigation ----------------------------------------------------------------------------------
//
// Framework7 refuses a page change asked for while it still runs the previous one (a transition,
// or the fetch of a screen's template). Every page load and every back of the app therefore goes
// through one queue: a request is carried out once the framework is free, in the order asked,
// and the framework's own page events (a page in, a page out, a page removed, a template fetched)
// carry the queue on. Nothing is retried on a clock and nothing is dropped, but for a load that a
// newer load supersedes before it began; that one is noted in the navigation record.

type NavRequest =
  | { kind: 'load'; page: string; animate: boolean; params: unknown }
  | { kind: 'back' }
  | { kind: 'run'; what: string; action: () => void };

const navQueue: NavRequest[] = [];
/** Requests made by a queued action while it runs: they come before everything asked later. */
let runningActionRequests: NavRequest[] | null = null;
let pumping = false;
let pumpScheduled = false;
/** The screen the last navigation carried out asked for ('' before any). */
let lastAsked = '';
/** Parameters a load hands to the page init of its screen, by page name, until that init runs. */
const loadParams = new Map<string, unknown>();

const NAV_RECORD_SIZE = 50;
/** What the queue has done with requests it did not carry out as asked, newest last (a debug record). */
const navRecord: string[] = [];

function note(text: string): void {
  navRecord.push(text);
  if (navRecord.length > NAV_RECORD_SIZE) navRecord.splice(0, navRecord.length - NAV_RECORD_SIZE);
}

// A screen whose code comes when first asked for: its load waits at the head of the queue until
// the code is there (the queue holds meanwhile), then goes on as any load. A fetch that fails
// leaves the rider where they were and says so.
export type ScreenCode = (page: string) => Promise<unknown> | null;
let screenCode: ScreenCode = () => null;
let codeWaiting = false;

/** Names what a screen's page needs fetched before it comes in (null: nothing, or there already). */
export function setScreenCode(fetch: ScreenCode): void {
  screenCode = fetch;
}

function waitForCode(request: NavRequest & { kind: 'load' }, code: Promise<unknown>): void {
  codeWaiting = true;
  code.then(
    () => {
      codeWaiting = false;
      if (navQueue.some((r) => r.kind === 'load')) note(`load of ${request.page} superseded while its code came`);
      else navQueue.unshift(request);
      schedulePump();
    },
    () => {
      codeWaiting = false;
      note(`load of ${request.page}: its code could not be fetched`);
      alert('This screen could not be loaded');
      schedulePump();
    },
  );
}

function routerBusy(): boolean {
  const router = screens.mainView?.router;
  return codeWaiting || !router || router.allowPageChange === false;
}

function enqueue(request: NavRequest): void {
  if (runningActionRequests) {
    runningActionRequests.push(request);
    return;
  }
  if (request.kind === 'load') {
    // A load still waiting when a newer load is asked is superseded: the newer one is what the
    // app wants on show now (a second route response, a second menu choice).
    const last = navQueue[navQueue.length - 1];
    if (last?.kind === 'load') {
      navQueue.pop();
      note(`load of ${last.page} superseded by load of ${request.page}`);
    }
  }
  navQueue.push(request);
  if (dispatching > 0) schedulePump();
  else pump();
}

/** Depth of the framework's event handlers on the stack: the queue never moves from inside one. */
let dispatching = 0;

function schedulePump(): void {
  if (pumpScheduled) return;
  pumpScheduled = true;
  queueMicrotask(() => {
    pumpScheduled = false;
    pump();
  });
}

function pageNameOfUrl(url: string | undefined): string {
  if (!url) return '';
  if (url === '/') return 'dashboard';
  return url.replace(/^\/|\/$/g, '');
}

function carryOut(request: NavRequest): void {
  const router = screens.mainView?.router;
  if (!router) return;
  if (request.kind === 'run') {
    const made: NavRequest[] = [];
    runningActionRequests = made;
    try {
      request.action();
    } catch (err) {
      reportError(err);
    } finally {
      runningActionRequests = null;
    }
    navQueue.unshift(...made);
    return;
  }
  if (request.kind === 'back') {
    const history: string[] = router.history ?? [];
    if (history.length < 2) {
      note('back with nothing to go back to');
      return;
    }
    lastAsked = pageNameOfUrl(history[history.length - 2]);
    router.back();
    return;
  }
  const { page, animate } = request;
  const code = screenCode(page);
  if (code) {
    waitForCode(request, code);
    return;
  }
  lastAsked = page;
  if (page === 'dashboard') {
    router.back('/', { force: true, ignoreCache: true, animate });
    return;
  }
  loadParams.set(page, request.params);
  router.navigate({ name: page }, { force: true, ignoreCache: true, reloadCurrent: currentPage() === page, animate });
}

function pump(): void {
  if (pumping) return;
  pumping = true;
  try {
    while (navQueue.length > 0 && !routerBusy()) carryOut(navQueue.shift() as NavRequest);
  } finally {
    pumping = false;
  }
}

/**
 * Loads a screen by page name, always afresh: its page-init handler runs again and receives
 * `params`. Carried out as soon as no other page change runs.
 */
export function loadPage(page: string, options: { animate?: boolean; params?: unknown } = {}): void {
  enqueue({ kind: 'load', page, animate: options.animate ?? true, params: options.params });
}

/** Goes back one screen, from the screen on show once every page change asked before has ended. */
export function goBack(): void {
  enqueue({ kind: 'back' });
}

/**
 * Runs `action` once every page change asked before it has ended and none runs: at once when the
 * screens are at rest. Page changes it asks for come before any asked meanwhile.
 */
export function whenScreensAtRest(what: string, action: () => void): void {
  if (!navigationBusy()) {
    action();
    return;
  }
  enqueue({ kind: 'run', what, action });
}

/** Whether a page change waits its turn (one that runs does not count). */
export function navigationWaiting(): boolean {
  return navQueue.length > 0;
}

/** Queues `action` behind every request waiting now, even from inside a queued action. */
export function queueBehindWaiting(what: string, action: () => void): void {
  navQueue.push({ kind: 'run', what, action });
  if (!pumping) schedulePump();
}

/** Whether a page change runs or waits. */
export function navigationBusy(): boolean {
  return navQueue.length > 0 || routerBusy();
}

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

/** The navigation's state, for tests and the developer's console. */
export function navigationState(): NavigationState {
  return {
    page: currentPage(),
    busy: navigationBusy(),
    waiting: navQueue.map((r) => (r.kind === 'load' ? `load ${r.page}` : r.kind === 'run' ? r.what : 'back')),
    lastAsked,
    record: [...navRecord],
  };
}

/** The parameters the load of this screen was given (once: a later init of the screen gets none). */
function takeLoadParams(page: string): unknown {
  const params = loadParams.get(page);
  loadParams.delete(page);
  return params;
}

/** The page name of mainView's current page ('' before start-up). */
export function currentPage(): string {
  const el: HTMLElement | undefined = screens.mainView?.router?.currentPageEl;
  return el?.dataset?.name ?? '';
}

export function currentPageEl(): HTMLElement | null {
  return screens.mainView?.router?.currentPageEl ?? null;
}

/** The page kept under the screen on show, which a back returns to (null when none). */
export function previousPageEl(): HTMLElement | null {
  const current = currentPageEl();
  let el = current?.previousElementSibling ?? null;
  while (el && !(el instanceof HTMLElement && el.classList.contains('page-previous'))) el = el.previousElementSibling;
  return el as HTMLElement | null;
}

// Screens' own timers -------------------------------------------------------------------------
//
// A screen owns what it starts: a timer it arms lives until the screen is left (another screen
// comes on show over it or in its place, or its page leaves the document), so that none of it
// ever runs on another screen.

export interface ScreenScope {
  /** Arms a single-slot timer that belongs to the screen: leaving the screen cancels it. */
  arm(slot: TimerSlot, ms: number, fn: () => void): void;
}

/** Which page each screen-owned timer belongs to. */
const slotOwner = new Map<TimerSlot, HTMLElement>();

/** The scope of the screen whose page is `pageEl` (the screen on show when none is given). */
export function screenScope(pageEl: HTMLElement | null = currentPageEl()): ScreenScope {
  return {
    arm(slot, ms, fn) {
      // No screen to belong to (before start-up, or a page already gone): nothing is armed.
      if (!pageEl?.isConnected) {
        slot.cancel();
        return;
      }
      slotOwner.set(slot, pageEl);
      slot.arm(ms, () => {
        slotOwner.delete(slot);
        fn();
      });
    },
  };
}

/** What a screen does when it is left, by page name; its timers are cancelled already. */
const screenExits = new Map<string, Array<() => void>>();

/** Registers what a screen does when it is left (its page stops being the one on show). */
export function onScreenExit(page: string, exit: () => void): void {
  screenExits.set(page, [...(screenExits.get(page) ?? []), exit]);
}

function exitScreen(pageEl: HTMLElement): void {
  for (const [slot, owner] of slotOwner) {
    if (owner === pageEl) {
      slotOwner.delete(slot);
      slot.cancel();
    }
  }
  for (const exit of screenExits.get(pageEl.dataset.name ?? '') ?? []) {
    try {
      exit();
    } catch (err) {
      reportError(err);
    }
  }
}

// Page events -----------------------------------------------------------------------------------

export type PageEvent = 'added' | 'in' | 'out' | 'removed';
const pageEventHooks: Record<PageEvent, Array<(pageEl: HTMLElement) => void>> = { added: [], in: [], out: [], removed: [] };

/**
 * Registers a hook on the main view's page events: a page has been put into the document (a new
 * screen, or a kept one put back under the screen on show after a back), a page has come in (its
 * transition over), a page has gone out, a page is about to leave the document.
 */
export function onPageEvent(event: PageEvent, hook: (pageEl: HTMLElement) => void): void {
  pageEventHooks[event].push(hook);
}

function runPageEvent(event: PageEvent, pageEl: HTMLElement): void {
  for (const hook of pageEventHooks[event]) {
    try {
      hook(pageEl);
    } catch (err) {
      reportError(err);
    }
  }
}

const inMainView = (el: HTMLElement | undefined): el is HTMLElement => el instanceof HTMLElement && el.closest('.view-main') !== null;

/** Runs a framework event's work with the queue held, then lets the queue move. */
function dispatch(work: () => void): void {
  dispatching += 1;
  try {
    work();
  } catch (err) {
    reportError(err);
  } finally {
    dispatching -= 1;
    schedulePump();
  }
}

/** Escapes outside text for the framework's dialogs, which take markup. */
export function escapeHtml(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

function trackAlert(title: string, dialog: any): void {
  const entry = { title, dialog };
  openAlerts.add(entry);
  dialog.on('closed', () => openAlerts.delete(entry));
}

/** Shows an alert; `onClose` runs when the rider closes it. */
export function alert(text: string, title: string = DEFAULT_TITLE, onClose?: () => void): void {
  const app = screens.rvApp;
  if (!app) return;
  const dialog = app.dialog.alert(escapeHtml(text), escapeHtml(title), () => {
    try {
      onClose?.();
    } catch (err) {
      reportError(err);
    }
  });
  trackAlert(title, dialog);
}

/** Closes every open alert (or confirm) with this title, choosing none of its buttons; others stay. */
export function closeAlertTitled(title: string): void {
  for (const entry of [...openAlerts]) {
    if (entry.title === title) entry.dialog.close();
  }
}

/** Shows a confirm; like an alert, `closeAlertTitled` can close it without choosing a button. */
export function confirm(text: string, title: string, onConfirm: () => void, onCancel?: () => void): void {
  const app = screens.rvApp;
  if (!app) return;
  const guarded = (fn?: () => void) => () => {
    try {
      fn?.();
    } catch (err) {
      reportError(err);
    }
  };
  const dialog = app.dialog.confirm(escapeHtml(text), escapeHtml(title), guarded(onConfirm), guarded(onCancel));
  trackAlert(title, dialog);
}

/** An action sheet: a label row, one bold action (the framework's `strong`) and a red "Cancel". */
export function actionSheet(label: string, actionText: string, onAction: () => void): void {
  const app = screens.rvApp;
  if (!app) return;
  app.actions.create({
    buttons: [
      [
        { text: escapeHtml(label), label: true },
        { text: escapeHtml(actionText), strong: true, onClick: onAction },
      ],
      [{ text: 'Cancel', color: 'red' }],
    ],
  }).open();
}

/** An action sheet: a label row, bold choices and a red "Cancel". */
export function actionSheetChoices(label: string, choices: ReadonlyArray<{ text: string; onClick: () => void }>): void {
  const app = screens.rvApp;
  if (!app) return;
  const guarded = (fn: () => void) => () => {
    try {
      fn();
    } catch (err) {
      reportError(err);
    }
  };
  app.actions.create({
    buttons: [
      [{ text: escapeHtml(label), label: true }, ...choices.map((c) => ({ text: escapeHtml(c.text), strong: true, onClick: guarded(c.onClick) }))],
      [{ text: 'Cancel', color: 'red' }],
    ],
  }).open();
}

export interface ModalButton { text: string; strong?: boolean; onClick?: (input: string) => void }

/** A free modal with a title, a text, an optional one-line text field and its buttons. */
export function textFieldModal(opts: {
  title: string; text: string; buttons: ModalButton[];
  field?: { name: string; placeholder: string; value: string; onBlur?: () => void };
}): void {
  const app = screens.rvApp;
  if (!app) return;
  const field = opts.field;
  const content = field
    ? `<div class="dialog-input-field input"><input type="text" class="dialog-input" name="${escapeHtml(field.name)}" placeholder="${escapeHtml(field.placeholder)}"></div>`
    : '';
  const dialog = app.dialog.create({
    title: escapeHtml(opts.title),
    text: escapeHtml(opts.text),
    content,
    buttons: opts.buttons.map((b) => ({
      text: escapeHtml(b.text),
      strong: b.strong ?? false,
      onClick: () => {
        const input = dialog.el.querySelector('input') as HTMLInputElement | null;
        b.onClick?.(input ? input.value : '');
      },
    })),
  });
  dialog.open();
  const input = dialog.el.querySelector('input') as HTMLInputElement | null;
  if (input && field) {
    input.value = field.value; // set as a value, never as markup
    if (field.onBlur) input.addEventListener('blur', field.onBlur);
  }
}

export function openPopup(selector: string): void {
  screens.rvApp?.popup.open(selector);
}

export function closePopup(selector?: string): void {
  screens.rvApp?.popup.close(selector);
}

export function closePanel(): void {
  screens.rvApp?.panel.close();
}

export function closeModal(): void {
  screens.rvApp?.dialog.close();
}

export function isModalOpen(): boolean {
  return document.querySelector('.dialog.modal-in, .actions-modal.modal-in') !== null;
}

export function isPopupOpen(): boolean {
  return document.querySelector('.popup.modal-in') !== null;
}

export function isPanelOpen(): boolean {
  return document.querySelector('.panel.panel-in') !== null;
}

/** Closes the top open modal (dialog or action sheet). */
export function closeTopModal(): void {
  const app = screens.rvApp;
  if (!app) return;
  const sheets = document.querySelectorAll('.actions-modal.modal-in');
  if (sheets.length) {
    app.actions.close(sheets[sheets.length - 1]);
    return;
  }
  const dialogs = document.querySelectorAll('.dialog.modal-in');
  if (dialogs.length) app.dialog.close(dialogs[dialogs.length - 1]);
}

/** Scrolls the current screen's content to the top over 500 ms. */
export function scrollToTop(): void {
  const content = currentPageEl()?.querySelector('.page-content');
  if (content) Dom7(content).scrollTop(0, 500);
}

/** Scrolls the dashboard's content to the top at once. */
export function scrollHomeToTop(): void {
  const content = document.querySelector('.page[data-name="dashboard"] .page-content');
  if (content) Dom7(content).scrollTop(0, 0);
}

/** Stops a playing help video by giving every frame in the help popup its own address again. */
export function closeHowToPopup(): void {
  document.querySelectorAll<HTMLIFrameElement>('.popup-how-to iframe').forEach((frame) => {
    const src = frame.getAttribute('src');
    if (src !== null) frame.setAttribute('src', src);
  });
}

/**
 * Switches the framework's scroll-to-end event (`infinite`, dispatched on `el`) on or off for a
 * scrolling element. Any earlier binding is removed first, so switching on twice binds once.
 */
export function setInfiniteScroll(el: HTMLElement, on: boolean): void {
  const app = screens.rvApp;
  if (!app) return;
  app.infiniteScroll.destroy(el);
  if (on) app.infiniteScroll.create(el);
}

/** Hides an element so that it takes no room (`hide`) or keeps its room (`invisible`). */
export function setHidden(el: Element | null, hidden: boolean, how: 'hide' | 'invisible' = 'hide'): void {
  el?.classList.toggle(how, hidden);
}
