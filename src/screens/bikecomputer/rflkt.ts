// The bike computer's connection: its state, the row each `rflkt` page shows, and the host's
// confirmation, which may come while the screen's own code has not been fetched.
import { preferences } from '../../adapters/host/preferences';
import type { RflktRow } from '../../models/bikecomputer/rows';

export const rflkt = { rflkt_connecting: false, rflkt_connected: false };

export function resetRflktState(): void {
  rflkt.rflkt_connecting = false;
  rflkt.rflkt_connected = false;
}

const ROWS: readonly RflktRow[] = ['connect', 'connecting', 'connected'];

/** Makes one row the visible one on every `rflkt` page in the document (an earlier one may remain). */
export function showRow(row: RflktRow, pageEl?: HTMLElement): void {
  const pages = new Set<Element>(document.querySelectorAll('.page[data-name="rflkt"]'));
  if (pageEl) pages.add(pageEl);
  for (const page of pages) {
    for (const name of ROWS) page.querySelector(`.rflkt-${name}`)?.classList.toggle('hide', name !== row);
  }
}

export const showConnect = (): void => showRow('connect');
export const showConnecting = (): void => showRow('connecting');
export const showConnected = (): void => showRow('connected');

export function setRflktAdded(value: 0 | 1): void {
  const prefs = preferences.userPreferencesGlobal;
  // Only the in-memory copy: the host keeps its own value and sends it with the next retrieval.
  if (prefs) prefs.rflkt_added = value;
}

/** The host's confirmation; one that arrives when no connection is being made is stale. */
export function connectedRFLKT(): void {
  if (!rflkt.rflkt_connecting) return;
  rflkt.rflkt_connecting = false;
  rflkt.rflkt_connected = true;
  setRflktAdded(1);
  showConnected();
}
