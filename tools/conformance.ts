// The conformance check of a host: drives a running host over HTTP as the screens would (every
// host action with valid and invalid fields, every statement shape and refused ones, a relay
// request of each type, and the callback channel where the host offers one) and reports, rule by
// rule, whether the host held it, with the reply it gave.
//
//   npm run conformance -- --host http://127.0.0.1:40004 [--clear-history] [--v1 URL] [--v2 URL] [--key KEY]
//
// It leaves the host as it found it, with two exceptions it says so about: clear-history empties
// the ride history, so that rule runs only with --clear-history; connect-rflkt connects the bike
// computer if the host has one (it is disconnected again afterwards). Run it with no app page
// listening on the host: the relay's answers would reach that page too.
import { request } from 'node:http';
import { pathToFileURL } from 'node:url';
import {
  CALLBACK_CHANNEL_PATH, callbacks, hostActions, RELAY_LINK, requestTypes, statements, writeStatement,
  type ActionName, type HostAction, type StatementShape,
} from '../contract';
import { createContractValidator } from './contract-validator';
import { loadSettings } from './deployment';

/**
 * A rule is skipped when it could not be judged, for example because the host has no callback
 * channel. Skipped rules are counted in the table but do not affect the exit code, which depends
 * on broken ones alone.
 */
export type Outcome = 'held' | 'broken' | 'skipped';
export interface RuleResult { rule: string; outcome: Outcome; seen: string }

export interface ConformanceOptions {
  /** The host's base address, e.g. http://127.0.0.1:40004 */
  host: string;
  /** The journey planner's bases and key, as the screens were built with (the host accepts only these). */
  v1Base: string;
  v2Base: string;
  key: string;
  /** Also run clear-history, which empties the host's ride history. */
  clearHistory?: boolean;
  /** How long to wait for a callback on the channel. */
  callbackTimeoutMs?: number;
}

/**
 * Status 0 means that no HTTP answer came, and json is undefined when the body does not parse. A
 * body of literal null parses, so json is then null, and readers have to allow for both.
 */
interface HttpReply { status: number; text: string; json: unknown; contentType: string }

const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Resolves for whatever status the host sends, 4xx and 5xx included, because the rules judge the
 * status themselves. It rejects when the exchange fails, for example on a refused connection or a
 * timeout.
 */
function httpRequest(url: string, method: string, body: string, headers: Record<string, string>): Promise<HttpReply> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({
      host: u.hostname, port: u.port, path: u.pathname + u.search, method,
      headers: { 'Content-Length': Buffer.byteLength(body), ...headers },
      timeout: REQUEST_TIMEOUT_MS,
    }, (res) => {
      // Chunks are joined as bytes and decoded once at the end, so a multi-byte UTF-8 character
      // split between two chunks still comes out whole.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try { json = JSON.parse(text); } catch { json = undefined; }
        resolve({ status: res.statusCode ?? 0, text, json, contentType: String(res.headers['content-type'] ?? '') });
      });
      res.on('error', reject);
    });
    // Node's timeout event only reports an idle socket and leaves the request open. Destroying it
    // with an error raises the error event below, and that is what rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`no answer within ${REQUEST_TIMEOUT_MS} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

/** A form POST to /link, as the screens send host actions. */
function postForm(base: string, link: string, fields: Record<string, string>): Promise<HttpReply> {
  return httpRequest(`${base}/${link}`, 'POST', new URLSearchParams(fields).toString(), { 'Content-Type': 'application/x-www-form-urlencoded' });
}

interface ChannelEvent { name: string; args: unknown[] }

/**
 * The events list only grows, so its length at some moment serves as a bookmark: passing it later
 * as `from` ignores whatever arrived earlier.
 */
interface Channel {
  events: ChannelEvent[];
  /** The first event since `from` (an index into events) that matches, or null after the wait. */
  waitFor(match: (e: ChannelEvent) => boolean, ms: number, from?: number): Promise<ChannelEvent | null>;
  close(): void;
}

