// The `rflkt` screen: the rider connects and disconnects the handlebar display. The host makes
// the link and reports success through `connectedRFLKT` (rflkt.ts); nothing here times out.
import type { ScreenMode } from '../../core/modes';
import { onTap } from '../../core/dom';
import { callApp } from '../../adapters/host/host';
import { numeric, preferences } from '../../adapters/host/preferences';
import { rflkt, setRflktAdded, showConnect, showConnecting, showRow } from './rflkt';
import { rflktEntry } from '../../models/bikecomputer/rows';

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
