/*
 * Exercises running hosts from outside, over HTTP, through their callback stream and through their
 * log. The hooks give each test a fresh host in one shared variable, and tests that need other
 * options start a second host and dispose of it in a finally block. Stored data is read back
 * through the same actions that the app uses, so a refusal is checked by its status and also by
 * what the host still holds afterwards. Callbacks arrive separately from the answers to requests,
 * so those tests open a listener and take events from it one at a time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { loadSettings, projectRoot } from '../tools/deployment';
import {
  favouriteColumns, historyColumns, listen, post, rawRequest, sql, startTestHost, statements, type TestHost,
} from './testing';

/**
 * The same settings go to the host and into the URLs built below, so the addresses match the bases
 * that the relay check compares against.
 */
const deployment = loadSettings({});
const v1 = deployment.journeyPlannerV1Base;
const v2 = deployment.journeyPlannerV2Base;
const key = deployment.cycleStreetsApiKey;
/**
 * Read from package.json, because the first-run preferences must carry the package's current
 * version; a literal here would break at the next version change.
 */
const version = (JSON.parse(readFileSync(`${projectRoot}/package.json`, 'utf8')) as { version: string }).version;

/**
 * The restart test assigns a new host here, and the hook disposes of whichever one the variable
 * holds when the test ends.
 */
let host: TestHost;
beforeEach(async () => { host = await startTestHost({ deployment }); });
afterEach(async () => { await host.dispose(); });

/**
 * Reads the stored rows through the sql action with the column list belonging to that select.
 * Checking the status first makes a refused statement fail here and not later as a missing result.
 */
async function favourites(): Promise<Record<string, unknown>[]> {
  const r = await sql(host, statements.getFavourites, favouriteColumns);
  expect(r.status).toBe(200);
  return r.json.result as Record<string, unknown>[];
}
/**
 * Rows come newest first, so index 0 is the ride with the latest start.
 */
async function historyRows(): Promise<Record<string, unknown>[]> {
  const r = await sql(host, statements.getHistory, historyColumns);
  expect(r.status).toBe(200);
  return r.json.result as Record<string, unknown>[];
}
/**
 * Does not check the status: if the host refused the request, callers would get undefined and fail
 * at their own comparison.
 */
async function prefs(): Promise<Record<string, unknown>> {
  return (await post(host, 'retrieve-user-preferences')).json.user_preferences as Record<string, unknown>;
}

describe('preferences', () => {
  it('starts with the first-run record and stores the changes the screens send', async () => {
    const first = await prefs();
    expect(first).toMatchObject({
      version, home_lat: 0, home_lng: 0, work_lat: 0, work_lng: 0, units: 'km', map_style: 'Default',
      route_type: 'Balanced', audible_alerts: 1, vibration_alerts: 1, tile_cache_size: 0,
    });
    // The number itself is not fixed by the test, only that it is not zero. It is kept in first so
    // that the later read can show that updates leave it unchanged.
    expect(Number(first.member_id)).not.toBe(0);

    // The two updates touch different fields. The read after them must show both, which proves
    // that the second one did not reset the coordinates.
    expect((await post(host, 'update-user-preferences', { home_lat: 52.1996, home_lng: 0.1474 })).status).toBe(200);
    expect((await post(host, 'update-user-preferences', { units: 'mi', audible_alerts: 0 })).status).toBe(200);
    expect(await prefs()).toMatchObject({ home_lat: 52.1996, home_lng: 0.1474, units: 'mi', audible_alerts: 0, member_id: first.member_id });
  });

  // Every case sends a valid route_type together with one bad field. If the host stored fields as
  // it checked them, Quietest would remain after the 400 and the comparison with the earlier
  // record would fail. The latitude 95 lies beyond the 90 degrees a latitude can reach.
  it.each([
    ['an unknown value', { units: 'furlongs' }],
    ['a host-owned field', { tile_cache_size: 5 }],
    ['an unknown field', { colour: 'red' }],
    ['a latitude out of range', { home_lat: 95, home_lng: 0 }],
  ])('refuses %s and stores nothing of the update', async (_what, fields) => {
    const before = await prefs();
    const r = await post(host, 'update-user-preferences', { route_type: 'Quietest', ...fields });
    expect(r.status).toBe(400);
    expect(typeof r.json.error).toBe('string');
    expect(await prefs()).toEqual(before);
  });

  // An empty update counts as a mistake by the caller, not as a change of nothing that succeeds.
  it('refuses an update without fields', async () => {
    expect((await post(host, 'update-user-preferences')).status).toBe(400);
  });
});

