/*
 * Checks the plan form's rules on plain objects, without a page or a map. Cases either build a
 * form from the defaults plus overrides or pass in raw texts and replies, then compare what one
 * function of `./form` returns. The first case goes a step further: it hands the plan to
 * `abRouteRequest`, so the joined itinerary text is covered too. No case touches the shared
 * `planForm`, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { abRouteRequest } from '../../adapters/host/urls';
import {
  abPlanOf, addViaCheck, circularChoiceOf, createPlanForm, guideCoordinates, keywordResults, markerToCreate, searchTitle,
  SEARCHING_TEXT, waypointIdOf,
} from './form';
import type { DashboardMode, PlanForm, ViaPoint } from './form';

/**
 * The spread is shallow: an override replaces a whole point or the whole via list, so a `start`
 * given here must bring its lat, lng and label.
 */
function createForm(overrides: Partial<PlanForm> = {}): PlanForm {
  return { ...createPlanForm(), ...overrides };
}

/**
 * With just an id the row sits at 0, 0, which `isPointSet` counts as unset.
 */
const via = (id: number, lat = 0, lng = 0, label = 'Add waypoint'): ViaPoint => ({ id, lat, lng, label });
const ep = { v1Base: 'http://j.test', v2Base: 'https://a.test', key: 'k' };

describe('A-to-B request', () => {
  it('names a label still searching by its default, trims, encodes, and leaves out unset or unnamed vias', () => {
    // Via 3 is dropped for its 0, 0 position and via 5 for its empty label, although it has a
    // position. Via 4 keeps its place and becomes "Waypoint".
    const form = createForm({
      start: { lat: 52.2, lng: 0.12, label: SEARCHING_TEXT },
      vias: [via(1, 52.21, 0.13, ' Mill Road, Cambridge '), via(3), via(4, 52.22, 0.14, SEARCHING_TEXT), via(5, 52.23, 0.15, '')],
      end: { lat: 52.1234567891, lng: -0.1234567891, label: "King's Parade" },
    });
    const plan = abPlanOf(form);
    expect(plan).not.toBeNull();
    // Longitude comes first. The comma inside the street name must be encoded, because bare commas
    // separate a point's fields and "|" separates points. The ten decimals of the end must arrive
    // unrounded.
    expect(abRouteRequest(plan!, 'quietest', ep).itineraryPoints).toBe(
      "0.12,52.2,Start+location|0.13,52.21,Mill+Road%2C+Cambridge|0.14,52.22,Waypoint|-0.1234567891,52.1234567891,King's+Parade",
    );
  });

  // A single 0 makes a point unset, even beside a real second coordinate. Both ends carry labels,
  // so the position alone decides.
  it.each([
    ['start unset', { lat: 0, lng: 0.1 }, { lat: 52, lng: 0.2 }],
    ['end unset', { lat: 52, lng: 0.1 }, { lat: 52, lng: 0 }],
  ])('is not built with the %s', (_name, start, end) => {
    expect(abPlanOf(createForm({ start: { ...start, label: 'a' }, end: { ...end, label: 'b' } }))).toBeNull();
  });

  it('names an end still searching "End location"', () => {
    const plan = abPlanOf(createForm({ start: { lat: 1, lng: 2, label: 'A' }, end: { lat: 3, lng: 4, label: SEARCHING_TEXT } }));
    expect(plan!.end.name).toBe('End location');
  });
});

describe('circular choice', () => {
  // The values are texts, as a select gives them. Units pick one distance list and the other is
  // ignored: with km, 20000 wins and 16093 is never read.
  it.each([
    ['nothing chosen', { duration: '', km: '', mi: '' }, 'km', { duration: null, distance: null }],
    ['a duration', { duration: '1800', km: '', mi: '' }, 'km', { duration: 1800, distance: null }],
    ['a km distance with units km', { duration: '', km: '20000', mi: '16093' }, 'km', { duration: null, distance: 20000 }],
    ['only the mile list counts with units mi', { duration: '', km: '20000', mi: '' }, 'mi', { duration: null, distance: null }],
    ['the mile list with units mi', { duration: '', km: '', mi: '16093' }, 'mi', { duration: null, distance: 16093 }],
    ['the km list without preferences', { duration: '', km: '5000', mi: '8046' }, undefined, { duration: null, distance: 5000 }],
    ['0 is not a choice', { duration: '0', km: '0', mi: '' }, 'km', { duration: null, distance: null }],
  ])('%s', (_name, values, units, expected) => {
    expect(circularChoiceOf(values, units)).toEqual(expected);
  });
});

