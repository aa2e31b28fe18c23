/*
 * Checks a running development host against the contract: what it replies to each action, and what
 * it passes to the app's callbacks. One host serves all the tests, and the table of requests runs
 * from top to bottom, so later requests meet the rows that earlier ones wrote or removed. The last
 * group turns the check round: it alters a copy of an action's description and expects the host's
 * unchanged reply to fail, which shows that the schemas do catch a difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostActions, replySchema, type HostAction } from '../contract';
import { createContractValidator } from '../tools/contract-validator';
import { loadSettings } from '../tools/deployment';
import { favouriteColumns, historyColumns, listen, post, rawRequest, sql, startTestHost, statements, type Reply, type TestHost } from './testing';

const deployment = loadSettings({});
const validator = createContractValidator();
/**
 * The `!` hides a miss from the compiler only: a name that is not in the contract gives undefined,
 * and the test fails where it reads `reply`.
 */
const action = (name: string): HostAction => (hostActions as readonly HostAction[]).find((a) => a.name === name)!;

let host: TestHost;
beforeAll(async () => { host = await startTestHost({ deployment }); });
afterAll(async () => { await host.dispose(); });

/** The host's reply to each action, sent as the screens send it. */
const requests: [string, () => Promise<Reply>][] = [
  ['retrieve-user-preferences', () => post(host, 'retrieve-user-preferences')],
  ['update-user-preferences', () => post(host, 'update-user-preferences', { units: 'mi' })],
  ['save-favourite', () => sql(host, statements.saveFavourite(50000001, '', 'Mill Road', 1200, 'balanced'))],
  ['get-favourites', () => sql(host, statements.getFavourites, favouriteColumns)],
  ['delete-favourite', () => sql(host, statements.deleteFavourite(50000001))],
  ['start-history-route', () => sql(host, statements.startHistory(50000001, '', 'Mill Road', 1200, 'balanced', 1766000000))],
  ['end-history-route', () => sql(host, statements.endHistory(1766000600, 1))],
  ['get-history', () => sql(host, statements.getHistory, historyColumns)],
  ['delete-history-row', () => sql(host, statements.deleteHistoryRow(1))],
  ['clear-history', () => sql(host, statements.clearHistory)],
  ['share-this-route', () => post(host, 'share-this-route', { journey_id: 50000001, name: 'Mill Road', distance: 1200, duration: 300, route_type: 'balanced' })],
  ['notify', () => post(host, 'notify', { alert: 'In 50 metres, turn left', direction: 'turn left' })],
  ['update-data', () => post(host, 'update-data', { 'distance-to-turn': '50m', 'current-turn': 'turn left', 'next-road': 'Mill Road', lat: 52.2, lng: 0.12 })],
  ['connect-rflkt', () => post(host, 'connect-rflkt')],
  ['disconnect-rflkt', () => post(host, 'disconnect-rflkt')],
];

describe('the development host answers as the contract describes', () => {
  it('covers every action of the contract', () => {
    // Both lists are sorted, so the table's order is free to follow the data (save, get, delete).
    // An action without a request, a request without an action, or a name listed twice makes this
    // fail.
    expect(requests.map(([name]) => name).sort()).toEqual(hostActions.map((a) => a.name).sort());
  });

  // Keep the table's order when adding a request: a favourite is saved before the list is fetched
  // and deleted after it, and a history route is started before it is ended, read and deleted.
  it.each(requests)('%s: the reply fits its schema', async (name, send) => {
    const reply = await send();
    expect(reply.status).toBe(200);
    expect(validator.problems(`rovana:reply:${name}`, reply.json)).toEqual([]);
  });

  it('calls back with arguments that fit the callbacks\' schemas: a relayed journey and a GPX hand-over', async () => {
    // Opened before the requests, because both results arrive as events and not in the replies to
    // the POSTs.
    const events = await listen(host);
    try {
      const url = `${deployment.journeyPlannerV1Base}/api/journey.json?itinerarypoints=0.1218,52.2053,Start+location|0.1402,52.2101,End+location&plan=balanced&key=${deployment.cycleStreetsApiKey}`;
      expect((await post(host, 'api', { type: 'ab-route', url })).status).toBe(200);
      // The 200 above only answers the request; the journey itself follows as a callback, with up
      // to 15 seconds allowed for it.
      const returned = await events.next('apiReturned', 15_000);
      expect(validator.problems('rovana:callback:apiReturned', returned.args)).toEqual([]);
      // The line above checks the argument list as a whole, this one the journey inside it,
      // against the schema for its request type.
      expect(validator.problems('rovana:response:ab-route', returned.args[0])).toEqual([]);

      const gpx = `<?xml version="1.0"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1">
        <rte><name>River loop</name><desc>Along the river</desc>
          <rtept lat="52.2053" lon="0.1218"/><rtept lat="52.2080" lon="0.1301"/><rtept lat="52.2101" lon="0.1402"/>
        </rte></gpx>`;
      expect((await rawRequest(`${host.url}/__host/gpx`, 'POST', gpx, { 'Content-Type': 'application/gpx+xml' })).status).toBe(200);
      const imported = await events.next('importGpx');
      expect(validator.problems('rovana:callback:importGpx', imported.args)).toEqual([]);
      // `args` is the list of arguments and its first entry the list of routes, so one `<rte>`
      // with three points must give a length of 1, not 3.
      expect((imported.args[0] as unknown[]).length).toBe(1);
    } finally {
      events.close();
    }
  });
});

describe('a reply member changed in the description, with the host left as it is', () => {
  // Each row gives the action, the member's real name, the name it gets in the altered
  // description, and the request. `as const` keeps the rows as tuples, so that each parameter has
  // its own type.
  it.each([
    ['start-history-route', 'id', 'track_id', () => sql(host, statements.startHistory(50000002, '', 'Hills Road', 900, 'fastest', 1766000000))],
    ['get-favourites', 'result', 'rows', () => sql(host, statements.getFavourites, favouriteColumns)],
    ['retrieve-user-preferences', 'user_preferences', 'preferences', () => post(host, 'retrieve-user-preferences')],
  ] as const)('%s: renaming %s to %s makes the host\'s reply fail its schema', async (name, from, to, send) => {
    const reply = (await send()).json;
    const described = action(name);
    // The spread and `map` build new objects, so the shared contract stays as it was for the other
    // tests.
    const changed: HostAction = { ...described, reply: described.reply.map((m) => (m.name === from ? { ...m, name: to } : m)) };
    // The reply must fit the unaltered description first; otherwise the failure below could have
    // another cause than the renaming.
    expect(validator.problemsAgainst(replySchema(described), reply)).toEqual([]);
    // With `id` renamed to `track_id`, the reply still carries `id`, so the required `track_id` is
    // reported missing. `toContain` leaves room for further problems, such as one about the old
    // name.
    expect(validator.problemsAgainst(replySchema(changed), reply)).toContain(`value must have required property '${to}'`);
  });

  it('a changed member type fails too: success described as text', async () => {
    const reply = (await sql(host, statements.startHistory(50000003, '', 'Hills Road', 900, 'fastest', 1766000000))).json;
    const described = action('start-history-route');
    const changed: HostAction = { ...described, reply: described.reply.map((m) => (m.name === 'success' ? { ...m, value: { type: 'text' } } : m)) };
    // `toEqual` with a single entry also demands that the members left alone raise no problem.
    expect(validator.problemsAgainst(replySchema(changed), reply)).toEqual(['value success must be string']);
  });
});
