/*
 * Checks how readLog turns host log entries into ride-log lines, texts to speak and the next feed,
 * and how clockTime writes a time. Small builders make the entries from one running counter, so a
 * test has to build them in the order they are read: readLog skips an entry whose seq is not above
 * the feed's last. Tests that cover state over time pass the returned feed into the next call.
 */
import { describe, expect, it } from 'vitest';
import { clockTime, emptyFeed, readLog, type HostLogEntry } from './feed';

/**
 * Runs on across the tests without a reset; each test starts from emptyFeed(), whose last is 0, so
 * its first entry is still read.
 */
let seq = 0;
const T = Date.UTC(2026, 5, 1, 9, 30, 5, 42);
const entry = (kind: string, name: string, detail: Record<string, unknown> = {}): HostLogEntry => ({ seq: ++seq, time: T + seq, kind, name, detail });
/**
 * Without a direction the member is left out, not set to undefined: stringFields would turn
 * undefined into an empty text, and the line would end in empty brackets.
 */
const notify = (alert: string, spoken: number, direction?: string) =>
  entry('action', 'notify', { fields: direction === undefined ? { alert } : { alert, direction }, reply: { spoken, vibrated: 1 } });
const update = (distance: string, turn: string, road: string) =>
  entry('action', 'update-data', { fields: { 'distance-to-turn': distance, 'current-turn': turn, 'next-road': road, lat: '52.2', lng: '0.12' } });
const command = (url: string) => entry('command', url.slice(8).split('/')[0], { url, segments: url.slice(8).split('/').slice(1) });

describe('the ride log from the host log', () => {
  it('lists announcements, bike-computer updates and commands with their times, and speaks only what the host speaks', () => {
    const entries = [
      command('rvapp://start-satnav/1.2km/balanced'),
      entry('callback', 'updateLocation', { args: [52.2, 0.12, 90] }),
      update('45m', 'turn left', 'Mill Road'),
      notify('turn left in 45 meters onto Mill Road', 1, 'turn left'),
      notify('You are off route. Would you like to recalculate?', 1),
      notify('Continue straight on', 0, 'straight on'),
      entry('action', 'sql', { fields: { sql: 'SELECT 1' } }),
      command('rvapp://stop-satnav'),
    ];
    // Eight entries make six lines: the updateLocation callback and the sql action add none.
    const { lines, speak, feed } = readLog(emptyFeed(), entries);
    expect(lines.map((l) => [l.kind, l.text])).toEqual([
      ['command', 'rvapp://start-satnav/1.2km/balanced'],
      ['update-data', '45m | turn left | Mill Road  (52.2, 0.12)'],
      ['notify', 'turn left in 45 meters onto Mill Road  [turn left]'],
      ['notify', 'You are off route. Would you like to recalculate?'],
      ['notify', 'Continue straight on  [straight on]'],
      ['command', 'rvapp://stop-satnav'],
    ]);
    expect(lines[0].time).toBe(entries[0].time);
    expect(speak).toEqual(['turn left in 45 meters onto Mill Road', 'You are off route. Would you like to recalculate?']);
    expect(feed.last).toBe(entries[entries.length - 1].seq);
  });

  it('feeds the bike computer from update-data and start-satnav, and clears it at stop-satnav', () => {
    let { feed } = readLog(emptyFeed(), [command('rvapp://start-satnav/6.3km/quietest'), update('45m', 'turn left', 'Mill Road')]);
    expect(feed.rflkt).toEqual({
      satnav: { distance: '6.3km', type: 'quietest' },
      update: { 'distance-to-turn': '45m', 'current-turn': 'turn left', 'next-road': 'Mill Road', lat: '52.2', lng: '0.12' },
    });
    // A new update replaces the previous one but leaves satnav as it was; only stop-satnav clears
    // both.
    ({ feed } = readLog(feed, [update('40m', 'turn left', 'Mill Road')]));
    expect(feed.rflkt.update?.['distance-to-turn']).toBe('40m');
    ({ feed } = readLog(feed, [command('rvapp://stop-satnav')]));
    expect(feed.rflkt).toEqual({ update: null, satnav: null });
  });

  it('reads each entry once, however often the same entries come again', () => {
    const entries = [notify('turn right', 1, 'turn right')];
    const first = readLog(emptyFeed(), entries);
    const again = readLog(first.feed, entries);
    expect([first.lines.length, first.speak.length]).toEqual([1, 1]);
    expect([again.lines, again.speak]).toEqual([[], []]);
  });

  it('follows the tile download, the bike computer\'s connection and where the rider is', () => {
    // The steps build on each other, so their order matters: 37.8 is floored to 37, and the
    // failure keeps that 37. The last two fixes, 0,0 and one that is not a number, must leave the
    // earlier position in place.
    const steps: Array<[HostLogEntry, Partial<ReturnType<typeof emptyFeed>>]> = [
      [command('rvapp://tile-download/52.3/52.1/0.2/0.1'), { download: { state: 'running', percent: 0 } }],
      [entry('callback', 'tileDownloadProgress', { args: ['37.8'] }), { download: { state: 'running', percent: 37 } }],
      [entry('callback', 'tileDownloadFailed', { args: [] }), { download: { state: 'failed', percent: 37 } }],
      [entry('callback', 'tileDownloadComplete', { args: [] }), { download: { state: 'complete', percent: 100 } }],
      [entry('callback', 'connectedRFLKT', { args: [] }), { rflktConnected: true }],
      [entry('action', 'disconnect-rflkt', { fields: {} }), { rflktConnected: false }],
      [entry('callback', 'updateLocation', { args: [52.2, 0.12, 90] }), { position: { lat: 52.2, lng: 0.12, bearing: 90 } }],
      [entry('callback', 'updateLocation', { args: [0, 0, 0] }), { position: { lat: 52.2, lng: 0.12, bearing: 90 } }],
      [entry('callback', 'updateLocation', { args: ['x'] }), { position: { lat: 52.2, lng: 0.12, bearing: 90 } }],
    ];
    let feed = emptyFeed();
    for (const [e, expected] of steps) {
      feed = readLog(feed, [e]).feed;
      expect(feed, e.name).toMatchObject(expected);
    }
  });

  it('writes times as hours to milliseconds', () => {
    // Built from local time parts because clockTime reads local ones, so the result holds in any
    // time zone.
    expect(clockTime(new Date(2026, 0, 2, 7, 5, 9, 4).getTime())).toBe('07:05:09.004');
  });
});