describe('the other host actions', () => {
  it('answers share, notify, update-data and the bike computer, and logs them', async () => {
    expect((await post(host, 'share-this-route', { journey_id: 5, name: 'A to B', distance: 1200, duration: 300, route_type: 'balanced' })).json).toEqual({ success: 1 });
    // Four of the five required fields are missing, so this must be refused even though the
    // journey number is present.
    expect((await post(host, 'share-this-route', { journey_id: 5 })).status).toBe(400);
    expect((await post(host, 'notify', { alert: 'Turn left in 50 metres', direction: 'turn left' })).status).toBe(200);
    expect((await post(host, 'update-data', { 'distance-to-turn': '50m', 'current-turn': 'turn left', 'next-road': 'Mill Road', lat: 52.2, lng: 0.12 })).status).toBe(200);
    const events = await listen(host);
    try {
      expect((await post(host, 'connect-rflkt')).status).toBe(200);
      // The pairing delay makes this wait last about two and a half seconds. The host stores
      // rflkt_added before it fires the callback, so the preference can be read as soon as the
      // event is here.
      await events.next('connectedRFLKT');
      expect((await prefs()).rflkt_added).toBe(1);
      await post(host, 'disconnect-rflkt');
      // No event is awaited, because the disconnect action stores the 0 before it answers.
      expect((await prefs()).rflkt_added).toBe(0);
    } finally {
      events.close();
    }
    // The comparison ignores order and extra names, since reading the preferences is logged as an
    // action too. The refused share above is logged under another kind and is filtered out.
    const names = host.log().filter((e) => e.kind === 'action').map((e) => e.name);
    expect(names).toEqual(expect.arrayContaining(['share-this-route', 'notify', 'update-data', 'connect-rflkt', 'disconnect-rflkt']));
    // A notify entry also holds the reply. Both numbers are 1 because the first-run preferences
    // have audible and vibration alerts switched on.
    expect(host.log().find((e) => e.name === 'notify')?.detail).toEqual({ fields: { alert: 'Turn left in 50 metres', direction: 'turn left' }, reply: { spoken: 1, vibrated: 1 } });
  });

  it('says so when no mail account is set up', async () => {
    const other = await startTestHost({ deployment, mailConfigured: false });
    try {
      // A missing mail account is reported in the body as success 0, so the app can tell the
      // rider, and not as an HTTP error.
      expect((await post(other, 'share-this-route', { journey_id: 5, name: 'x', distance: 1, duration: 1, route_type: 'fastest' })).json).toEqual({ success: 0 });
    } finally {
      await other.dispose();
    }
  });

  it('refuses an unknown action and a GET of an action', async () => {
    expect((await post(host, 'format-phone')).status).toBe(404);
    // A GET never reaches the actions: it is looked up as a file of the web root, and no file has
    // that name.
    expect((await rawRequest(`${host.url}/notify`, 'GET', '')).status).toBe(404);
  });
});