/** Listens on the host's callback channel; null when the host offers none. */
function openChannel(base: string): Promise<Channel | null> {
  const u = new URL(CALLBACK_CHANNEL_PATH, base);
  return new Promise((resolve) => {
    const events: ChannelEvent[] = [];
    const waiters = new Set<() => void>();
    const req = request({ host: u.hostname, port: u.port, path: u.pathname, method: 'GET', headers: { Accept: 'text/event-stream' } }, (res) => {
      // Another status or content type means no channel, for example a host that answers unknown
      // paths with a page. The body is drained and the request dropped, so that the unused
      // connection does not keep the process running.
      if (res.statusCode !== 200 || !String(res.headers['content-type'] ?? '').startsWith('text/event-stream')) {
        res.resume();
        req.destroy();
        resolve(null);
        return;
      }
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        // Chunk borders need not match event borders, so text collects here until a blank line
        // closes an event. With `data: {"name":"a"}\n\ndata: {"na` in the buffer, the first block
        // is handled and `data: {"na` waits for the next chunk.
        buffer += chunk;
        let at;
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          // An event may spread its data over several lines, which are joined with newlines again.
          // Blocks without a data line, such as keep-alive comments, give an empty string and are
          // passed over.
          const data = block.split('\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trimStart()).join('\n');
          if (!data) continue;
          let parsed: unknown;
          // Unreadable data is kept as an event with a name of its own, so that the closing
          // channel rule reports it instead of losing it.
          try { parsed = JSON.parse(data); } catch { parsed = { name: '(not JSON)', args: [data] }; }
          const p = parsed as { name?: unknown; args?: unknown };
          // The name is forced to text and args to an array, so matchers can index args without
          // checking. A single value 5 becomes [5], and absent args become [undefined].
          events.push({ name: String(p.name), args: Array.isArray(p.args) ? p.args : [p.args] });
          // The event is already in the list when the waiters are woken, because they search that
          // list. The loop runs over a copy, since a waiter that finds its event removes itself
          // from the set.
          for (const w of [...waiters]) w();
        }
      });
      // A stream that breaks off is not reported here. The events received so far stay in the
      // list, and a later waitFor that finds no match runs to its timeout and gives null.
      res.on('error', () => undefined);
      resolve({
        events,
        waitFor(match, ms, from = 0) {
          return new Promise((done) => {
            // Searches from the bookmark each time and settles with the earliest match. On success
            // it also removes the waiter and stops the timer, so the promise is not answered twice
            // and no timer stays pending.
            const look = (): boolean => {
              const found = events.slice(from).find(match);
              if (!found) return false;
              waiters.delete(check);
              clearTimeout(timer);
              done(found);
              return true;
            };
            const check = (): void => { look(); };
            const timer = setTimeout(() => { waiters.delete(check); done(null); }, ms);
            // The first look covers an event that arrived before the wait began. It has to come
            // after check and timer are set, because a match uses both at once.
            if (!look()) waiters.add(check);
          });
        },
        close: () => req.destroy(),
      });
    });
    req.setTimeout(3000, () => { req.destroy(); resolve(null); });
    req.on('error', () => resolve(null));
    req.end();
  });
}