describe('guide line', () => {
  it('joins start, set vias in form order and end, as [lng, lat]', () => {
    // The ids run 4, 2, 3 so that sorting by id would show: it would put [8, 7] before [6, 5].
    // Empty labels do not exclude a point here, unlike in `abPlanOf`.
    const form = createForm({
      start: { lat: 1, lng: 2, label: '' },
      vias: [via(4, 5, 6), via(2), via(3, 7, 8)],
      end: { lat: 9, lng: 10, label: '' },
    });
    expect(guideCoordinates(form)).toEqual([[2, 1], [6, 5], [8, 7], [10, 9]]);
  });

  it('leaves out unset ends', () => {
    expect(guideCoordinates(createForm({ vias: [via(1, 5, 6)] }))).toEqual([[6, 5]]);
  });
});

describe('marker a pan creates', () => {
  const set = (id: number): ViaPoint => via(id, 52.2, 0.12);
  const point = { lat: 52.2, lng: 0.12, label: 'Mill Road' };
  // `setVias` holds the ids of the rows to place. The ids skip from 2 to 5, so a marker named by
  // row index instead of id would fail.
  const form = (mode: DashboardMode, start: boolean, end: boolean, setVias: number[] = []) => createForm({
    mode,
    start: start ? point : createPlanForm().start,
    end: end ? point : createPlanForm().end,
    vias: [1, 2, 5].map((id) => (setVias.includes(id) ? set(id) : via(id))),
  });

  // Rows are searched from the end: with 5 set, row 2 is found first and gives `waypoint-2`,
  // though row 1 is unset too. In circular mode the function returns before it reaches the vias.
  it.each([
    ['plain: nothing', form('plain', false, false), null],
    ['A-to-B: the start first', form('ab', false, false), 'start'],
    ['A-to-B: the last via still unset before the end', form('ab', true, false, [5]), 'waypoint-2'],
    ['A-to-B: the end when every via is set', form('ab', true, false, [1, 2, 5]), 'end'],
    ['A-to-B: nothing when all are set', form('ab', true, true, [1, 2, 5]), null],
    ['circular: the start', form('aa', false, false), 'start'],
    ['circular: never a via or the end', form('aa', true, false), null],
  ])('%s', (_name, f, expected) => {
    expect(markerToCreate(f)).toEqual(expected);
  });
});

describe('add via', () => {
  // The row limit is tested before the unset check, so three rows with via 4 unset give 'maximum',
  // not 'unset'.
  it.each([
    ['no rows', [], 'add'],
    ['every row set', [via(1, 1, 1), via(3, 2, 2)], 'add'],
    ['a row unset', [via(1, 1, 1), via(2)], 'unset'],
    ['three rows, even with one unset', [via(1, 1, 1), via(2, 1, 1), via(4)], 'maximum'],
  ])('%s', (_name, vias, expected) => {
    expect(addViaCheck(createForm({ vias }))).toBe(expected);
  });
});

describe('search screen', () => {
  it.each([
    ['ab-start', 'Where do you want to start?'],
    ['aa-start-end', 'Where do you want to start?'],
    ['', 'Where do you want to start?'],
    ['ab-end', 'Where do you want to finish?'],
    ['waypoint-12', 'Choose waypoint location'],
    ['poi-search', 'Choose a POI location'],
  ])('title for %j', (type, title) => {
    expect(searchTitle(type)).toBe(title);
  });

  // What follows the prefix must be digits throughout, so "2x" is refused rather than read as 2.
  // "0" passes that test but fails the one for ids above 0.
  it.each([
    ['waypoint-3', 3], ['waypoint-', null], ['waypoint-0', null], ['waypoint-2x', null], ['ab-start', null],
  ])('waypoint id of %j', (text, id) => {
    expect(waypointIdOf(text)).toBe(id);
  });

  it('lists results last feature first and skips features without properties or two numbers', () => {
    const feature = (name: unknown, coordinates: unknown, near = 'Cambridge') => ({ type: 'Feature', geometry: { type: 'Point', coordinates }, properties: { name, near } });
    // Read backwards, the last feature comes first; C falls out for its text longitude, B for
    // having one number, the next for lacking `properties`, and A ends the list. The markup in the
    // name must come back unchanged, as text.
    const rows = keywordResults({
      features: [
        feature('A', [0.1, 52.1]),
        { type: 'Feature', geometry: { type: 'Point', coordinates: [0.2, 52.2] } },
        feature('B', [0.3]),
        feature('C', ['0.4', 52.4]),
        feature('<img src=x>', [0.5, 52.5], 'Ely'),
      ],
    });
    expect(rows).toEqual([
      { lat: 52.5, lng: 0.5, name: '<img src=x>', text: '<img src=x>, Ely' },
      { lat: 52.1, lng: 0.1, name: 'A', text: 'A, Cambridge' },
    ]);
  });

  it.each([[{}], [null], [{ features: 'x' }], ['text']])('gives no rows for %j', (data) => {
    expect(keywordResults(data)).toEqual([]);
  });
});