describe('the database link', () => {
  // Pairs of typed and stored titles. A double quote is the one character that changes, into a
  // single quote; apostrophes, backslashes, line breaks, control characters and non-ASCII text
  // must come back exactly. Titles are printed as JSON in the test names so that the control
  // characters stay visible.
  it.each([
    ["It's mine", "It's mine"],
    ['Say "hi"', "Say 'hi'"],
    ['C:\\rides\\', 'C:\\rides\\'],
    ['back\\"slash', "back\\'slash"],
    ['two\nlines\r\nand\ta tab\f\b', 'two\nlines\r\nand\ta tab\f\b'],
    ['Café – 10% “better”', 'Café – 10% “better”'],
  ])('keeps the favourite title %j as %j', async (typed, stored) => {
    expect((await sql(host, statements.saveFavourite(62909947, '', typed, 6257, 'quietest'))).json).toMatchObject({ success: 1 });
    expect(await favourites()).toEqual([{ journey_id: 62909947, gpx_journey_ids: '', name: stored, distance: 6257, route_type: 'quietest' }]);
  });

  it('saves and deletes favourites: one delete removes every row with the journey number', async () => {
    await sql(host, statements.saveFavourite(1, '1,2,3', 'GPX ride', 900, 'fastest'));
    await sql(host, statements.saveFavourite(2, '', 'Twice', 800, 'balanced'));
    await sql(host, statements.saveFavourite(2, '', 'Twice', 800, 'balanced'));
    // Saving the same journey twice gives two rows, so a journey number does not identify a single
    // favourite. The delete below therefore takes 2 away twice and leaves just the row for journey
    // 1.
    expect((await favourites()).map((f) => f.journey_id)).toEqual([1, 2, 2]);
    expect((await sql(host, statements.deleteFavourite(2))).status).toBe(200);
    expect(await favourites()).toEqual([{ journey_id: 1, gpx_journey_ids: '1,2,3', name: 'GPX ride', distance: 900, route_type: 'fastest' }]);
  });

  it('keeps the ride history: insert answers success and id, end sets the end time, newest first', async () => {
    const a = await sql(host, statements.startHistory(10, '', 'Ride one', 5000, 'leisure', 1_700_000_000));
    // Ride two starts 100 later than ride one, which is what puts it first in the list read below.
    const b = await sql(host, statements.startHistory(11, '', 'Ride two', 7000, 'balanced', 1_700_000_100));
    expect(a.json).toEqual({ success: 1, id: expect.any(Number) });
    expect(b.json.id).not.toBe(a.json.id);
    // The end time comes first and the row number second. The number is the id that the insert
    // answered with, not the journey number 10.
    expect((await sql(host, statements.endHistory(1_700_000_900, a.json.id as number))).status).toBe(200);
    const rows = await historyRows();
    expect(rows.map((r) => r.track_id)).toEqual([b.json.id, a.json.id]);
    expect(rows[1]).toEqual({ track_id: a.json.id, journey_id: 10, gpx_journey_ids: '', name: 'Ride one', distance: 5000, route_type: 'leisure', start_date: 1_700_000_000, end_date: 1_700_000_900 });
    // A ride that was started but not ended has null as its end date, not 0 or the start time.
    expect(rows[0].end_date).toBeNull();
    await sql(host, statements.deleteHistoryRow(b.json.id as number));
    expect((await historyRows()).map((r) => r.track_id)).toEqual([a.json.id]);
    await sql(host, statements.clearHistory);
    expect(await historyRows()).toEqual([]);
  });

  // Several cases extend a statement that the host accepts, so a check of the beginning alone
  // would let them through. The case with the early end gives 3 values for 5 columns, closes the
  // row and opens another, which must not be read as one long title. Others keep the right shape
  // but use the wrong table, a quoted number or lower-case keywords.
  it.each([
    ['a dropped table', 'DROP TABLE favourites'],
    ['a second statement', `${statements.deleteFavourite(1).trim()}; DROP TABLE history`],
    ['a statement stacked after a select', `${statements.getFavourites}; DELETE FROM history`],
    ['a select from another table', 'SELECT journey_id, gpx_journey_ids, name, distance, route_type FROM sqlite_master'],
    ['a comment', `${statements.clearHistory} -- everything`],
    ['a block comment', 'DELETE /* */ FROM history'],
    ['a trailing clause', `${statements.deleteFavourite(1).trim()} OR 1 = 1`],
    ['a literal that ends early', 'INSERT INTO favourites (`journey_id`, `gpx_journey_ids`, `name`, `distance`, `route_type`) VALUES (1, "", "x"), (2, "", "y", 3, "fastest")'],
    ['an unknown escape', 'INSERT INTO favourites (`journey_id`, `gpx_journey_ids`, `name`, `distance`, `route_type`) VALUES (1, "", "a\\"b", 3, "fastest")'],
    ['a text where a number goes', 'DELETE FROM history WHERE track_id = "1"'],
    ['lower-case keywords', 'delete from history'],
  ])('refuses %s with 400 and changes nothing', async (_what, statement) => {
    // One row in each table before the attempt, so that a statement which did run would show up as
    // a missing or additional name.
    await sql(host, statements.saveFavourite(1, '', 'Keep me', 100, 'balanced'));
    await sql(host, statements.startHistory(1, '', 'Keep me too', 100, 'balanced', 1));
    const r = await sql(host, statement);
    expect(r.status).toBe(400);
    expect(typeof r.json.error).toBe('string');
    expect((await favourites()).map((f) => f.name)).toEqual(['Keep me']);
    expect((await historyRows()).map((h) => h.name)).toEqual(['Keep me too']);
  });

  it('refuses results columns that do not match the select, and fields that do not belong', async () => {
    // The statement itself is accepted elsewhere; here the column list belongs to the history
    // select, and the mismatch alone must cause the 400.
    expect((await sql(host, statements.getFavourites, historyColumns)).status).toBe(400);
    expect((await sql(host, statements.getFavourites, [{ name: 'journey_id', type: 'blob' }])).status).toBe(400);
    // The statement is valid, so the additional field is the sole reason for refusing it.
    expect((await post(host, 'sql', { sql: statements.clearHistory, extra: '1' })).status).toBe(400);
  });

  it('keeps what was stored across a restart of the host', async () => {
    await sql(host, statements.saveFavourite(77, '', 'Survivor', 1234, 'shortest'));
    await post(host, 'update-user-preferences', { work_lat: 51.5, work_lng: -0.12 });
    const memberId = (await prefs()).member_id;
    // The first host must be closed before another opens the same data folder, because close is
    // what closes its two databases.
    await host.close();
    const again = await startTestHost({ deployment, dataDir: host.dataDir });
    try {
      const rows = (await sql(again, statements.getFavourites, favouriteColumns)).json.result;
      expect(rows).toEqual([{ journey_id: 77, gpx_journey_ids: '', name: 'Survivor', distance: 1234, route_type: 'shortest' }]);
      // An equal member_id shows that the second host opened the existing record and did not
      // create a first-run one.
      expect((await post(again, 'retrieve-user-preferences')).json.user_preferences).toMatchObject({ work_lat: 51.5, work_lng: -0.12, member_id: memberId });
    } finally {
      await again.close();
    }
    // The first host is already closed, so the variable gets a running one for the hook to dispose
    // of.
    host = await startTestHost({ deployment });
  });
});