/** The screens' writing of a text literal: double quotes become single quotes, escapes as \\ \b \t \n \f \r. */
function literal(text: string): string {
  // Backslashes are doubled first; done later, this would also double the ones added for the other
  // escapes. The backspace goes through split because \b in a regular expression means a word
  // boundary. The text `a "b"` followed by a tab comes out as `"a 'b'\t"`, with the tab written as
  // two characters.
  const escaped = text.replace(/\\/g, '\\\\').split('\b').join('\\b').replace(/\t/g, '\\t').replace(/\n/g, '\\n')
    .replace(/\f/g, '\\f').replace(/\r/g, '\\r').replace(/"/g, "'");
  return `"${escaped}"`;
}

/**
 * Sends just the name and type of each column, whatever else the contract's description holds. A
 * shape without columns gives an empty list.
 */
const columnsOf = (shape: StatementShape): string => JSON.stringify((shape.columns ?? []).map(({ name, type }) => ({ name, type })));

type Row = Record<string, unknown>;
const without = (fields: Record<string, string>, name: string): Record<string, string> =>
  Object.fromEntries(Object.entries(fields).filter(([k]) => k !== name));
/**
 * Null means the reply held no result list, while an empty array means a list without rows.
 * Callers need the difference: a failed read must not pass for a table from which a row has gone.
 * Entries that are not objects are dropped.
 */
const rowsOf = (reply: HttpReply): Row[] | null => {
  const result = (reply.json as { result?: unknown } | undefined)?.result;
  return Array.isArray(result) ? (result.filter((r) => typeof r === 'object' && r !== null) as Row[]) : null;
};
/**
 * Accepts a number or its text, so 6257 and "6257" both match 6257. The empty cases are ruled out
 * first because Number(null) and Number('') are 0 and would match a zero.
 */
const sameNumber = (a: unknown, b: number): boolean => a !== null && a !== undefined && a !== '' && Number(a) === b;

/** The example request of each request type, as the screens would write it. */
function relayExamples(o: ConformanceOptions): Record<string, { type: string; url: string }> {
  const lat = 52.2053, lng = 0.1218;
  // Longitude comes before latitude in these queries. The text is already in URL form, with + for
  // a space; postForm encodes the whole URL again as a form value, so the host decodes it back to
  // exactly this string.
  const journey = (q: string): string => `${o.v1Base}/api/journey.json?${q}&key=${o.key}`;
  const v2 = (path: string, q: string): string => `${o.v2Base}/v2/${path}?${q}&key=${o.key}`;
  // The keys are the contract's names, where N or TYPE stands for a variable part, and the type
  // inside is a concrete one: gpx-route-N is sent as gpx-route-0. A request type added to the
  // contract needs an entry here, or its relay rule is reported broken.
  return {
    'ab-route': { type: 'ab-route', url: journey(`itinerarypoints=${lng},${lat},Start+location|0.1402,52.2101,End+location&plan=balanced`) },
    'aa-route': { type: 'aa-route', url: journey(`itinerarypoints=${lng},${lat}&duration=1800&plan=leisure`) },
    'gpx-route-N': { type: 'gpx-route-0', url: journey(`itinerarypoints=${lng},${lat},GPX+start|0.1301,52.2080,point|0.1402,52.2101,finish&plan=fastest`) },
    'geolocate-start': { type: 'geolocate-start', url: v2('nearestpoint', `lonlat=${lng},${lat}`) },
    'geolocate-end': { type: 'geolocate-end', url: v2('nearestpoint', `lonlat=0.1402,52.2101`) },
    'geolocate-waypoint-N': { type: 'geolocate-waypoint-1', url: v2('nearestpoint', `lonlat=0.1301,52.2080`) },
    'keyword-search': { type: 'keyword-search', url: v2('geocoder', 'q=Cambridge') },
    'poi-types': { type: 'poi-types', url: v2('pois.types', 'icons=48') },
    'get-pois-TYPE': { type: 'get-pois-bikeshops', url: v2('pois.locations', `type=bikeshops&longitude=${lng}&latitude=${lat}&radius=9.656&limit=400`) },
  };
}

/** Runs every rule against the host; never throws for what the host answers. */
export async function runConformance(o: ConformanceOptions): Promise<RuleResult[]> {
  const base = o.host.replace(/\/+$/, '');
  const callbackWait = o.callbackTimeoutMs ?? 15_000;
  const validator = createContractValidator();
  const results: RuleResult[] = [];
  const exercised = new Set<string>();
  // Masks the key in whatever is reported, since a host may echo the request URL. The test for an
  // empty key matters: splitting on an empty string would put asterisks between all the
  // characters.
  const redact = (text: string): string => (o.key ? text.split(o.key).join('****') : text);
  const shown = (r: HttpReply): string => redact(`${r.status} ${r.text.replace(/\s+/g, ' ').trim()}`);
  const add = (rule: string, outcome: Outcome, seen: string): void => { results.push({ rule, outcome, seen: redact(seen) }); };

  // The action counts as exercised even when the host does not answer. A failed exchange becomes a
  // reply with status 0, which is neither 2xx nor 4xx, so both answered and refused report it as
  // broken and the run goes on.
  const send = async (action: ActionName, fields: Record<string, string>): Promise<HttpReply> => {
    exercised.add(action);
    const a = hostActions.find((x) => x.name === action) as HostAction;
    try {
      return await postForm(base, a.link, fields);
    } catch (err) {
      return { status: 0, text: `no answer: ${err instanceof Error ? err.message : String(err)}`, json: undefined, contentType: '' };
    }
  };
  /** A valid request: answered with 2xx and a JSON object with the members the contract lists. */
  const answered = (rule: string, action: ActionName, reply: HttpReply): boolean => {
    // Arrays and null also have typeof object, so they are ruled out separately before the schema
    // is applied.
    const isObject = typeof reply.json === 'object' && reply.json !== null && !Array.isArray(reply.json);
    const problems = reply.status < 200 || reply.status > 299 ? [`status ${reply.status}`]
      : !isObject ? ['the reply is not a JSON object'] : validator.problems(`rovana:reply:${action}`, reply.json);
    add(rule, problems.length ? 'broken' : 'held', problems.length ? `${problems.join('; ')}: ${shown(reply)}` : shown(reply));
    return problems.length === 0;
  };
  /** An invalid request: refused with a 4xx status. */
  const refused = (rule: string, reply: HttpReply): void => {
    // A 5xx reply does not count as a refusal, because the host then failed on the request instead
    // of rejecting it. Status 0 is broken for the same reason.
    add(rule, reply.status >= 400 && reply.status < 500 ? 'held' : 'broken', shown(reply));
  };

  // Opened before the first action, so that callbacks caused by any of the requests below are
  // caught. The finally block closes it even if a rule throws; an open stream would keep the
  // process from ending.
  const channel = await openChannel(base);
  try {
    // ---- preferences ----
    const prefsReply = await send('retrieve-user-preferences', {});
    answered('retrieve-user-preferences answers with the preferences record', 'retrieve-user-preferences', prefsReply);
    const prefs = ((prefsReply.json as { user_preferences?: Row } | undefined)?.user_preferences ?? {}) as Row;
    // The update test writes back the value the host already holds, so the user's choice stays as
    // it was. Anything other than mi is sent as km.
    const units = prefs.units === 'mi' ? 'mi' : 'km';
    answered('update-user-preferences takes a writable field', 'update-user-preferences', await send('update-user-preferences', { units }));
    refused('update-user-preferences refuses a value outside the field\'s values', await send('update-user-preferences', { units: 'furlongs' }));
    refused('update-user-preferences refuses a field the host owns', await send('update-user-preferences', { tile_cache_size: '5' }));
    const routeType = typeof prefs.route_type === 'string' ? prefs.route_type : 'Balanced';
    // The value sent must differ from the stored one, or a partial write could not be seen. A
    // stored Quietest is tested with Fastest, any other value with Quietest.
    const other = routeType === 'Quietest' ? 'Fastest' : 'Quietest';
    // One valid field travels with one invalid field. A host that stores fields as it goes would
    // keep the new route_type although it refuses the request, and reading the record back shows
    // that.
    const partial = await send('update-user-preferences', { route_type: other, units: 'furlongs' });
    const after = (((await send('retrieve-user-preferences', {})).json as { user_preferences?: Row } | undefined)?.user_preferences ?? {}) as Row;
    const kept = after.route_type === prefs.route_type;
    add('a refused preference update stores none of its fields', partial.status >= 400 && partial.status < 500 && kept ? 'held' : 'broken',
      `${shown(partial)}; route_type then ${JSON.stringify(after.route_type)}`);
    // Puts the earlier route type back if the host did store part of the refused update.
    if (!kept) await send('update-user-preferences', { route_type: routeType });

    // ---- favourites ----
    const id = 990_000_000 + (process.pid % 10_000) * 10;
    const favShape = statements['save-favourite'];
    // Holds the characters that literal rewrites: double quotes, a backslash and a tab, besides an
    // apostrophe that must pass unchanged. The double quotes are expected back as single ones, the
    // backslash and the tab as they were.
    const name = 'Conformance "check" it\'s a \\ back\tslash';
    const stored = name.replace(/"/g, "'");
    const getFavourites = (): Promise<HttpReply> => send('get-favourites', { sql: writeStatement(statements['get-favourites'], {}), results: columnsOf(statements['get-favourites']) });
    const favBefore = await getFavourites();
    answered('get-favourites answers with the favourites rows', 'get-favourites', favBefore);
    answered('save-favourite takes the insert statement', 'save-favourite', await send('save-favourite', {
      sql: writeStatement(favShape, { journey_id: String(id), gpx_journey_ids: literal('11,12'), name: literal(name), distance: '6257', route_type: literal('quietest') }),
    }));
    const favSaved = await getFavourites();
    const savedRow = rowsOf(favSaved)?.find((r) => sameNumber(r.journey_id, id));
    const savedOk = savedRow !== undefined && savedRow.name === stored && sameNumber(savedRow.distance, 6257) && savedRow.route_type === 'quietest' && savedRow.gpx_journey_ids === '11,12';
    add('a saved favourite reads back with its values (quotes and escapes undone)', savedOk ? 'held' : 'broken',
      savedRow ? JSON.stringify(savedRow) : `no row with journey_id ${id}: ${shown(favSaved)}`);
    answered('delete-favourite takes the delete statement', 'delete-favourite', await send('delete-favourite', { sql: writeStatement(statements['delete-favourite'], { journey_id: String(id) }) }));
    const favDeleted = rowsOf(await getFavourites());
    add('a deleted favourite is gone', favDeleted !== null && !favDeleted.some((r) => sameNumber(r.journey_id, id)) ? 'held' : 'broken',
      favDeleted === null ? 'no result list' : `${favDeleted.filter((r) => sameNumber(r.journey_id, id)).length} rows with journey_id ${id}`);

    // Statements of no accepted shape. The first would add a row if the host ran it, so the check can see it.
    const smuggled = `${writeStatement(favShape, { journey_id: String(id + 1), gpx_journey_ids: '""', name: '"refused"', distance: '1', route_type: '"balanced"' })}; SELECT 1`;
    const smuggledReply = await send('save-favourite', { sql: smuggled });
    const afterSmuggled = rowsOf(await getFavourites());
    const ran = afterSmuggled?.some((r) => sameNumber(r.journey_id, id + 1)) ?? false;
    // Removes the row if the insert ran, so that a host that breaks this rule is still left
    // without test data.
    if (ran) await send('delete-favourite', { sql: writeStatement(statements['delete-favourite'], { journey_id: String(id + 1) }) });
    add('a statement with a second statement after it is refused and runs nothing', smuggledReply.status >= 400 && smuggledReply.status < 500 && !ran ? 'held' : 'broken',
      `${shown(smuggledReply)}${ran ? '; the insert ran' : ''}`);
    refused('a statement of another table is refused', await send('get-favourites', { sql: 'SELECT name FROM sqlite_master', results: '[{"name":"name","type":"text"}]' }));

    // ---- history ----
    const getHistory = (): Promise<HttpReply> => send('get-history', { sql: writeStatement(statements['get-history'], {}), results: columnsOf(statements['get-history']) });
    answered('get-history answers with the history rows', 'get-history', await getHistory());
    const start = 1_766_000_000;
    const started = await send('start-history-route', {
      sql: writeStatement(statements['start-history-route'], { journey_id: String(id), gpx_journey_ids: literal(''), name: literal('Conformance ride'), distance: '1200', route_type: literal('balanced'), start_date: String(start) }),
    });
    const startedOk = answered('start-history-route answers success 1 and the new id', 'start-history-route', started);
    // A missing id gives NaN, which sends the run to the else branch below, since the later
    // statements cannot address the ride without it.
    const trackId = Number((started.json as { id?: unknown } | undefined)?.id);
    if (startedOk && Number((started.json as { success?: unknown }).success) !== 1) add('start-history-route answers success 1 and the new id', 'broken', `success is not 1: ${shown(started)}`);
    if (startedOk && Number.isFinite(trackId)) {
      const openRow = rowsOf(await getHistory())?.find((r) => sameNumber(r.track_id, trackId));
      // Hosts may show an unfinished ride in different ways: an end_date that is null, absent,
      // empty text or 0 counts as open. The start time must match exactly.
      const open = openRow !== undefined && sameNumber(openRow.start_date, start) && (openRow.end_date === null || openRow.end_date === undefined || openRow.end_date === '' || openRow.end_date === 0);
      add('a started ride reads back open, under its id', open ? 'held' : 'broken', openRow ? JSON.stringify(openRow) : `no row with track_id ${trackId}`);
      // The end time is 600 above the start, 1,766,000,600, so the next read can tell it from the
      // start time and from an empty value.
      answered('end-history-route takes the update statement', 'end-history-route', await send('end-history-route', { sql: writeStatement(statements['end-history-route'], { end_date: String(start + 600), track_id: String(trackId) }) }));
      const endRow = rowsOf(await getHistory())?.find((r) => sameNumber(r.track_id, trackId));
      add('an ended ride reads back with its end time', endRow !== undefined && sameNumber(endRow.end_date, start + 600) ? 'held' : 'broken', endRow ? JSON.stringify(endRow) : `no row with track_id ${trackId}`);
      answered('delete-history-row takes the delete statement', 'delete-history-row', await send('delete-history-row', { sql: writeStatement(statements['delete-history-row'], { track_id: String(trackId) }) }));
      const gone = rowsOf(await getHistory());
      add('a deleted ride is gone', gone !== null && !gone.some((r) => sameNumber(r.track_id, trackId)) ? 'held' : 'broken', gone === null ? 'no result list' : `${gone.length} rows left`);
    } else {
      for (const rule of ['a started ride reads back open, under its id', 'end-history-route takes the update statement', 'delete-history-row takes the delete statement']) {
        add(rule, 'skipped', 'no track id from start-history-route');
      }
      // These actions were left out on purpose and are already listed as skipped. Marking them
      // keeps the closing rule from reporting them as forgotten; clear-history is treated likewise
      // below.
      exercised.add('end-history-route').add('delete-history-row');
    }
    if (o.clearHistory) {
      // Comes after the other history rules, because it removes the rows they read back.
      answered('clear-history takes the delete statement', 'clear-history', await send('clear-history', { sql: writeStatement(statements['clear-history'], {}) }));
      const cleared = rowsOf(await getHistory());
      add('after clear-history no ride is left', cleared !== null && cleared.length === 0 ? 'held' : 'broken', cleared === null ? 'no result list' : `${cleared.length} rows left`);
    } else {
      exercised.add('clear-history');
      add('clear-history takes the delete statement', 'skipped', 'it empties the host\'s history: pass --clear-history to run it');
    }

    // ---- the other actions ----
    const share = { journey_id: '50000001', name: 'Conformance route', distance: '1200', duration: '300', route_type: 'balanced' };
    answered('share-this-route takes the route\'s fields', 'share-this-route', await send('share-this-route', share));
    refused('share-this-route refuses a request without name', await send('share-this-route', without(share, 'name')));
    answered('notify takes an announcement with its turn', 'notify', await send('notify', { alert: 'In 50 metres, turn left', direction: 'turn left' }));
    answered('notify takes an off-route warning without direction', 'notify', await send('notify', { alert: 'You have left the route' }));
    refused('notify refuses a request without alert', await send('notify', { direction: 'turn left' }));
    const data = { 'distance-to-turn': '', 'current-turn': 'turn left', 'next-road': 'Mill Road', lat: '52.2053', lng: '0.1218' };
    answered('update-data takes the bike computer\'s fields (an empty distance below 1 m)', 'update-data', await send('update-data', data));
    refused('update-data refuses a request without lat', await send('update-data', without(data, 'lat')));
    // The bookmark is taken before the request goes out, because the callback can arrive ahead of
    // the HTTP reply.
    const before = channel?.events.length ?? 0;
    answered('connect-rflkt is answered', 'connect-rflkt', await send('connect-rflkt', {}));
    // A bike computer that answers reports it; wait so that the disconnect comes after it.
    if (channel) await channel.waitFor((e) => e.name === 'connectedRFLKT', 4000, before);
    answered('disconnect-rflkt is answered', 'disconnect-rflkt', await send('disconnect-rflkt', {}));
    let unknown: HttpReply;
    // Goes through postForm directly, since send looks the link up in the contract and this action
    // has none there.
    try { unknown = await postForm(base, 'no-such-action', {}); } catch (err) { unknown = { status: 0, text: String(err), json: undefined, contentType: '' }; }
    refused('an action the contract does not have is refused', unknown);

    // ---- relay ----
    const examples = relayExamples(o);
    for (const t of requestTypes) {
      const example = examples[t.name];
      if (!example) { add(`relay takes ${t.name}`, 'broken', 'the conformance check has no example of this request type'); continue; }
      const from = channel?.events.length ?? 0;
      let reply: HttpReply;
      try { reply = await postForm(base, RELAY_LINK, example); } catch (err) { reply = { status: 0, text: String(err), json: undefined, contentType: '' }; }
      const taken = reply.status >= 200 && reply.status < 300;
      add(`relay takes ${example.type}`, taken ? 'held' : 'broken', shown(reply));
      const rule = `${example.type} is answered by apiReturned with ${t.responseMembers.map((m) => `\`${m}\``).join(', ')}`;
      if (!channel) { add(rule, 'skipped', 'the host offers no callback channel'); continue; }
      if (!taken) { add(rule, 'skipped', 'the relay refused the request'); continue; }
      // The two callbacks carry the type in different places: second argument for apiReturned,
      // first for apiFailed. Watching for both ends the wait as soon as the host reports a
      // failure.
      const event = await channel.waitFor((e) => (e.name === 'apiReturned' && e.args[1] === example.type) || (e.name === 'apiFailed' && e.args[0] === example.type), callbackWait, from);
      if (!event) { add(rule, 'broken', `no apiReturned or apiFailed for ${example.type} within ${callbackWait} ms`); continue; }
      // A failed fetch may be due to the network or the planner, so it does not count against the
      // host. Silence does, and is reported as broken above.
      if (event.name === 'apiFailed') { add(rule, 'skipped', `apiFailed("${example.type}"): the host could not fetch the URL`); continue; }
      // The arguments are checked as a callback and the data as a response. The response schema
      // goes by the contract's name, such as gpx-route-N, while the event was matched by the
      // concrete type gpx-route-0.
      const problems = [
        ...validator.problems('rovana:callback:apiReturned', event.args),
        ...validator.problems(`rovana:response:${t.name}`, event.args[0]),
      ];
      const members = typeof event.args[0] === 'object' && event.args[0] !== null ? Object.keys(event.args[0]).slice(0, 8).join(', ') : typeof event.args[0];
      add(rule, problems.length ? 'broken' : 'held', `${problems.length ? `${problems.join('; ')}: ` : ''}apiReturned(data with ${members}, "${String(event.args[1])}")`);
    }
    const journeyBase = new URL(o.v1Base);
    // Scheme, path and key shape match a real request, so the host name is what should cause the
    // refusal. Names under .invalid are reserved and do not resolve.
    refused('relay refuses a URL outside the journey planner', await postForm(base, RELAY_LINK, { type: 'ab-route', url: `${journeyBase.protocol}//planner.invalid/api/journey.json?itinerary=1&key=${o.key}` }).catch((err: unknown) => ({ status: 0, text: String(err), json: undefined, contentType: '' })));
    // The URL is one the relay takes for ab-route, but keyword-search belongs to the geocoder
    // endpoint. A host that checks the address without the type would let it through.
    refused('relay refuses a type sent to another endpoint', await postForm(base, RELAY_LINK, { type: 'keyword-search', url: examples['ab-route'].url }).catch((err: unknown) => ({ status: 0, text: String(err), json: undefined, contentType: '' })));

    // ---- callback channel ----
    if (channel) {
      const bad = channel.events.flatMap((e) => {
        // The name is looked up first because the validator throws for an id it has no schema for,
        // and a stray callback should become a reported problem instead of ending the run.
        const known = (callbacks as readonly { name: string }[]).some((c) => c.name === e.name);
        return !known ? [`${e.name} is not a callback of the contract`] : validator.problems(`rovana:callback:${e.name}`, e.args).map((p) => `${e.name}: ${p}`);
      });
      add('every callback on the channel is one of the contract\'s, with valid arguments', bad.length ? 'broken' : 'held',
        bad.length ? bad.slice(0, 3).join('; ') : `${channel.events.length} callbacks: ${[...new Set(channel.events.map((e) => e.name))].join(', ')}`);
    } else {
      add('every callback on the channel is one of the contract\'s, with valid arguments', 'skipped', `no callback channel at ${CALLBACK_CHANNEL_PATH}`);
    }
  } finally {
    channel?.close();
  }

  // Guards against a contract that grows: an action added to hostActions without a rule here makes
  // this rule broken until it is exercised.
  const missing = hostActions.map((a) => a.name).filter((n) => !exercised.has(n));
  add('every host action of the contract was exercised', missing.length ? 'broken' : 'held', missing.length ? `not exercised: ${missing.join(', ')}` : `${hostActions.length} actions`);
  return results;
}

/** The results as a table, one rule a line, with a closing count. */
export function formatResults(results: readonly RuleResult[], width = 110): string {
  // The ellipsis counts towards the width: at 110, longer text keeps 109 characters and the mark.
  // Since this shortens the replies, main prints the broken ones again in full.
  const cut = (t: string): string => (t.length > width ? `${t.slice(0, width - 1)}…` : t);
  // The 4 is the length of the heading Rule, and it also gives a sensible width when there are no
  // results.
  const ruleWidth = Math.max(4, ...results.map((r) => r.rule.length));
  const line = (a: string, b: string, c: string): string => `| ${a.padEnd(ruleWidth)} | ${b.padEnd(7)} | ${c} |`;
  const counts = (['held', 'broken', 'skipped'] as const).map((k) => `${results.filter((r) => r.outcome === k).length} ${k}`).join(', ');
  return [
    line('Rule', 'Result', 'Reply seen'),
    line('-'.repeat(ruleWidth), '-------', '---'),
    ...results.map((r) => line(r.rule, r.outcome, cut(r.seen.replace(/\|/g, '\\|')))),
    '',
    `${results.length} rules: ${counts}`,
  ].join('\n');
}

function parseArgs(argv: readonly string[]): Record<string, string | true> {
  const out: Record<string, string | true> = {};
  for (let k = 0; k < argv.length; k++) {
    // Takes --name=value, --name value and a bare --name, which becomes true. A value that itself
    // begins with two dashes must use the = form, and --key= gives an empty text.
    const m = /^--([a-z0-9-]+)(?:=(.*))?$/.exec(argv[k]);
    if (!m) throw new Error(`Not an option: ${argv[k]}`);
    // A bare option takes the next word as its value unless that word starts with two dashes. main
    // asks for exactly true, so --clear-history yes and --clear-history=true both leave the
    // history alone.
    if (m[2] !== undefined) out[m[1]] = m[2];
    else if (argv[k + 1] !== undefined && !argv[k + 1].startsWith('--')) out[m[1]] = argv[++k];
    else out[m[1]] = true;
  }
  return out;
}

/**
 * Gives the exit code: 0 when no rule is broken, 1 when at least one is, 2 when the arguments are
 * unusable.
 */
async function main(): Promise<number> {
  let args: Record<string, string | true>;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(String(err instanceof Error ? err.message : err));
    return 2;
  }
  const host = args.host;
  // Only http addresses are accepted, because the requests are made with node:http.
  if (typeof host !== 'string' || !/^http:\/\/[^/]+/.test(host)) {
    console.error('Usage: npm run conformance -- --host http://127.0.0.1:40004 [--clear-history] [--v1 URL] [--v2 URL] [--key KEY]');
    return 2;
  }
  // The settings are loaded and checked even when --v1, --v2 and --key are all given, so invalid
  // settings stop the run before any request is sent.
  const deployment = loadSettings();
  const results = await runConformance({
    host,
    v1Base: typeof args.v1 === 'string' ? args.v1 : deployment.journeyPlannerV1Base,
    v2Base: typeof args.v2 === 'string' ? args.v2 : deployment.journeyPlannerV2Base,
    key: typeof args.key === 'string' ? args.key : deployment.cycleStreetsApiKey,
    clearHistory: args['clear-history'] === true,
  });
  console.log(formatResults(results));
  const broken = results.filter((r) => r.outcome === 'broken');
  for (const r of broken) console.log(`BROKEN: ${r.rule}: ${r.seen}`);
  return broken.length ? 1 : 0;
}

// Runs the check only when this module is the script Node was started with, so importing
// runConformance elsewhere has no side effects.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends. An unexpected error, such as invalid settings, gives 2, which keeps it apart
  // from a broken rule.
  main().then((code) => { process.exitCode = code; }, (err: unknown) => { console.error(err); process.exitCode = 2; });
}
