/*
 * Puts one host under 20 parallel clients, each sending its 50 actions one after another, and then
 * compares the stored rows with what the clients noted. Each client collects the ids it wrote and
 * any reply other than 200, so a lost, doubled or refused write shows up in the final comparison.
 * The host is shared by the whole file and the last queries expect only these clients' rows, so it
 * must start with empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../tools/deployment';
import { favouriteColumns, historyColumns, post, sql, startTestHost, statements, type Reply, type TestHost } from './testing';

// A bounded load: 20 clients at once, 50 mixed host actions each, every one answered, no row lost
// or written twice.
const CLIENTS = 20;
const ACTIONS = 50;

let host: TestHost;
beforeAll(async () => { host = await startTestHost({ deployment: loadSettings({}) }); });
afterAll(async () => { await host.dispose(); });

describe('many clients at once', () => {
  it('answers every action and keeps every row exactly once', async () => {
    const v2 = loadSettings({}).journeyPlannerV2Base;
    const client = async (c: number): Promise<{ favourites: number[]; tracks: number[]; failures: Reply[] }> => {
      const favourites: number[] = [];
      const tracks: number[] = [];
      const failures: Reply[] = [];
      const check = (r: Reply): Reply => {
        if (r.status !== 200) failures.push(r);
        return r;
      };
      for (let k = 0; k < ACTIONS; k++) {
        // Unique across clients while ACTIONS stays at 1000 or less: client 3 at step 15 gets
        // 3015.
        const journeyId = c * 1000 + k;
        switch (k % 10) {
          case 0: case 5:
            // The name holds both kinds of quotation mark, so each write also tests the quoting.
            check(await sql(host, statements.saveFavourite(journeyId, '', `Client ${c}'s "ride" ${k}`, 1000 + k, 'balanced')));
            favourites.push(journeyId);
            break;
          case 1: case 6: {
            const r = check(await sql(host, statements.startHistory(journeyId, '', `Ride ${c}/${k}`, 2000, 'fastest', 1_700_000_000 + k)));
            // The host assigns this id, so two rides opened at the same moment must not get the
            // same one.
            tracks.push(r.json.id as number);
            break;
          }
          case 2:
            // At step 2 the latest ride is the one from step 1; the ride opened at step 6 is never
            // ended.
            check(await sql(host, statements.endHistory(1_700_001_000, tracks[tracks.length - 1])));
            break;
          case 3:
            check(await sql(host, statements.getFavourites, favouriteColumns));
            break;
          case 4:
            check(await sql(host, statements.getHistory, historyColumns));
            break;
          case 7:
            // Alternates between the units: step 7 sends miles, step 17 kilometres.
            check(await post(host, 'update-user-preferences', { units: k % 20 === 7 ? 'mi' : 'km' }));
            break;
          case 8:
            check(await post(host, 'retrieve-user-preferences'));
            check(await post(host, 'notify', { alert: `Turn ${k}` }));
            break;
          default:
            check(await post(host, 'api', { type: 'geolocate-start', url: `${v2}/v2/nearestpoint?lonlat=${0.1 + c * 0.001},52.2&key=0000000000000000` }));
        }
      }
      return { favourites, tracks, failures };
    };
    const results = await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
    expect(results.flatMap((r) => r.failures)).toEqual([]);

    const rows = (await sql(host, statements.getFavourites, favouriteColumns)).json.result as { journey_id: number }[];
    const wanted = results.flatMap((r) => r.favourites).sort((a, b) => a - b);
    // 20 clients with 10 favourites each give 200 ids. Replies arrive in no fixed order, so both
    // lists are sorted, by number because the default sort compares text.
    expect(rows.map((r) => r.journey_id).sort((a, b) => a - b)).toEqual(wanted);

    const history = (await sql(host, statements.getHistory, historyColumns)).json.result as { track_id: number; end_date: number | null }[];
    const tracks = results.flatMap((r) => r.tracks).sort((a, b) => a - b);
    expect(new Set(tracks).size).toBe(tracks.length);
    expect(history.map((h) => h.track_id).sort((a, b) => a - b)).toEqual(tracks);
    // Each client ended the first ride of each ten actions it opened.
    expect(history.filter((h) => h.end_date === 1_700_001_000)).toHaveLength(CLIENTS * (ACTIONS / 10));
  }, 60_000);
});