describe('who may use the host', () => {
  it.each([
    ['a foreign Host', { Host: 'evil.example' }],
    ['localhost in place of the address', { Host: 'localhost' }],
    ['another port', { Host: '127.0.0.1:1' }],
    ['another origin', { Origin: 'http://evil.example' }],
    ['an opaque origin', { Origin: 'null' }],
    ['another site', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses %s with 403 and runs nothing', async (_what, headers) => {
    const h: Record<string, string> = { ...headers };
    // The table is built before a host runs and cannot know its port. Adding the port here leaves
    // the name as the only difference from the accepted address, so the case tests the name and
    // not a missing port.
    if (h.Host === 'localhost') h.Host = `localhost:${host.port}`;
    const r = await post(host, 'update-user-preferences', { units: 'mi' }, h);
    expect(r.status).toBe(403);
    expect(typeof r.json.error).toBe('string');
    // This read uses the normal headers and must still find km, the first-run value, which shows
    // that the refused update was not run before the check.
    expect((await prefs()).units).toBe('km');
    // The same headers must be refused on the host's own paths as well, since the check comes
    // before the path is looked at.
    expect((await rawRequest(`${host.url}/__host/log`, 'GET', '', h)).status).toBe(403);
  });

  // The counterpart of the refusals above: the headers a browser sends from the host's own page
  // must not get in the way.
  it('accepts a page of its own origin', async () => {
    expect((await post(host, 'update-user-preferences', { units: 'mi' }, { Origin: host.url, 'Sec-Fetch-Site': 'same-origin' })).status).toBe(200);
  });
});

describe('the journey-planner relay', () => {
  // Each case breaks one rule of the relay check. The scheme case relies on the v1 base starting
  // with http:, since the replacement would leave an https address as it is. The nearestpoint case
  // has a valid address, and fails because keyword-search belongs to the geocoder endpoint.
  it.each([
    ['another host', 'ab-route', `https://planner.example/api/journey.json?itinerarypoints=0.1,52.2|0.2,52.3&plan=fastest&key=${key}`],
    ['another scheme', 'ab-route', `${v1.replace('http:', 'https:')}/api/journey.json?itinerary=1&key=${key}`],
    ['another path', 'ab-route', `${v1}/api/other.json?key=${key}`],
    ['a v2 path on the v1 host', 'keyword-search', `${v1}/v2/geocoder?q=x&key=${key}`],
    ['a type for another endpoint', 'keyword-search', `${v2}/v2/nearestpoint?lonlat=0.1,52.2&key=${key}`],
    ['an unknown type', 'anything', `${v2}/v2/geocoder?q=x&key=${key}`],
    ['credentials in the URL', 'keyword-search', `${v2.replace('://', '://me:pw@')}/v2/geocoder?q=x&key=${key}`],
    ['not a URL', 'keyword-search', 'geocoder?q=x'],
  ])('refuses %s with 400 and fetches nothing', async (_what, type, url) => {
    const r = await post(host, 'api', { type, url });
    expect(r.status).toBe(400);
    expect(typeof r.json.error).toBe('string');
    // Only a request that was taken is logged as an api request, and only those are answered.
    expect(host.log().filter((e) => e.kind === 'api' || e.kind === 'callback')).toEqual([]);
  });

  it('answers at once, then calls apiReturned with the offline answer and the type', async () => {
    const events = await listen(host);
    try {
      const r = await post(host, 'api', { type: 'geolocate-waypoint-3', url: `${v2}/v2/nearestpoint?lonlat=0.1218,52.2053&key=${key}` });
      // The body of the answer is empty; the planner's data comes later through the callback
      // stream.
      expect(r.json).toEqual({});
      const e = await events.next('apiReturned');
      // The type comes back as it was sent, including its number, so the page can match the answer
      // to the waypoint it asked about.
      expect(e.args[1]).toBe('geolocate-waypoint-3');
      const data = e.args[0] as { features: { properties: { name: string } }[] };
      expect(data.features[0].properties.name).toMatch(/\w/);
    } finally {
      events.close();
    }
    // The whole log is searched, not just the api entry, so a key that slipped into an entry of
    // another kind would be found too.
    const logged = JSON.stringify(host.log());
    expect(logged).toContain('key=REDACTED');
    expect(logged).not.toContain(`key=${key}`);
  });

  describe('with a journey planner configured', () => {
    let planner: Server;
    let seen: string[];
    // The planner below reads this variable at every request, so a test can switch from success to
    // failure without restarting it.
    let status: number;
    beforeEach(async () => {
      seen = [];
      status = 200;
      planner = createServer((req, res) => {
        seen.push(req.url ?? '');
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: 'Relayed Road' }, geometry: { type: 'Point', coordinates: [0, 0] } }] }));
      });
      // Port 0 asks the system for a free port, which can be read only after listening has begun.
      await new Promise<void>((ok) => planner.listen(0, '127.0.0.1', ok));
    });
    afterEach(async () => { await new Promise((ok) => planner.close(ok)); });

    it('fetches the URL and calls back apiReturned, or apiFailed when the service fails', async () => {
      const base = `http://127.0.0.1:${(planner.address() as AddressInfo).port}`;
      // One address serves as both bases, because this planner gives the same answer on any path.
      // The relay option makes the host fetch the URL where it would otherwise answer offline.
      const relayed = await startTestHost({ deployment: { ...deployment, journeyPlannerV1Base: base, journeyPlannerV2Base: base }, relay: true });
      const events = await listen(relayed);
      try {
        await post(relayed, 'api', { type: 'geolocate-start', url: `${base}/v2/nearestpoint?lonlat=0.1,52.2&key=${key}` });
        // Taking the next event without naming one means that an unexpected callback fails the
        // test and is not skipped.
        const ok = await events.next();
        expect(ok.name).toBe('apiReturned');
        expect(ok.args).toEqual([expect.objectContaining({ features: [expect.objectContaining({ properties: { name: 'Relayed Road' } })] }), 'geolocate-start']);
        // The planner must receive the key unmasked: masking applies to the log, not to the URL
        // that is fetched.
        expect(seen).toEqual([`/v2/nearestpoint?lonlat=0.1,52.2&key=${key}`]);
        status = 500;
        await post(relayed, 'api', { type: 'keyword-search', url: `${base}/v2/geocoder?q=x&key=${key}` });
        // A failure carries just the request type, without the status or the error text.
        expect(await events.next()).toEqual({ name: 'apiFailed', args: ['keyword-search'] });
      } finally {
        events.close();
        await relayed.dispose();
      }
    });
  });
});

