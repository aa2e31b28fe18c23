// The screen-framework adapter: the only module that imports Framework7. It exposes the few
// operations the app uses, named after what the app does.
//
// Framework7's core (router, views, navbars, toolbars, lists, buttons, links, modals) with just the
// components the screens use: the whole bundle would carry some forty components nobody shows.
import Framework7, { Dom7 } from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Preloader from 'framework7/components/preloader';
import Checkbox from 'framework7/components/checkbox';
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
import { guarded, escapeHtml } from '../../core/dom';
import { bindLayerKeys, layerClosed, layerOpened, layerOpening, pageShown } from '../../core/focus';
import { navigation, type NavigationRouter } from '../../core/navigation';
import { createModeDriver, type ModeDriver, type LiveMode, type ModeLogEntry, type ScreenMode, type ScreenScope } from '../../core/modes';
import { later, type Later } from '../../core/later';

// Cards, forms and typography need only their styles: no screen uses expandable cards or form storage.
// The action sheets, the swipe-to-reveal rows, the toggles, the text fields' handling and the
// scroll-to-end event come later, with the screens that show them.
Framework7.use([Dialog, Preloader, Checkbox]);

/* eslint-disable @typescript-eslint/no-explicit-any -- Framework7's own types are loose here */
type F7App = any;
type F7View = any;

export const DEFAULT_TITLE = 'Rovana';

/** What a screen or popup whose code cannot be fetched says. */
export const SCREEN_NOT_LOADED = 'This screen could not be loaded';

/**
 * The components no screen at start shows, each fetched (in a chunk of its own) and installed when
 * the first screen that needs one is asked for: the action sheets (POI, favourites, settings), the
 * popups (the menu's profile and help, the POI kinds, the GPX routes), the side panel (the menu),
 * the history's swipe-to-reveal rows, the settings' toggles, and the fields' focus and filled states
 * (every screen or dialog with a field: set-location, retrieve, settings, the POI kinds, the
 * favourite's title, the circular plan's choices), the route screen's scroll-to-end event (its
 * directions list). Their styles stay in the stylesheet.
 */
const LATER_COMPONENTS = {
  actions: () => import('framework7/components/actions'),
  'infinite-scroll': () => import('framework7/components/infinite-scroll'),
  input: () => import('framework7/components/input'),
  panel: () => import('framework7/components/panel'),
  popup: () => import('framework7/components/popup'),
  swipeout: () => import('framework7/components/swipeout'),
  toggle: () => import('framework7/components/toggle'),
} as const;
export type LaterComponent = keyof typeof LATER_COMPONENTS;
const components = new Map<LaterComponent, Later<object>>();

/** Gives a component fetched after the app's start what the start gives every component. */
function install({ default: component }: { default: any }): object {
  if ((Framework7.prototype as F7App).modules?.[component.name]) return component;
  Framework7.use(component);
  const app = screens.rvApp;
  if (!app) return component;
  app.useModuleParams(component, app.params);
  app.useModule(component);
  component.on?.init?.call(app);
  return component;
}

/**
 * Fetches and installs a component once (again after a failed fetch). Installed after the app's
 * start, it gets what the start gives every component: its default parameters (beside any the app
 * set), its methods and event handlers on the app, and its `init` handler run once. A page that
 * comes in after this has settled has the component's page handlers run on it.
 */
export function installComponent(name: LaterComponent): Promise<void> {
  return component(name).load().then(() => undefined);
}

/** Null once a component is installed; else its fetch and install under way (started by this call when none is). */
export function componentToCome(name: LaterComponent): Promise<unknown> | null {
  return component(name).coming();
}

/** A component's code and install; an entry point run on it that cannot fetch it says so. */
function component(name: LaterComponent): Later<object> {
  let c = components.get(name);
  if (!c) {
    c = later(() => LATER_COMPONENTS[name]().then(install), () => alert(SCREEN_NOT_LOADED));
    components.set(name, c);
  }
  return c;
}

/** Page name -> template address. Settings screens live in settings/, the rest in pages/. */
const SETTINGS_PAGES = new Set(['settings']);
export const PAGE_NAMES = [
  'route', 'route-retrieve', 'poi', 'set-home', 'set-work', 'set-location', 'history',
  'favourites', 'settings', 'rflkt', 'law', 'quotes', 'work',
] as const;

