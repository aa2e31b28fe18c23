/*
 * Drives rflktEntry with a table of flag and preference combinations and compares whole results,
 * so an entry carrying an extra key would fail too.
 */
import { describe, expect, it } from 'vitest';
import { rflktEntry, type RflktEntry } from './rows';

describe('rflktEntry', () => {
  // The two booleans are connecting, then connected; swapping them in a row still compiles, so the
  // label has to match them.
  const cases: Array<[string, boolean, boolean, number, RflktEntry]> = [
    ['idle, never added', false, false, 0, { show: 'connect' }],
    ['connecting, never added', true, false, 0, { show: 'connecting' }],
    ['idle, added before: reconnects by itself', false, false, 1, { reconnect: true }],
    // connectRFLKT does nothing while connecting, so the reconnect leaves the pending attempt alone
    ['connecting, added before', true, false, 1, { reconnect: true }],
    ['connected, added', false, true, 1, { show: 'connected' }],
    ['a stored value other than 1 counts as not added', false, false, 2, { show: 'connect' }],
  ];
  it.each(cases)('%s', (_label, connecting, connected, added, expected) => {
    expect(rflktEntry({ rflkt_connecting: connecting, rflkt_connected: connected }, added)).toEqual(expected);
  });
});
