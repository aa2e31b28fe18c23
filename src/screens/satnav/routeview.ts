// The parts of the route screen that the satnav drives: the two title bars, the next-turn panel
// and the turn-after bar, the start and stop buttons, the route-type bar, the three camera
// buttons of the route map. Every function finds its element in the route screen on show and
// does nothing when the screen is not in the document.
import { setHidden } from '../../core/dom';
import { routeEl } from '../route/screen';

export const ROUTE_IDS = {
  defaultNavbar: 'route-default-navbar',
  trackingNavbar: 'route-tracking-navbar',
  turn: 'next-direction-turn',
  distance: 'next-direction-distance',
  turnAfter: 'next-direction-turn-after',
  live: 'next-direction-live',
  routeTypeBar: 'ab-route-toggle',
  start: 'start-route-tracking',
  stop: 'stop-route-tracking',
  centre: 'center-route-to-current-location',
  bearing: 'route-map-bearing-toggle',
  pitch: 'route-map-pitch-toggle',
  save: 'save-favourite-route',
} as const;

/** The classes of an icon-font glyph, as the direction list draws its turn icons. */
function glyphClass(icon: string): string {
  return `fa-solid fa-${/^[a-z0-9-]+$/.test(icon) ? icon : 'circle'}`;
}

function glyph(icon: string): HTMLElement {
  const i = document.createElement('i');
  i.className = glyphClass(icon);
  i.setAttribute('aria-hidden', 'true');
  return i;
}

/** Whether `node` is a glyph as `glyph` makes it. */
function isGlyph(node: ChildNode | undefined): node is HTMLElement {
  return node instanceof HTMLElement && node.localName === 'i' && node.getAttribute('aria-hidden') === 'true';
}

// What each panel element shows, so that a fix that changes nothing there writes nothing: a
// rewritten node is a style recalculation, a layout and a paint of the bar.
const shownIn = new WeakMap<HTMLElement, string>();

/** True when `el` shows `what` already; else notes that it is about to. */
function showsAlready(el: HTMLElement, what: string): boolean {
  if (shownIn.get(el) === what) return true;
  shownIn.set(el, what);
  return false;
}

/** The panel's turn: the icon glyph, a space and the turn text; text alone without an icon. */
export function setPanelTurn(text: string, icon?: string): void {
  const el = routeEl(ROUTE_IDS.turn);
  if (!el || showsAlready(el, `${icon ?? ''}\n${text}`)) return;
  // A new turn changes the glyph's classes and the characters of the text shown: no node is made or removed.
  const [shownGlyph, space, words] = el.childNodes;
  if (icon !== undefined && el.childNodes.length === 3 && isGlyph(shownGlyph) && space instanceof Text && space.data === ' ' && words instanceof Text) {
    shownGlyph.className = glyphClass(icon);
    words.data = text;
    return;
  }
  el.replaceChildren();
  if (icon !== undefined) el.append(glyph(icon), ' ');
  el.append(text);
}

/** The panel's distance text. A new distance changes the text node's characters: no node is made or replaced. */
export function setPanelDistance(text: string): void {
  const el = routeEl(ROUTE_IDS.distance);
  if (!el) return;
  const node = el.firstChild;
  if (node instanceof Text && node === el.lastChild) {
    if (node.data !== text) node.data = text;
  } else if (el.textContent !== text) el.textContent = text;
}

/** The distance text the panel shows now. */
export function panelDistance(): string {
  return routeEl(ROUTE_IDS.distance)?.textContent ?? '';
}

// The panel's polite live region: it gets new text only when the turn shown is another turn, so a
// screen reader reads each turn once with its distance then, not every distance of every fix.
let liveTurn: { list: unknown; index: number } | null = null;

/** Turn `index` of the turn list `list` is on the panel with this text and distance. */
export function speakPanelTurn(list: unknown, index: number, turn: string, distance: string): void {
  if (liveTurn && liveTurn.list === list && liveTurn.index === index) return;
  const el = routeEl(ROUTE_IDS.live);
  if (!el) return;
  liveTurn = { list, index };
  el.textContent = distance ? `${turn}, ${distance}` : turn;
}

function clearLiveTurn(): void {
  liveTurn = null;
  const el = routeEl(ROUTE_IDS.live);
  if (el) el.textContent = '';
}

/** The turn-after bar: "Then " and the following turn's icon; none hides and empties it. */
export function setTurnAfter(icon: string | null): void {
  const el = routeEl(ROUTE_IDS.turnAfter);
  if (!el || showsAlready(el, icon ?? '')) return;
  const [then, shownGlyph] = el.childNodes;
  if (icon !== null && el.childNodes.length === 2 && then instanceof Text && then.data === 'Then ' && isGlyph(shownGlyph)) {
    shownGlyph.className = glyphClass(icon);
  } else {
    el.replaceChildren();
    if (icon !== null) el.append('Then ', glyph(icon));
  }
  setHidden(el, icon === null);
}

export function showTrackingBars(tracking: boolean): void {
  clearLiveTurn();
  setHidden(routeEl(ROUTE_IDS.defaultNavbar), tracking);
  setHidden(routeEl(ROUTE_IDS.trackingNavbar), !tracking);
  setHidden(routeEl(ROUTE_IDS.start), tracking);
  setHidden(routeEl(ROUTE_IDS.stop), !tracking);
}

export function showRouteTypeBar(shown: boolean): void {
  setHidden(routeEl(ROUTE_IDS.routeTypeBar), !shown);
}

/** The route type the route screen holds for the route on show (kept on its save button). */
export function heldRouteType(): string {
  return routeEl(ROUTE_IDS.save)?.dataset.routetype ?? '';
}

// The camera buttons ----------------------------------------------------------------------------

export function isCentreActive(): boolean {
  return routeEl(ROUTE_IDS.centre)?.classList.contains('active') ?? false;
}

export function setCentreActive(active: boolean): void {
  routeEl(ROUTE_IDS.centre)?.classList.toggle('active', active);
}

export function isBearingActive(): boolean {
  return routeEl(ROUTE_IDS.bearing)?.classList.contains('active') ?? false;
}

export function setBearingActive(active: boolean): void {
  routeEl(ROUTE_IDS.bearing)?.classList.toggle('active', active);
}

export function showBearingToggle(): void {
  setHidden(routeEl(ROUTE_IDS.bearing), false, 'invisible');
}

export type PitchState = 'flat' | 'tilted';

export function setPitchState(state: PitchState): void {
  const el = routeEl(ROUTE_IDS.pitch);
  if (el) el.dataset.state = state;
}
