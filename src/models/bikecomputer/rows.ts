// Which row the bike-computer screen shows on entry, from the connection flags and the stored
// preference. Kept free of the DOM so that every combination can be checked in a table.

export type RflktRow = 'connect' | 'connecting' | 'connected';

/**
 * What the screen does on entry: show a row, or (a device was connected before and is not now)
 * start a connection at once, which shows the connecting row.
 */
export type RflktEntry = { show: RflktRow } | { reconnect: true };

export interface RflktFlags {
  rflkt_connecting: boolean;
  rflkt_connected: boolean;
}

/** `rflktAdded` is the preferences' `rflkt_added` as a number (0 when the record is absent). */
export function rflktEntry(flags: RflktFlags, rflktAdded: number): RflktEntry {
  if (rflktAdded === 1) {
    return flags.rflkt_connected ? { show: 'connected' } : { reconnect: true };
  }
  return { show: flags.rflkt_connecting ? 'connecting' : 'connect' };
}
