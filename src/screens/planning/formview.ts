// The plan form on the dashboard page: every write of a point goes through here and the rows,
// their clear marks, the via rows, the route button and the screen mode are drawn from the form.
// Labels come from outside (street and place names), so they only ever go in as text.
import { findVia, isCover, isPointSet, planForm } from '../../models/planning/form';
import type { DashboardMode } from '../../models/planning/form';

export function dashboardPage(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.page[data-name="dashboard"]');
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el && el.textContent !== text) el.textContent = text;
}

function mark(el: Element | null | undefined, isSet: boolean): void {
  el?.classList.toggle('marked-set', isSet);
}

/** A via row: title "via", the point's label, its clear mark; it carries its waypoint id. */
function createViaRow(id: number): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'via-waypoint plan-row';
  li.dataset.waypointId = String(id);
  const link = document.createElement('a');
  link.href = '#';
  link.className = 'item-link item-content';
  const inner = document.createElement('div');
  inner.className = 'item-inner';
  const title = document.createElement('div');
  title.className = 'item-title';
  title.textContent = 'via';
  const value = document.createElement('div');
  value.className = 'item-after plan-value via-waypoint-value';
  const clear = document.createElement('span');
  clear.className = 'row-clear';
  clear.setAttribute('role', 'img');
  clear.setAttribute('aria-label', 'Clear');
  clear.innerHTML = '<i class="fa-solid fa-xmark" aria-hidden="true"></i>';
  inner.append(title, value, clear);
  link.append(inner);
  li.append(link);
  return li;
}

function renderViaRows(): void {
  const endRow = document.querySelector('.page[data-name="dashboard"] li[data-row="ab-end"]');
  const list = endRow?.parentElement;
  if (!endRow || !list) return;
  const existing = new Map<number, HTMLLIElement>();
  list.querySelectorAll<HTMLLIElement>('li.via-waypoint').forEach((li) => existing.set(Number(li.dataset.waypointId), li));
  for (const [id, li] of existing) if (!findVia(planForm, id)) li.remove();
  for (const via of planForm.vias) {
    const li = existing.get(via.id) ?? createViaRow(via.id);
    list.insertBefore(li, endRow); // keeps form order, every row just above End
    const value = li.querySelector('.via-waypoint-value');
    if (value && value.textContent !== via.label) value.textContent = via.label;
    mark(li, isPointSet(via));
  }
}

const formChangeListeners: Array<() => void> = [];

/** Runs after every change of the plan form is drawn (the main map draws its markers from it). */
export function onPlanFormChange(listener: () => void): void {
  formChangeListeners.push(listener);
}

/**
 * Draws the labels and via rows of the form (the marks are `showInputClears`). Every change of the
 * form ends here, so its listeners run after each one.
 */
export function renderPlanForm(): void {
  setText('ab-start-value', planForm.start.label);
  setText('aa-start-end-value', planForm.start.label);
  setText('ab-end-value', planForm.end.label);
  renderViaRows();
  for (const listener of formChangeListeners) listener();
}

/** Marks the Start, End, Start/end and via rows set or unset from their points. */
export function showInputClears(): void {
  renderPlanForm();
  const page = dashboardPage();
  if (!page) return;
  const startSet = isPointSet(planForm.start);
  mark(page.querySelector('li[data-row="ab-start"]'), startSet);
  mark(page.querySelector('li[data-row="aa-start-end"]'), startSet);
  mark(page.querySelector('li[data-row="ab-end"]'), isPointSet(planForm.end));
}

/**
 * The route button: in A-to-B cover shown when start and end are set, in circular cover when the
 * start is set; the plain dashboard leaves it alone. Then the row marks.
 */
export function displayDiscButtons(): void {
  const button = document.getElementById('route-plan-disc');
  if (button && planForm.mode === 'ab') button.classList.toggle('hide', !(isPointSet(planForm.start) && isPointSet(planForm.end)));
  else if (button && planForm.mode === 'aa') button.classList.toggle('hide', !isPointSet(planForm.start));
  showInputClears();
}

// Writes --------------------------------------------------------------------------------------

/** Writes the start (both rows); the label is kept unless one is given. */
export function writeStart(lat: number, lng: number, label?: string): void {
  planForm.start.lat = lat;
  planForm.start.lng = lng;
  if (label !== undefined) planForm.start.label = label;
  renderPlanForm();
}

export function writeEnd(lat: number, lng: number, label?: string): void {
  planForm.end.lat = lat;
  planForm.end.lng = lng;
  if (label !== undefined) planForm.end.label = label;
  renderPlanForm();
}

/** Writes a via row's point; false when no row has that id. */
export function writeVia(id: number, lat: number, lng: number, label?: string): boolean {
  const via = findVia(planForm, id);
  if (!via) return false;
  via.lat = lat;
  via.lng = lng;
  if (label !== undefined) via.label = label;
  renderPlanForm();
  return true;
}

export function setStartLabel(label: string): void {
  planForm.start.label = label;
  renderPlanForm();
}

export function setEndLabel(label: string): void {
  planForm.end.label = label;
  renderPlanForm();
}

export function setViaLabel(id: number, label: string): void {
  const via = findVia(planForm, id);
  if (!via) return;
  via.label = label;
  renderPlanForm();
}

// Screen mode ---------------------------------------------------------------------------------

export function setDashboardMode(mode: DashboardMode): void {
  planForm.mode = mode;
  const page = dashboardPage();
  if (!page) return;
  page.classList.toggle('mode-plain', mode === 'plain');
  page.classList.toggle('mode-ab', mode === 'ab');
  page.classList.toggle('mode-aa', mode === 'aa');
  page.classList.toggle('mode-cover', isCover(mode));
  // In a cover mode the title strip under the map is the way back to the plain dashboard: a
  // button for the keyboard and screen readers too; on the plain dashboard it is only a picture.
  // Its name starts with the words it shows, so a rider who says what they see reaches it.
  const strip = page.querySelector<HTMLElement>('#uncover');
  if (strip) {
    if (isCover(mode)) {
      strip.setAttribute('role', 'button');
      strip.setAttribute('aria-label', 'Rovana cycle-specific satnav: navigate via cycleways & quiet roads. Close the plan form');
      strip.tabIndex = 0;
    } else {
      strip.removeAttribute('role');
      strip.removeAttribute('aria-label');
      strip.removeAttribute('tabindex');
    }
  }
}

/** While a finger moves the map in a cover mode the form is dimmed. */
export function setMapDragging(dragging: boolean): void {
  if (planForm.mapDragging === dragging) return;
  planForm.mapDragging = dragging;
  dashboardPage()?.classList.toggle('map-dragging', dragging);
}
