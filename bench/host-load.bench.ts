// The development host under load and under a hard kill, each in a process of its own on a free
// port, with its resident memory read from /proc:
// - load: 10 000 mixed host actions from 50 clients at once, 1 MB values among them, with pages
//   that read their callback stream and pages that never do. Memory must stay under 300 MB and
//   every acknowledged write must be there afterwards.
// - announcements: 5000 notify actions of 1 MB each.
// - slow pages: 20 pages that never read and ten 5 MB callbacks.
// - durability: SIGKILL during a burst of favourites and history writes, a restart, and every
//   acknowledged row whole with both databases passing their integrity check.
// The reference is the host's resident memory when idle, measured in the same run.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../tools/deployment';
import { spawnHost, type HostProcess } from '../devhost/process';
import { favouriteColumns, historyColumns, listen, post, rawRequest, sql, statements, templateHtml, type Reply } from '../devhost/testing';

const MB = 1024 * 1024;

/**
 * Each run gets a fresh temporary root, so no rows or logs carry over from an earlier one. Only
 * the web root is created here; `dataDir` is just a path handed to the host. The caller must
 * remove `root` when it is done.
 */
function folders(): { root: string; dataDir: string; webroot: string } {
  const root = mkdtempSync(join(tmpdir(), 'rovana-hostbench-'));
  const webroot = join(root, 'webroot');
  mkdirSync(webroot, { recursive: true });
  writeFileSync(join(webroot, 'index.html'), templateHtml);
  return { root, dataDir: join(root, 'data'), webroot };
}

/** Samples a process's resident memory until stopped; gives the peak. */
function sampler(host: HostProcess): { stop(): number } {
  // Starting from a real reading gives even a run shorter than one 25 ms tick a peak. A spike that
  // rises and falls between two ticks can go unseen.
  let peak = host.rss();
  const timer = setInterval(() => { peak = Math.max(peak, host.rss()); }, 25);
  // The last reading, taken after the timer is cleared, catches growth since the final tick.
  return { stop: () => { clearInterval(timer); return Math.max(peak, host.rss()); } };
}

/**
 * Speaks HTTP by hand over a bare socket so that it can stop reading: after the first bytes the
 * socket is paused, and whatever the host sends next piles up on the way. The promise resolves
 * only at those first bytes, so the host has begun to answer the stream before a run goes on.
 */
function stalledPage(port: number): Promise<Socket> {
  return new Promise((ok, fail) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET /__host/events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      socket.once('data', () => { socket.pause(); ok(socket); });
    });
    // Stays for the socket's whole life, because Node throws on an 'error' event that has no
    // listener. The `once` handler below rejects a failed connection; after the promise has
    // resolved, its call to `fail` changes nothing.
    socket.on('error', () => { /* disconnected by the host */ });
    socket.once('error', fail);
  });
}

/**
 * The writes the host has answered with 200, as they should read back. Favourites are keyed by the
 * journey id the client chose, tracks by the id the host returned. `end` stays unset until the
 * ending itself is acknowledged.
 */
interface Written {
  favourites: Map<number, { name: string; distance: number }>;
  tracks: Map<number, { name: string; start: number; end?: number }>;
}

/** Checks every acknowledged write against what the host now answers; gives the faults found. */
async function missing(host: { url: string }, written: Written): Promise<string[]> {
  const faults: string[] = [];
  const fav = await sql(host, statements.getFavourites, favouriteColumns);
  const his = await sql(host, statements.getHistory, historyColumns);
  // Without both result sets no row can be compared, so a failed select is reported as one fault
  // of its own.
  if (fav.status !== 200 || his.status !== 200) return [`the host did not answer its selects (${fav.status}, ${his.status})`];
  const favRows = new Map((fav.json.result as { journey_id: number; name: string; distance: number }[]).map((r) => [r.journey_id, r]));
  const hisRows = new Map((his.json.result as { track_id: number; name: string; start_date: number; end_date: number | null }[]).map((r) => [r.track_id, r]));
  // The comparison runs from the acknowledged writes to the rows, never the other way. An extra
  // row is no fault: a write may have been stored although its answer was lost in the kill.
  for (const [id, want] of written.favourites) {
    const row = favRows.get(id);
    if (!row || row.name !== want.name || row.distance !== want.distance) faults.push(`favourite ${id} ${row ? 'changed' : 'missing'}`);
  }
  for (const [id, want] of written.tracks) {
    const row = hisRows.get(id);
    // The end date is compared only when its update was acknowledged. A row that has an end date
    // nobody was told about therefore passes.
    if (!row || row.name !== want.name || row.start_date !== want.start || (want.end !== undefined && row.end_date !== want.end)) {
      faults.push(`history row ${id} ${row ? 'changed' : 'missing'}`);
    }
  }
  return faults;
}

