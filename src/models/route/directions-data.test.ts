/*
 * Checks how turn records become display rows and how a long list is cut into pages. Rows are
 * built from one sample record with single fields overridden, and a plain metre formatter stands
 * in for the rider's units. The paging cases work on counts alone, feeding the end of one range
 * back in as the number already shown.
 */
import { describe, expect, it } from 'vitest';
import { capitaliseFirst, directionRow, firstPage, nextPage } from './directions-data';
import type { TurnRecord } from './turns';

const record = (over: Partial<TurnRecord> = {}): TurnRecord => ({
  this_road: 'Mill Road', next_road: 'Hills Road', distance_to_turn: 120, time_to_turn: 30, turn: 'turn left',
  icon: 'reply', locations_before_turn: [], notified: false, ...over,
});
const metres = (m: number): string => `${m}m`;

describe('direction rows', () => {
  it('shows the icon, the turn with a capital, the distance and the next road', () => {
    expect(directionRow(record(), 3, metres)).toEqual({ index: 3, icon: 'reply', title: 'Turn left', distance: '120m', subtitle: 'Hills Road' });
  });

  it('shows no distance for 0', () => {
    expect(directionRow(record({ distance_to_turn: 0, turn: 'start', icon: 'play-circle' }), 0, metres).distance).toBe('');
  });

  it('keeps a road name as it is, markup included, and never passes a glyph name that is not one', () => {
    // The space in the icon fails the glyph pattern, which gives the fallback name.
    const row = directionRow(record({ next_road: '<img src=x onerror=alert(1)>', icon: 'x onerror' }), 1, metres);
    expect(row.subtitle).toBe('<img src=x onerror=alert(1)>');
    expect(row.icon).toBe('circle');
  });

  it.each([['turn left', 'Turn left'], ['join roundabout', 'Join roundabout'], ['', ''], ['élan', 'Élan'], ['Straight on', 'Straight on']])(
    '%j gives %j', (text, shown) => expect(capitaliseFirst(text)).toBe(shown),
  );
});

describe('paging', () => {
  it('pages 45 turns as 20, 20 and 5, then finds every row shown', () => {
    expect(firstPage(45)).toEqual({ from: 0, to: 20 });
    expect(nextPage(20, 45)).toEqual({ from: 20, to: 40 });
    // The end is capped at the count: 40 + 20 would be 60, so the page stops at 45.
    expect(nextPage(40, 45)).toEqual({ from: 40, to: 45 });
    expect(nextPage(45, 45)).toBeNull();
  });

  it('shows a short list whole on the first page', () => {
    expect(firstPage(7)).toEqual({ from: 0, to: 7 });
    expect(nextPage(7, 7)).toBeNull();
    expect(firstPage(0)).toEqual({ from: 0, to: 0 });
    // With no turns, 0 > -1 already holds, so an empty list has no further page.
    expect(nextPage(0, 0)).toBeNull();
  });
});
