// The direction list of the route screen: the first page of the turn list, further pages as the
// rider scrolls to the foot of the list, and the highlight of the row the satnav is at.
import { formatDistance } from '../../core/format';
import { div, itemTitleRow } from '../../core/dom';
import { hideApiLoading } from '../../core/indicators';
import { setInfiniteScroll } from '../../adapters/framework7/screens';
import { createSlot } from '../../core/timers';
import { directionRow, firstPage, nextPage, ROWS_PER_LOAD, type DirectionRow, type RowRange } from '../../models/route/directions-data';
import { routeEl, routeHooks, routeScreen } from './screen-shared';
import { directions } from '../../models/route/turns';

export interface DirectionPaging {
  /** Rows shown; also the index of the next turn to show. */
  lastScrollIndex: number;
  scrollItemsPerLoad: number;
  /** A further load is waiting: a second scroll to the foot starts no second load. */
  scrollLoading: boolean;
}

export const directionPaging: DirectionPaging = { lastScrollIndex: 0, scrollItemsPerLoad: ROWS_PER_LOAD, scrollLoading: false };

const scrollLoadTimeout = createSlot('scrollLoadTimeout');
const LOAD_WAIT_MS = 1000;
const CURRENT_ROW = 'direction-row-current';

// The list and the turn its highlight was last put on: the same turn again writes nothing.
const highlighted: { list: HTMLElement | null; index: number } = { list: null, index: -1 };

function buildRow(row: DirectionRow, current: boolean): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'direction-row';
  if (current) li.classList.add(CURRENT_ROW);
  li.dataset.index = String(row.index);
  const content = document.createElement('div');
  content.className = 'item-content';
  const media = document.createElement('div');
  media.className = 'item-media';
  const icon = document.createElement('i');
  icon.classList.add('fa-solid', `fa-${row.icon}`);
  icon.setAttribute('aria-hidden', 'true');
  media.append(icon);
  const inner = div('item-inner');
  inner.append(itemTitleRow(row.title, row.distance), div('item-subtitle', row.subtitle));
  content.append(media, inner);
  li.append(content);
  return li;
}

function appendRows(list: HTMLElement, range: RowRange, highlight: number): void {
  const records = directions.nextDirections;
  const rows = document.createDocumentFragment();
  for (let k = range.from; k < range.to; k++) {
    rows.append(buildRow(directionRow(records[k], k, formatDistance), k === highlight));
  }
  list.append(rows);
  directionPaging.lastScrollIndex = list.querySelectorAll('.direction-row').length;
}

function scrollArea(): HTMLElement | null {
  return routeScreen.pageEl?.querySelector<HTMLElement>('.page-content') ?? null;
}

function setFurtherLoading(on: boolean): void {
  const area = scrollArea();
  if (area) {
    area.removeEventListener('infinite', loadMoreDirections);
    if (on) area.addEventListener('infinite', loadMoreDirections);
    setInfiniteScroll(area, on);
  }
  routeEl('route-direction-preloader')?.classList.toggle('hide', !on);
}

/** Rebuilds the list from the turn list's first page and arms the loading of further pages. */
export function createDirectionList(): void {
  scrollLoadTimeout.cancel();
  directionPaging.scrollLoading = false;
  const list = routeEl('route-direction-list');
  if (list) {
    list.replaceChildren();
    highlighted.index = -1;
    appendRows(list, firstPage(directions.nextDirections.length), -1);
    setFurtherLoading(true);
  }
  hideApiLoading();
}

/** The list's scroll-to-end handler: after a short wait, the next page of rows, or the end. */
export function loadMoreDirections(): void {
  if (directionPaging.scrollLoading) return;
  directionPaging.scrollLoading = true;
  scrollLoadTimeout.arm(LOAD_WAIT_MS, () => {
    directionPaging.scrollLoading = false;
    const list = routeEl('route-direction-list');
    if (!list) return;
    const range = nextPage(directionPaging.lastScrollIndex, directions.nextDirections.length, directionPaging.scrollItemsPerLoad);
    if (!range) {
      setFurtherLoading(false);
      return;
    }
    appendRows(list, range, routeHooks.currentTurnIndex());
  });
}

/** Highlights the row of one turn (the satnav's current turn); every other row loses it. */
export function highlightDirectionRow(index: number): void {
  const list = routeEl('route-direction-list');
  if (!list || (list === highlighted.list && index === highlighted.index)) return;
  highlighted.list = list;
  highlighted.index = index;
  list.querySelectorAll<HTMLElement>(`.${CURRENT_ROW}`).forEach((row) => {
    if (row.dataset.index !== String(index)) row.classList.remove(CURRENT_ROW);
  });
  if (index >= 0) list.querySelector<HTMLElement>(`.direction-row[data-index="${index}"]`)?.classList.add(CURRENT_ROW);
}

/** Takes the highlight off every row (tracking has stopped). */
export function clearDirectionHighlight(): void {
  highlightDirectionRow(-1);
}