export function templateUrl(page: string): string {
  return SETTINGS_PAGES.has(page) ? `./settings/${page}.html` : `./pages/${page}.html`;
}

interface ScreenState {
  rvApp: F7App | null;
  mainView: F7View | null;
  helpView: F7View | null;
}
export const screens: ScreenState = { rvApp: null, mainView: null, helpView: null };

let modeDriver: ModeDriver | null = null;
const openAlerts = new Set<{ title: string; dialog: any }>();

export interface CreateAppOptions {
  onRequestStart: () => void;
  onRequestEnd: () => void;
  /** The screens, by page name: each entered when its page comes in, exited when it leaves for good. */
  modes: Readonly<Record<string, ScreenMode>>;
  /** Runs after every page's init, whatever the screen (the back links' extra action). */
  afterEnter?: (pageEl: HTMLElement) => void;
  /**
   * What runs on the main view's page events: a page has been put into the document (a new
   * screen, or a kept one put back under the screen on show after a back), a page has come in
   * (its transition over), a page has gone out, a page is about to leave the document.
   */
  pageEvents?: Partial<Record<PageEvent, (pageEl: HTMLElement) => void>>;
}

/** Framework7's dark theme on every screen, or its light one. */
export function setDarkTheme(on: boolean): void {
  if (screens.rvApp) screens.rvApp.setDarkMode(on);
  else document.documentElement.classList.toggle('dark', on);
}

/** Creates `rvApp`, then `mainView` on view-main; `helpView` in the help popup comes as it first opens. */
export function createApp(opts: CreateAppOptions): void {
  const driver = createModeDriver(opts.modes);
  const runPageEvent = (event: PageEvent, pageEl: HTMLElement): void => guarded(opts.pageEvents?.[event])(pageEl);
  modeDriver = driver;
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
    navigation.navigate({ kind: 'back' });
  }, true);
  // A popup or panel link tapped before its component is there fetches it, then opens.
  window.addEventListener('click', openBeforeComponent, true);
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
      panelClose: endStillClose,
      panelClosed: (panel: { el: HTMLElement }) => layerClosed(panel.el, currentPageEl()),
      routerAjaxStart: () => opts.onRequestStart(),
      routerAjaxComplete: () => { opts.onRequestEnd(); navigation.kick(); },
      pageInit: (page: { name?: string; el: HTMLElement; route?: { query?: Record<string, string | undefined> } }) => dispatch(() => {
        // The dashboard is part of the template: it is entered at start-up (`enterDashboard`).
        if (page.name && page.name !== 'dashboard' && inMainView(page.el)) driver.enter(page.name, page.el, paramsOfRoute(page.route?.query));
        guarded(opts.afterEnter)(page.el);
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
        if (inMainView(page.el)) driver.cover(page.el);
      }),
      pageAfterOut: (page: { el: HTMLElement }) => dispatch(() => {
        if (inMainView(page.el)) runPageEvent('out', page.el);
      }),
      pageBeforeRemove: (page: { el: HTMLElement }) => dispatch(() => {
        if (!inMainView(page.el)) return;
        // The dashboard's page is detached under a screen two deep and put back after a back: it
        // is never left for good, so its mode lives as long as the app.
        if (page.el.dataset.name === 'dashboard') driver.cover(page.el);
        else driver.leave(page.el);
        runPageEvent('removed', page.el);
      }),
      routeChanged: () => navigation.kick(),
      // A failed template fetch frees the router only after its own promise has settled.
      routerAjaxError: () => {
        setTimeout(() => navigation.kick(), 0);
      },
    },
  });
  bindLayerKeys();
  // A swipe-to-reveal row's actions lie under the row: reaching one from the keyboard reveals them.
  document.addEventListener('focusin', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const row = target?.closest('.swipeout-actions-right, .swipeout-actions-left') ? target.closest('.swipeout') : null;
    if (row && !row.classList.contains('swipeout-opened')) screens.rvApp?.swipeout?.open(row, target?.closest('.swipeout-actions-left') ? 'left' : 'right');
  });
  screens.mainView = screens.rvApp.views.create('.view-main', {
    name: 'view-main',
    main: true,
    iosSwipeBack: false,
    mdSwipeBack: false,
    url: '/',
  });
  navigation.attach(mainViewRouter(screens.mainView));
  // The help popup's view is made as the popup first opens: the start makes none for a popup not shown.
  const helpEl = document.querySelector('.how-to-use-view');
  helpEl?.closest('.popup')?.addEventListener('popup:open', () => {
    screens.helpView ??= screens.rvApp?.views.create(helpEl, {
      name: 'how-to-use-view',
      iosSwipeBack: false,
      mdSwipeBack: false,
    });
  });
}