export async function loadRun(clients = 50, perClient = 200): Promise<{ peak: number; idle: number; actions: number; failures: number; faults: string[]; seconds: number }> {
  const dirs = folders();
  const host = await spawnHost(dirs.dataDir, dirs.webroot);
  const v2 = loadSettings({}).journeyPlannerV2Base;
  try {
    // One action is answered before the idle reading, so the baseline is that of a host already
    // serving requests.
    await post(host, 'retrieve-user-preferences');
    const idle = host.rss();
    const readers = await Promise.all(Array.from({ length: 5 }, () => listen(host)));
    const stalled = await Promise.all(Array.from({ length: 5 }, () => stalledPage(host.port)));
    // A little under 1 MB, which leaves room for the other fields of a request. Case 18 below goes
    // just over 1 MB on purpose.
    const big = 'm'.repeat(MB - 200);
    const bigName = 'n'.repeat(900_000);
    const written: Written = { favourites: new Map(), tracks: new Map() };
    let failures = 0;
    let actions = 0;
    const memory = sampler(host);
    const t0 = performance.now();
    // A client waits for each answer before its next action, so `clients` is also the largest
    // number of these actions under way at once. `open` holds the client's own started tracks,
    // oldest first.
    const client = async (c: number): Promise<void> => {
      const open: number[] = [];
      for (let k = 0; k < perClient; k++) {
        actions++;
        // Gives every client its own block of 10 000 ids: client 3 at step 20 uses 1 030 020. Ids
        // stay unique as long as `perClient` is at most 10 000.
        const journeyId = 1_000_000 + c * 10_000 + k;
        let r: Reply;
        // The remainder picks the action, so 20 steps in a row run through the whole mix: three
        // favourites, three track starts, two track ends and twelve others. With 200 steps each
        // case comes up ten times per client.
        switch (k % 20) {
          case 0: case 7: case 13: {
            // Only clients 0, 1 and 2 save the 900 000-character name, once each. The ordinary
            // name carries double quotes, a dash and an accent to test that text survives storage.
            const name = c < 3 && k === 0 ? bigName : `Client ${c} "ride" ${k} — Café`;
            r = await sql(host, statements.saveFavourite(journeyId, '', name, 1000 + k, 'balanced'));
            // Double quotes are expected back as single ones: a name sent with "ride" must read
            // 'ride'.
            if (r.status === 200) written.favourites.set(journeyId, { name: name.replace(/"/g, "'"), distance: 1000 + k });
            break;
          }
          case 1: case 8: case 14: {
            const name = `Ride ${c}/${k}`;
            r = await sql(host, statements.startHistory(journeyId, '', name, 2000, 'fastest', 1_700_000_000 + k));
            if (r.status === 200) {
              // The track id exists only in the answer, so it is recorded and queued here, before
              // cases 2 and 9 can end the track.
              written.tracks.set(r.json.id as number, { name, start: 1_700_000_000 + k });
              open.push(r.json.id as number);
            }
            break;
          }
          case 2: case 9: {
            const track = open.shift();
            // With no track to end, a plain read takes the step's place, so the step still sends a
            // request.
            if (track === undefined) { r = await post(host, 'retrieve-user-preferences'); break; }
            r = await sql(host, statements.endHistory(1_700_005_000 + k, track));
            if (r.status === 200) written.tracks.get(track)!.end = 1_700_005_000 + k;
            break;
          }
          // The large text goes out at steps 3, 43, 83, 123 and 163 of 200, which makes 250
          // announcements of nearly 1 MB from 50 clients. Cases 4, 5 and 10 alternate in the same
          // way.
          case 3: r = await post(host, 'notify', { alert: k % 40 === 3 ? big : `Turn left in ${k} metres`, direction: 'turn left' }); break;
          case 4: r = await post(host, 'update-data', { 'distance-to-turn': '50m', 'current-turn': 'turn left', 'next-road': k % 40 === 4 ? big : 'Mill Road', lat: '52.2', lng: '0.12' }); break;
          case 5: r = await rawRequest(`${host.url}/__host/callback`, 'POST', JSON.stringify({ name: 'importGpx', args: [[{ name: k % 40 === 5 ? big : 'Route', description: '' }]] }), { 'Content-Type': 'application/json' }); break;
          case 6: r = await sql(host, statements.getHistory, historyColumns); break;
          case 10: r = await post(host, 'update-user-preferences', { units: k % 40 === 10 ? 'mi' : 'km' }); break;
          case 11: r = await post(host, 'api', { type: 'geolocate-start', url: `${v2}/v2/nearestpoint?lonlat=${(0.1 + c * 0.001).toFixed(4)},52.2&key=0000000000000000` }); break;
          case 12: r = await post(host, 'share-this-route', { journey_id: journeyId, name: 'x', distance: 1, duration: 1, route_type: 'fastest' }); break;
          case 15: r = await rawRequest(`${host.url}/__host/log?since=${Math.max(0, actions - 50)}`, 'GET', ''); break;
          case 16: r = await rawRequest(`${host.url}/__host/state`, 'GET', ''); break;
          // Clients 0, 10, 20, 30 and 40 read all favourites once, at step 17. Otherwise the
          // action name is `constructor`, which every plain JavaScript object inherits; a 404 is
          // an accepted answer and is rewritten to 200 so that it does not count as a failure.
          case 17: r = k === 17 && c % 10 === 0 ? await sql(host, statements.getFavourites, favouriteColumns) : await post(host, 'constructor'); if (r.status === 404) r = { ...r, status: 200 }; break;
          // The body is larger than 1 MB, so a refusal with 413 is accepted and rewritten to 200.
          case 18: r = await rawRequest(`${host.url}/notify`, 'POST', 'alert=' + 'z'.repeat(MB + 10), { 'Content-Type': 'application/x-www-form-urlencoded' }); if (r.status === 413) r = { ...r, status: 200 }; break;
          default: r = await post(host, 'retrieve-user-preferences');
        }
        if (r.status !== 200) failures++;
      }
    };
    await Promise.all(Array.from({ length: clients }, (_, c) => client(c)));
    const seconds = (performance.now() - t0) / 1000;
    // Sampling ends while the stalled pages are still connected, so what the host holds for them
    // counts. It also ends before `missing` runs its two large selects.
    const peak = memory.stop();
    readers.forEach((r) => r.close());
    stalled.forEach((s) => s.destroy());
    const faults = await missing(host, written);
    return { peak, idle, actions, failures, faults, seconds };
  } finally {
    // The host stops before its folders are deleted, also when the run throws.
    await host.stop();
    rmSync(dirs.root, { recursive: true, force: true });
  }
}

/**
 * With the defaults, 20 pages times ten payloads of 5 MB come to 1000 MB if the host queued a copy
 * for every page, far above the 300 MB that `run` allows.
 */
export async function slowPagesRun(pages = 20, callbacks = 10, size = 5 * MB): Promise<{ peak: number; idle: number; connected: number }> {
  const dirs = folders();
  const host = await spawnHost(dirs.dataDir, dirs.webroot);
  try {
    const idle = host.rss();
    const stalled = await Promise.all(Array.from({ length: pages }, () => stalledPage(host.port)));
    const memory = sampler(host);
    const payload = 'p'.repeat(size);
    for (let k = 0; k < callbacks; k++) {
      await rawRequest(`${host.url}/__host/callback`, 'POST', JSON.stringify({ name: 'tileDownloadProgress', args: [k, payload] }), { 'Content-Type': 'application/json' });
    }
    // Half a second lets the host finish its work on the last callback before the final reading.
    await new Promise((r) => setTimeout(r, 500));
    const peak = memory.stop();
    // Asked before the benchmark closes its own sockets, so a count of 0 means that the host
    // dropped the pages.
    const connected = (await rawRequest(`${host.url}/__host/state`, 'GET', '')).json.clients as number;
    stalled.forEach((s) => s.destroy());
    return { peak, idle, connected };
  } finally {
    await host.stop();
    rmSync(dirs.root, { recursive: true, force: true });
  }
}

/** `count` announcements of 1 MB each from 10 clients (the log once kept every one whole). */
export async function notifyFloodRun(count = 5000): Promise<{ peak: number; idle: number; failures: number; seconds: number }> {
  const dirs = folders();
  const host = await spawnHost(dirs.dataDir, dirs.webroot);
  try {
    await post(host, 'retrieve-user-preferences');
    const idle = host.rss();
    const memory = sampler(host);
    // Built once and shared by all requests. With `alert=` in front it is 1 048 482 bytes, 94
    // short of 1 MB.
    const body = new URLSearchParams({ alert: 'a'.repeat(MB - 100) }).toString();
    let sent = 0;
    let failures = 0;
    const t0 = performance.now();
    await Promise.all(Array.from({ length: 10 }, async () => {
      // The test and the increment run with no `await` between them, so the ten workers together
      // send exactly `count` requests.
      while (sent < count) {
        sent++;
        const r = await rawRequest(`${host.url}/notify`, 'POST', body, { 'Content-Type': 'application/x-www-form-urlencoded' });
        if (r.status !== 200) failures++;
      }
    }));
    return { peak: memory.stop(), idle, failures, seconds: (performance.now() - t0) / 1000 };
  } finally {
    await host.stop();
    rmSync(dirs.root, { recursive: true, force: true });
  }
}

/** Kills the host with SIGKILL once `killAfter` writes were acknowledged, restarts it and checks everything. */
export async function durabilityRun(clients = 20, killAfter = 400): Promise<{ acknowledged: number; faults: string[]; integrity: string[] }> {
  const dirs = folders();
  const written: Written = { favourites: new Map(), tracks: new Map() };
  let host = await spawnHost(dirs.dataDir, dirs.webroot);
  try {
    let acknowledged = 0;
    let killed = false;
    let killing: Promise<void> | undefined;
    // Starts the kill once, at the write that reaches `killAfter`. Answers already on their way
    // may still be counted: with 20 clients and a threshold of 2000, the total can end between
    // 2000 and 2019.
    const ack = (): void => {
      acknowledged++;
      if (acknowledged >= killAfter && !killing) killing = host.kill().then(() => { killed = true; });
    };
    const client = async (c: number): Promise<void> => {
      const open: number[] = [];
      // Clients stop sending as soon as the kill has begun, while the requests of the others are
      // still under way.
      for (let k = 0; !killed && !killing; k++) {
        const journeyId = 2_000_000 + c * 100_000 + k;
        try {
          if (k % 3 === 0) {
            // Quotes, a backslash and up to 49 two-byte letters vary the length and content of the
            // rows being written when the kill lands.
            const name = `Fav ${c}:${k} "quoted" \\ back — ${'é'.repeat(k % 50)}`;
            const r = await sql(host, statements.saveFavourite(journeyId, `${journeyId},${journeyId + 1}`, name, 500 + k, 'quietest'));
            if (r.status === 200) { written.favourites.set(journeyId, { name: name.replace(/"/g, "'"), distance: 500 + k }); ack(); }
          } else if (k % 3 === 1) {
            const name = `Track ${c}:${k}`;
            const r = await sql(host, statements.startHistory(journeyId, '', name, 3000, 'balanced', 1_750_000_000 + k));
            if (r.status === 200) { written.tracks.set(r.json.id as number, { name, start: 1_750_000_000 + k }); open.push(r.json.id as number); ack(); }
          } else {
            const track = open.shift();
            if (track === undefined) continue;
            const r = await sql(host, statements.endHistory(1_750_009_000 + k, track));
            if (r.status === 200) { written.tracks.get(track)!.end = 1_750_009_000 + k; ack(); }
          }
        } catch {
          return; // the host is gone: this write was never acknowledged
        }
      }
    };
    await Promise.all(Array.from({ length: clients }, (_, c) => client(c)));
    // The old process must be gone before a new one opens the same data folder.
    await killing;
    // The same folders are used again, so the new host starts from the files exactly as the kill
    // left them.
    host = await spawnHost(dirs.dataDir, dirs.webroot);
    const faults = await missing(host, written);
    // The host is stopped first, so the databases are opened here with no other process writing to
    // them.
    await host.stop();
    const integrity: string[] = [];
    for (const file of ['rv.sqlite', 'host.sqlite']) {
      const db = new Database(join(dirs.dataDir, file));
      const check = db.pragma('integrity_check', { simple: true });
      db.close();
      if (check !== 'ok') integrity.push(`${file}: ${String(check)}`);
    }
    return { acknowledged, faults, integrity };
  } finally {
    // Covers a throw anywhere above, when a host may still be running. After a normal run the host
    // has already stopped, and an error from this second attempt is ignored.
    try { await host.kill(); } catch { /* already stopped */ }
    rmSync(dirs.root, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const load = await loadRun();
  const ok = load.peak < 300 * MB && load.faults.length === 0 && load.failures === 0;
  console.log(`   reference: the idle host's resident memory ${(load.idle / MB).toFixed(0)} MB`);
  console.log(`   load: ${load.actions} mixed actions from 50 clients in ${load.seconds.toFixed(1)} s, 1 MB values among them: peak ${(load.peak / MB).toFixed(0)} MB resident = ${(load.peak / load.idle).toFixed(1)} x idle (limit 300 MB); ${load.failures} failed answers; ${load.faults.length} acknowledged writes missing ${ok ? 'PASS' : 'FAIL'}`);
  for (const f of load.faults.slice(0, 10)) console.log(`     ${f}`);
  const flood = await notifyFloodRun();
  console.log(`   announcements: 5000 notify of 1 MB each from 10 clients in ${flood.seconds.toFixed(1)} s: peak ${(flood.peak / MB).toFixed(0)} MB resident = ${(flood.peak / flood.idle).toFixed(1)} x idle; ${flood.failures} failed ${flood.peak < 300 * MB && flood.failures === 0 ? 'PASS' : 'FAIL'}`);
  const slow = await slowPagesRun();
  console.log(`   slow pages: 20 pages that never read, ten 5 MB callbacks: peak ${(slow.peak / MB).toFixed(0)} MB resident = ${(slow.peak / slow.idle).toFixed(1)} x idle; ${slow.connected} of them still connected ${slow.peak < 300 * MB && slow.connected === 0 ? 'PASS' : 'FAIL'}`);
  // Asks for 2000 acknowledged writes instead of the default 400, so the kill hits fuller
  // databases.
  const dur = await durabilityRun(20, 2000);
  const durOk = dur.faults.length === 0 && dur.integrity.length === 0;
  console.log(`   durability: SIGKILL after ${dur.acknowledged} acknowledged favourite and history writes from 20 clients; after restart ${dur.faults.length} missing or changed, integrity ${dur.integrity.length ? dur.integrity.join('; ') : 'ok'} ${durOk ? 'PASS' : 'FAIL'}`);
  for (const f of dur.faults.slice(0, 10)) console.log(`     ${f}`);
  // Sets the exit code rather than exiting, so every measurement is printed even when an early one
  // fails.
  if (!ok || !durOk || slow.connected !== 0 || slow.peak >= 300 * MB || flood.peak >= 300 * MB || flood.failures > 0) process.exitCode = 1;
}
