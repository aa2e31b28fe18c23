/*
 * Checks how host replies are read and payloads turned into form fields, which preference values
 * count as usable, and what callApp does when the host answers with an error. The first two groups
 * feed tables of inputs to functions that need no page. The last group puts fakes for document and
 * fetch on the global object before each test, because callApp reaches both as globals, and then
 * reads the effects from variables the tests share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callApp, isPresent, parseReply, payloadFields, resultRows } from './host';
import { acceptPreferencesReply, formatCacheSize, placeIsSet } from './preferences';

describe('reply fields', () => {
  // A string is trimmed and read as a number, so '0' is absent just like 0, while 'x' reads as NaN
  // and stays present.
  it.each([
    [[], true], [[1], true], ['x', true], [1, true], ['1', true], [{}, true],
    [undefined, false], [null, false], ['', false], [0, false], ['0', false], [false, false], [Number.NaN, false],
  ])('%j is present: %s', (value, present) => {
    expect(isPresent(value)).toBe(present);
  });

  // The two results differ for callApp: null is never dispatched, while {} is truthy and still
  // reaches the action's reply branch.
  it('drops replies that are not JSON and reads non-objects as empty', () => {
    expect(parseReply('{"user_preferences": ')).toBeNull();
    expect(parseReply('[1,2]')).toEqual({});
    expect(parseReply('null')).toEqual({});
    expect(parseReply('{"success":1}')).toEqual({ success: 1 });
  });

  // An inner [] survives the filter because its typeof is 'object'; null has that typeof too and
  // needs its own test.
  it.each([
    ['a list keeps its records and drops what is not one', [{ id: 1 }, null, 'x', 3, [], { id: 2 }], [{ id: 1 }, [], { id: 2 }]],
    ['an empty list is no rows', [], []],
    ['a record is not a list', { id: 1 }, null],
    ['a missing result is not a list', undefined, null],
  ])('database result rows: %s', (_name, result, rows) => {
    expect(resultRows(result)).toEqual(rows);
  });

  it('sends numbers as decimal text and the column list as JSON text', () => {
    expect(payloadFields({ distance: 6257, sql: 'SELECT 1', results: [{ name: 'id', type: 'integer' }] }))
      .toEqual({ distance: '6257', sql: 'SELECT 1', results: '[{"name":"id","type":"integer"}]' });
    // An action without a payload therefore posts an empty body.
    expect(payloadFields(undefined)).toEqual({});
  });
});

describe('preferences record', () => {
  // A member_id of 0 is refused as number or text, since both are read through numeric. A record
  // without the field is accepted, because the zero test runs only when the field exists.
  it.each([
    [{ user_preferences: { member_id: 0, units: 'mi' } }, false],
    [{ user_preferences: { member_id: '0', units: 'mi' } }, false],
    [{ user_preferences: { units: 'mi' } }, true],
    [{ user_preferences: { member_id: '12' } }, true],
    [{ user_preferences: [] }, false],
    [{ user_preferences: 'text' }, false],
    [{}, false],
  ])('reply %j accepted: %s', (reply, accepted) => {
    expect(acceptPreferencesReply(reply) !== null).toBe(accepted);
  });

  // The switch to megabytes needs a value above 1, so 1 itself gives 1 * 1024 = 1024kb while 1.4
  // rounds to 1Mb. Text that gives no number counts as 0.
  it.each([[0, '0kb'], ['0', '0kb'], [0.5, '512kb'], [1, '1024kb'], [1.4, '1Mb'], [2.6, '3Mb'], ['2.6', '3Mb'], [undefined, '0kb'], ['junk', '0kb']])('cache size %j shows %s', (size, text) => {
    expect(formatCacheSize(size)).toBe(text);
  });

  // One zero coordinate is enough to make a place unset. Empty text reads as NaN, not 0, and fails
  // the finite test.
  it.each([[52.1, 0.1, true], ['52.1', '-0.1', true], [0, 0.1, false], [52.1, '0', false], [undefined, 1, false], ['', '', false]])('place %j,%j set: %s', (lat, lng, set) => {
    expect(placeIsSet(lat, lng)).toBe(set);
  });
});

/**
 * A fake host server behind fetch, and the handful of indicator elements the bridge touches.
 * callApp's visible effects: the page indicator and, on failure, the GPX bar reset and busy rows removed.
 */
describe('callApp failures', () => {
  const elements = new Map<string, { classList: DOMTokenList; style: { width: string } }>();
  const fakeClassList = (): DOMTokenList => {
    // Indicators start hidden, so a quiet action that leaves them alone still shows 'hide' at the
    // end.
    const set = new Set<string>(['hide']);
    return { toggle: (c: string, on?: boolean) => { if (on ?? !set.has(c)) set.add(c); else set.delete(c); return set.has(c); }, contains: (c: string) => set.has(c), remove: (c: string) => set.delete(c), add: (c: string) => set.add(c) } as unknown as DOMTokenList;
  };
  let removedRows = 0;
  let requests: string[] = [];

  beforeEach(() => {
    elements.clear();
    removedRows = 0;
    requests = [];
    for (const id of ['rv-indicator-overlay', 'rv-indicator-modal', 'gpx-indicator-overlay', 'gpx-indicator-modal', 'gpx-progress', 'api-indicator-modal', 'api-indicator-overlay']) {
      // The width starts at 50% so that a reset to 0% can be told from a bar nobody touched.
      elements.set(id, { classList: fakeClassList(), style: { width: '50%' } });
    }
    (globalThis as Record<string, unknown>).document = {
      getElementById: (id: string) => elements.get(id) ?? null,
      // Whatever the selector, one fake row is found, so the count rises by one for each removal
      // pass.
      querySelectorAll: () => [{ remove: () => { removedRows += 1; } }],
    };
    globalThis.fetch = (async (url: string) => {
      requests.push(String(url));
      // A 500 reply makes postForm resolve with ok false, which is what sends callApp down its
      // failure path.
      return new Response('', { status: 500 });
    }) as typeof fetch;
  });
  afterEach(() => { delete (globalThis as Record<string, unknown>).document; });

  it.each([
    ['notify', false],
    ['update-data', false],
    ['get-favourites', true],
    ['update-user-preferences', true],
  ])('a failing %s runs the connection-error path: %s', async (action, alerts) => {
    // The third argument replaces the action in the URL path only; whether the action is quiet is
    // still decided by its name.
    await callApp(action, { alert: 'Turn left' }, action === 'get-favourites' ? 'sql' : undefined);
    expect(requests).toEqual([`http://127.0.0.1:40004/${action === 'get-favourites' ? 'sql' : action}`]);
    expect(elements.get('gpx-progress')!.style.width).toBe(alerts ? '0%' : '50%');
    expect(removedRows).toBe(alerts ? 1 : 0);
    // quiet actions never raise the page indicator
    expect(elements.get('rv-indicator-modal')!.classList.contains('hide')).toBe(alerts ? false : true);
  });
});