function pageNameOfUrl(url: string | undefined): string {
  if (!url) return '';
  const path = url.split('?')[0];
  if (path === '/') return 'dashboard';
  return path.replace(/^\/|\/$/g, '');
}

/**
 * A load's parameters travel in its page's address, so the router's history keeps them: a page
 * that a back makes again (the router removes pages two deep) is entered with them again.
 */
function paramsOfRoute(query: Record<string, string | undefined> | undefined): unknown {
  const text = query?.params;
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The main view's router as the navigation queue drives it: every load forced and afresh. */
function mainViewRouter(view: F7View): NavigationRouter {
  return {
    busy: () => !view.router || view.router.allowPageChange === false,
    history: () => ((view.router?.history ?? []) as string[]).map(pageNameOfUrl),
    current: currentPage,
    load(page, animate, params) {
      if (page === 'dashboard') view.router.back('/', { force: true, ignoreCache: true, animate });
      else view.router.navigate({ name: page, query: params === undefined ? {} : { params: JSON.stringify(params) } }, { force: true, ignoreCache: true, reloadCurrent: currentPage() === page, animate });
    },
    back: () => view.router.back(),
  };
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

// Screens' scopes -------------------------------------------------------------------------------

/** Enters the dashboard's mode on its page, which is part of the template (once, at start-up). */
export function enterDashboard(): void {
  const el = document.querySelector<HTMLElement>('.view-main > .page[data-name="dashboard"]');
  if (el) modeDriver?.enter('dashboard', el, undefined);
}

/**
 * The scope of the screen whose page is or holds `pageEl` (the screen on show when none is given): a timer
 * armed through it runs only while that screen is on show. Before start-up, or for a page gone,
 * nothing is armed.
 */
export function screenScope(pageEl: Element | null | undefined = currentPageEl()): ScreenScope {
  const page = pageEl?.closest<HTMLElement>('.page') ?? null;
  return modeDriver ? modeDriver.scopeOf(page) : { arm: (slot) => slot.cancel(), listen: () => undefined, own: (dispose) => dispose() };
}

/** The modes entered and exited so far (a debug record, for tests and the developer's console). */
export function modeLog(): { log: ModeLogEntry[]; live: LiveMode[] } {
  return { log: modeDriver?.log() ?? [], live: modeDriver?.live() ?? [] };
}

// Page events -----------------------------------------------------------------------------------

export type PageEvent = 'added' | 'in' | 'out' | 'removed';
const inMainView = (el: HTMLElement | undefined): el is HTMLElement => el instanceof HTMLElement && el.closest('.view-main') !== null;

const dispatch = (work: () => void): void => navigation.hold(work);

function trackAlert(title: string, dialog: any): void {
  const entry = { title, dialog };
  openAlerts.add(entry);
  dialog.on('closed', () => openAlerts.delete(entry));
}

/** Shows an alert; `onClose` runs when the rider closes it. */
export function alert(text: string, title: string = DEFAULT_TITLE, onClose?: () => void): void {
  const app = screens.rvApp;
  if (!app) return;
  const dialog = app.dialog.alert(escapeHtml(text), escapeHtml(title), guarded(onClose));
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
  const dialog = app.dialog.confirm(escapeHtml(text), escapeHtml(title), guarded(onConfirm), guarded(onCancel));
  trackAlert(title, dialog);
}

/** An action sheet: a label row, one bold action (the framework's `strong`) and a red "Cancel". */
export function actionSheet(label: string, actionText: string, onAction: () => void): void {
  const app = screens.rvApp;
  if (!app?.actions) return;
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
  if (!app?.actions) return;
  app.actions.create({
    buttons: [
      [{ text: escapeHtml(label), label: true }, ...choices.map((c) => ({ text: escapeHtml(c.text), strong: true, onClick: guarded(c.onClick) }))],
      [{ text: 'Cancel', color: 'red' }],
    ],
  }).open();
}

export interface ModalButton { text: string; strong?: boolean; onClick?: (input: string) => void }

/**
 * A free modal with a title, a text, an optional one-line text field and its buttons. A field's
 * focus and filled states are the fields' component's: a modal with one opens once that is there.
 */
export function textFieldModal(opts: TextFieldModal): void {
  if (opts.field) openTextFieldModal(opts);
  else showTextFieldModal(opts);
}

interface TextFieldModal {
  title: string; text: string; buttons: ModalButton[];
  field?: { name: string; placeholder: string; value: string; onBlur?: () => void };
}

const openTextFieldModal: (opts: TextFieldModal) => void = component('input').withCode((_installed, _waited, opts: TextFieldModal) => {
  showTextFieldModal(opts);
});

function showTextFieldModal(opts: TextFieldModal): void {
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

/** Opens a popup, once the popups' component is there (at once when it is). */
export const openPopup: (selector: string) => void = component('popup').withCode((_installed, _waited, selector: string) => {
  screens.rvApp?.popup.open(selector);
});

/** Closes a popup (the top one without a selector); none is open before the popups' component is there. */
export function closePopup(selector?: string): void {
  screens.rvApp?.popup?.close(selector);
}

/** Opens the side panel (`left`, or a selector), once the panel's component is there (at once when it is). */
const openPanel: (panel: string) => void = component('panel').withCode((_installed, _waited, panel: string) => {
  screens.rvApp?.panel.open(panel);
});

/**
 * The framework ends a panel's close on its slide's transition end. A close that comes while the
 * opening slide has not yet moved (a tap, or the host, in the opening's first frame) starts no
 * transition at all, so that end never comes: the panel would stay closing, and the framework
 * opens no panel while one is closing. Once the style is worked out, a closing panel with nothing
 * running is ended here.
 */
function endStillClose(panel: { el: HTMLElement }): void {
  queueMicrotask(() => {
    const { el } = panel;
    if (typeof el.getAnimations !== 'function' || !el.classList.contains('panel-out')) return;
    // The framework's own end of a close (its types leave it out).
    if (el.getAnimations().length === 0) (panel as unknown as { onClosed: () => void }).onClosed();
  });
}

/** Closes the open side panel; none is open before the panel's component is there. */
export function closePanel(): void {
  screens.rvApp?.panel?.close();
}

/**
 * The framework's links that open a popup or the side panel, and how: the framework opens them
 * itself once the component is there; a tap before that fetches it and then opens.
 */
const OPENING_LINKS: ReadonlyArray<{ selector: string; component: LaterComponent; open: (link: HTMLElement) => void }> = [
  { selector: '.popup-open', component: 'popup', open: (link) => openPopup(link.dataset.popup ?? '.popup') },
  { selector: '.panel-open', component: 'panel', open: (link) => openPanel(link.dataset.panel ?? '.panel') },
];

function openBeforeComponent(ev: Event): void {
  const target = ev.target instanceof Element ? ev.target : null;
  for (const { selector, component: name, open } of OPENING_LINKS) {
    const link = target?.closest<HTMLElement>(selector);
    if (!link || component(name).now()) continue;
    ev.preventDefault();
    open(link);
  }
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
  if (sheets.length && app.actions) {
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

/**
 * Switches the framework's scroll-to-end event (`infinite`, dispatched on `el`) on or off for a
 * scrolling element. Any earlier binding is removed first, so switching on twice binds once. The
 * route screen's page comes in with the component; a switch before it is there waits for it.
 */
export const setInfiniteScroll: (el: HTMLElement, on: boolean) => void = component('infinite-scroll').withCode(
  (_installed, _waited, el: HTMLElement, on: boolean) => {
    const app = screens.rvApp;
    if (!app) return;
    app.infiniteScroll.destroy(el);
    if (on) app.infiniteScroll.create(el);
  });
