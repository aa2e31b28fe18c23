// The `rflkt` screen: the rider connects and disconnects the handlebar display. The host makes
// the link and reports success through `connectedRFLKT`; nothing here times out.
import type { ScreenMode } from '../core/modes';
import { onTap } from '../core/dom';
import { callApp } from '../bridge/host';
import { numeric, preferences } from '../bridge/preferences';
import { rflkt } from './rflkt';
import { rflktEntry, type RflktRow } from './rows';

const ROWS: readonly RflktRow[] = ['connect', 'connecting', 'connected'];

/** Makes one row the visible one on every `rflkt` page in the document (an earlier one may remain). */
function showRow(row: RflktRow, pageEl?: HTMLElement): void {
  const pages = new Set<Element>(document.querySelectorAll('.page[data-name="rflkt"]'));
  if (pageEl) pages.add(pageEl);
  for (const page of pages) {
    for (const name of ROWS) page.querySelector(`.rflkt-${name}`)?.classList.toggle('hide', name !== row);
  }
}

export const showConnect = (): void => showRow('connect');
export const showConnecting = (): void => showRow('connecting');
export const showConnected = (): void => showRow('connected');

function setRflktAdded(value: 0 | 1): void {
  const prefs = preferences.userPreferencesGlobal;
  // Only the in-memory copy: the host keeps its own value and sends it with the next retrieval.
  if (prefs) prefs.rflkt_added = value;
}

export function connectRFLKT(): void {
  if (rflkt.rflkt_connecting) return;
  rflkt.rflkt_connecting = true;
  rflkt.rflkt_connected = false;
  showConnecting();
  void callApp('connect-rflkt');
}

/** Cancel and Disconnect alike. */
export function disconnectRFLKT(): void {
  rflkt.rflkt_connecting = false;
  rflkt.rflkt_connected = false;
  setRflktAdded(0);
  showConnect();
  void callApp('disconnect-rflkt');
}

/** The host's confirmation; one that arrives when no connection is being made is stale. */
export function connectedRFLKT(): void {
  if (!rflkt.rflkt_connecting) return;
  rflkt.rflkt_connecting = false;
  rflkt.rflkt_connected = true;
  setRflktAdded(1);
  showConnected();
}



export function rflktPageInit(pageEl: HTMLElement): void {
  const prefs = preferences.userPreferencesGlobal;
  const entry = rflktEntry(rflkt, prefs ? numeric(prefs.rflkt_added) : 0);
  if ('reconnect' in entry) {
    connectRFLKT();
    // Already connecting: connectRFLKT sends nothing, but this page still needs its row.
    showRow('connecting', pageEl);
  } else {
    showRow(entry.show, pageEl);
  }
  onTap(pageEl.querySelector('.rflkt-connect'), connectRFLKT);
  onTap(pageEl.querySelector('.rflkt-connecting'), disconnectRFLKT);
  onTap(pageEl.querySelector('.rflkt-connected'), disconnectRFLKT);
}

/** The bike-computer screen. */
export const rflktMode: ScreenMode = { enter: (page) => rflktPageInit(page) };