describe('the page shim, commands and callbacks', () => {
  it('puts the shim in front of the bundle in the dashboard template only', async () => {
    const page = await rawRequest(`${host.url}/`, 'GET', '');
    expect(page.status).toBe(200);
    const shimAt = page.text.indexOf('new EventSource(');
    const bundleAt = page.text.indexOf('<script type="module" src="build/rovana.js">');
    // indexOf gives -1 for a missing text, which would pass the comparison with the bundle's
    // position below, so presence is checked first.
    expect(shimAt).toBeGreaterThan(0);
    expect(shimAt).toBeLessThan(bundleAt);
    expect((await rawRequest(`${host.url}/index.html`, 'GET', '')).text).toContain('window.rovanaHost');
    const other = await rawRequest(`${host.url}/pages/about.html`, 'GET', '');
    // The exact comparison shows that pages other than the template are served without any
    // addition.
    expect(other.text).toBe('<div class="page">About</div>');
    expect((await rawRequest(`${host.url}/../../etc/passwd`, 'GET', '')).status).not.toBe(200);
    // Encoded slashes are not path separators to the URL parser, so these dots survive until the
    // host decodes the path, and its web root check answers 403. Plain dot segments, as in the
    // request above, are removed by the parser, so that path ends up being looked up inside the
    // web root.
    expect((await rawRequest(`${host.url}/..%2F..%2Fetc%2Fpasswd`, 'GET', '')).status).toBe(403);
  });

  // A closing script tag inside a string would end the script element early in an HTML page.
  // Written with a backslash before the slash, it is the same string to JavaScript but no tag to
  // the HTML parser, so just the real closing tag at the end counts.
  it('runs a test\'s page script first of all, its closing tags kept inside it', async () => {
    const watched = await startTestHost({ deployment, pageScript: 'window.seen = "</script><b>";' });
    try {
      const text = (await rawRequest(`${watched.url}/`, 'GET', '')).text;
      const scriptAt = text.indexOf('window.seen');
      expect(scriptAt).toBeGreaterThan(0);
      expect(scriptAt).toBeLessThan(text.indexOf('new EventSource('));
      expect(text).toContain('window.seen = "<\\/script><b>";</script>');
    } finally {
      await watched.dispose();
    }
  });

  it('takes rvapp:// commands, sends a first position after ready, and fires callbacks on request', async () => {
    const withFix = await startTestHost({ deployment, startPosition: { lat: 52.2053, lng: 0.1218 } });
    const events = await listen(withFix);
    try {
      const cmd = (url: string): Promise<unknown> => rawRequest(`${withFix.url}/__host/command`, 'POST', url, { 'Content-Type': 'text/plain' });
      await cmd('rvapp://ready');
      // Sent 300 ms after ready, with the configured position and 0 as the third argument.
      expect(await events.next()).toEqual({ name: 'updateLocation', args: [52.2053, 0.1218, 0] });
      await cmd('rvapp://start-satnav/12.3km/balanced');
      const state = (await rawRequest(`${withFix.url}/__host/state`, 'GET', '')).json;
      expect(state).toMatchObject({ ready: true, tracking: true, satnav: { length: '12.3km', plan: 'balanced' } });
      expect(((await rawRequest(`${withFix.url}/__host/command`, 'POST', 'rvapp://format-disk', {})) as { status: number }).status).toBe(400);
      const fired = await rawRequest(`${withFix.url}/__host/callback`, 'POST', JSON.stringify({ name: 'tileDownloadProgress', args: ['37.8'] }), { 'Content-Type': 'application/json' });
      // The number counts the pages that were listening, here the single listener opened above.
      expect(fired.json).toMatchObject({ delivered: 1 });
      expect(await events.next()).toEqual({ name: 'tileDownloadProgress', args: ['37.8'] });
      expect((await rawRequest(`${withFix.url}/__host/callback`, 'POST', JSON.stringify({ name: 'eval', args: [] }), {})).status).toBe(400);
      const commands = withFix.log().filter((e) => e.kind === 'command').map((e) => e.name);
      // The unknown command is missing from the list because the host checks the name before it
      // logs a command.
      expect(commands).toEqual(['ready', 'start-satnav']);
    } finally {
      events.close();
      await withFix.dispose();
    }
  });

  it('keeps callbacks fired while no page listens for the next page, and replays missed ones to a page that reconnects', async () => {
    // Fired before anyone listens, so it must be held and arrive first at the page that connects
    // next.
    host.fire('pause');
    const events = await listen(host);
    const first = host.fire('resume');
    host.fire('back');
    try {
      expect(await events.next()).toEqual({ name: 'pause', args: [] });
      expect(await events.next()).toEqual({ name: 'resume', args: [] });
    } finally {
      events.close();
    }
    // Passing the id of resume asks for what came after it, so back is the first event of the new
    // connection. The first listener never took back from its queue, which stands for a page that
    // lost its connection.
    const again = await listen(host, first.id);
    try {
      expect(await again.next()).toEqual({ name: 'back', args: [] });
    } finally {
      again.close();
    }
  });

  it('downloads the tiles of a route box with progress, counts them in the cache size, and clears them', async () => {
    const events = await listen(host);
    try {
      // The edges come in the order north, south, east, west.
      await rawRequest(`${host.url}/__host/command`, 'POST', 'rvapp://tile-download/52.21/52.20/0.13/0.12', {});
      const progress: number[] = [];
      for (;;) {
        // Tiles take a while, so the wait is longer than the default. The loop ends at the
        // completion event, and a failure event ends the test at the name check below.
        const e = await events.next(undefined, 20_000);
        if (e.name === 'tileDownloadComplete') break;
        expect(e.name).toBe('tileDownloadProgress');
        progress.push(e.args[0] as number);
      }
      expect(progress.at(-1)).toBe(100);
      // Comparing with a sorted copy means that progress may repeat a value but must not go down.
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      // The size is in mebibytes rounded to two decimals, so anything above 0 means that at least
      // about 5 kB of tiles were kept.
      expect(Number((await prefs()).tile_cache_size)).toBeGreaterThan(0);
      await rawRequest(`${host.url}/__host/command`, 'POST', 'rvapp://delete-map-tiles', {});
      expect((await prefs()).tile_cache_size).toBe(0);
      // The north edge 0 is refused on two counts: zero is not accepted as an edge, and it is not
      // above the south edge 52.20.
      await rawRequest(`${host.url}/__host/command`, 'POST', 'rvapp://tile-download/0/52.20/0.13/0.12', {});
      expect((await events.next()).name).toBe('tileDownloadFailed');
    } finally {
      events.close();
    }
  });

  it('serves map tiles of the three styles and refuses others', async () => {
    const vector = await rawRequest(`${host.url}/map-tiles/Default/14/8197/5396`, 'GET', '');
    expect(vector.status).toBe(200);
    for (const style of ['OpenCycleMap', 'OS']) {
      const r = await rawRequest(`${host.url}/map-tiles/${style}/3/4/2`, 'GET', '');
      expect(r.status).toBe(200);
    }
    expect((await rawRequest(`${host.url}/map-tiles/Satellite/3/4/2`, 'GET', '')).status).toBe(404);
    // At zoom 3 a map is 8 tiles wide, numbered 0 to 7, so column 9 does not exist even though the
    // style does.
    expect((await rawRequest(`${host.url}/map-tiles/Default/3/9/2`, 'GET', '')).status).toBe(404);
  });
});
