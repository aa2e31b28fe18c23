/*
 * Runs real hosts on local ports and pushes them past their limits, through ordinary requests, raw
 * sockets and callbacks fired from the host's side. The outcome is read from three places: the
 * replies, the events a listening page receives, and the host's own log and state. Each test gets
 * a new host in a shared variable, so the tests must run one after another. Some tests also work
 * directly on the bounded list, the log clipping or a tile server in a temporary folder, and the
 * relay test starts a second host of its own in front of a fake planner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../tools/deployment';
import { boundedList, clipForLog, LOGGED_TEXT_MAX } from './bounds';
import { createTileServer } from './tiles/cache';
import { listen, post, rawRequest, startTestHost, type TestHost } from './testing';

// The host under traffic that would exhaust it: huge values, pages that never read, names that
// are not actions, links out of the web root, endless tiles, oversized bodies and responses.
const deployment = loadSettings({});
/**
 * Comes from the same settings the hosts start with, so the relay test sends the key its host is
 * configured with.
 */
const key = deployment.cycleStreetsApiKey;
const MB = 1024 * 1024;

let host: TestHost;
beforeEach(async () => { host = await startTestHost({ deployment }); });
afterEach(async () => { await host.dispose(); });

/** A page that opens the callback stream and never reads it. */
function stalledPage(port: number, lastEventId?: number): Promise<{ close(): void }> {
  return new Promise((ok, fail) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET /__host/events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${lastEventId ? `Last-Event-ID: ${lastEventId}\r\n` : ''}\r\n`);
      // Take the headers, then stop reading for good.
      socket.once('data', () => {
        // The connection stays open but nobody reads it, so once the system's socket buffers are
        // full the data piles up on the host's side.
        socket.pause();
        ok({ close: () => socket.destroy() });
      });
    });
    socket.setNoDelay(true);
    // This handler stays for the socket's whole life. Without it, an error event after the
    // one-time handler below is used up would be thrown and stop the test run.
    socket.on('error', () => { /* reset by the host: what the test wants */ });
    // Matters only before the headers arrive; once the promise is resolved, a later rejection has
    // no effect.
    socket.once('error', fail);
  });
}

/**
 * Polls every 20 ms and throws once the time is up. The condition is tested before the clock, so
 * one that already holds passes even with no time left.
 */
async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('what the host keeps is bounded by bytes', () => {
  it('logs a cut copy of long, wide, deep and non-JSON values', () => {
    let deep: unknown = 'bottom';
    for (let k = 0; k < 50; k++) deep = { down: deep };
    const clipped = clipForLog({ text: 'x'.repeat(MB), list: Array.from({ length: 10_000 }, (_, k) => k), deep, nan: NaN, inf: -Infinity }) as Record<string, unknown>;
    expect(JSON.stringify(clipped).length).toBeLessThan(4000);
    expect(clipped.text).toMatch(new RegExp(`^x{${LOGGED_TEXT_MAX}}… \\(1048576 characters\\)$`));
    // Of 10,000 items 9968 are reported as left out, so 32 are kept and the note follows them as
    // the last entry.
    expect((clipped.list as unknown[]).at(-1)).toBe('… (9968 more)');
    expect(JSON.stringify(clipped.deep)).toContain('[record]');
    // JSON would turn both numbers into null, so the log has to hold them as text.
    expect([clipped.nan, clipped.inf]).toEqual(['NaN', '-Infinity']);
  });

  it('drops the oldest items past either bound and says which', () => {
    const list = boundedList<string>(3, 100);
    expect(list.push('a', 40)).toEqual([]);
    expect(list.push('b', 40)).toEqual([]);
    // 40 + 40 + 40 = 120 bytes breaks the limit of 100, so the oldest item goes and 80 bytes
    // remain.
    expect(list.push('c', 40)).toEqual(['a']);
    expect(list.push('d', 10)).toEqual([]);
    // Now the bytes come to exactly 100, which is allowed, but four items are one too many.
    // Dropping b leaves 40 + 10 + 10 = 60.
    expect(list.push('e', 10)).toEqual(['b']);
    expect([list.items(), list.bytes]).toEqual([['c', 'd', 'e'], 60]);
    // An item larger than the whole limit pushes out everything before it and then itself, and the
    // list ends up empty with its byte count back at 0.
    expect(list.push('huge', 500)).toEqual(['c', 'd', 'e', 'huge']);
    expect([list.length, list.bytes]).toEqual([0, 0]);
  });

  it('keeps 1 MB announcements and callbacks out of its log and caps what waits for a page', async () => {
    // 1,048,476 characters: the 100 left free make room for the field name, so the form body stays
    // within the 1 MB allowed to a host action.
    const big = 'x'.repeat(MB - 100);
    for (let k = 0; k < 40; k++) expect((await post(host, 'notify', { alert: big })).status).toBe(200);
    for (let k = 0; k < 60; k++) host.fire('importGpx', [{ name: big, k }]);
    const log = host.log();
    expect(JSON.stringify(log).length).toBeLessThan(200 * 1024);
    expect(log.find((e) => e.name === 'notify')?.detail).toMatchObject({ fields: { alert: expect.stringMatching(/… \(1048476 characters\)$/) } });
    // With no page listening the waiting queue keeps the newest 32 MB and logs what it dropped.
    const held = (await rawRequest(`${host.url}/__host/state`, 'GET', '')).json.callbackBytes as { recent: number; pending: number };
    expect(held.pending).toBeLessThanOrEqual(32 * MB);
    expect(held.recent).toBeLessThanOrEqual(32 * MB);
    const dropped = log.filter((e) => e.name === 'callbacks-dropped').flatMap((e) => (e.detail.events as { id: number; name: string }[]));
    // At most 32 of these payloads fit into 32 MB, so at least 28 of the 60 fired must have been
    // dropped.
    expect(dropped.length).toBeGreaterThanOrEqual(28);
    expect(dropped.every((d) => d.name === 'importGpx')).toBe(true);
    // A page connecting now gets the newest of them, in order.
    const page = await listen(host);
    try {
      const first = await page.next('importGpx');
      // k counts from 0 and the oldest go first, so with 28 dropped the first one still waiting
      // has k = 28. A gap or a wrong order would show here.
      expect((first.args[0] as { k: number }[])[0].k).toBe(dropped.length);
    } finally {
      page.close();
    }
  }, 60_000);
});

describe('pages that do not read their callback stream', () => {
  it('are disconnected past the limit and catch up by replay when they come back', async () => {
    const stalled = await Promise.all(Array.from({ length: 5 }, () => stalledPage(host.port)));
    const reader = await listen(host);
    // Ten chunks of 5 MB make 50 MB for each page, far more than the 16 MB of unsent data checked
    // below.
    const chunk = 'y'.repeat(5 * MB);
    const fired: number[] = [];
    try {
      for (let k = 0; k < 10; k++) {
        // The ids are kept because a returning page names the last event it had by its id.
        fired.push(host.fire('tileDownloadProgress', k, chunk).id);
        // The reading page takes each one, so it is never over its limit.
        expect((await reader.next('tileDownloadProgress', 10_000)).args[0]).toBe(k);
      }
      // Only the reading page may remain. The host notices a slow page in its own time, so the
      // test waits for it instead of checking at once.
      await until(() => host.state().clients === 1);
      const state = (await rawRequest(`${host.url}/__host/state`, 'GET', '')).json as { clients: number; callbackBytes: { unsent: number } };
      expect(state.clients).toBe(1);
      expect(state.callbackBytes.unsent).toBeLessThan(16 * MB);
      expect(host.log().filter((e) => e.name === 'slow-page')).toHaveLength(5);
    } finally {
      stalled.forEach((s) => s.close());
      reader.close();
    }
    // A page that had the fourth event picks up from the fifth (what the replay still holds).
    const back = await listen(host, fired[3]);
    try {
      const next = await back.next('tileDownloadProgress', 10_000);
      // The returning page had k = 3, so nothing before k = 4 may be sent to it again.
      expect(next.args[0]).toBeGreaterThanOrEqual(4);
      // The bound comes to 8: older events may have left the replay, but at least the last two, k
      // = 8 and 9, must still be there.
      expect(next.args[0]).toBeLessThanOrEqual(4 + 10 - 6);
    } finally {
      back.close();
    }
  }, 60_000);
});

describe('names from outside are looked up among the host\'s own', () => {
  // These names are inherited by every plain object, so a bare property lookup would find
  // something for them although no such action exists.
  it.each(['constructor', 'toString', 'valueOf', 'hasOwnProperty', '__proto__', 'isPrototypeOf'])('POST /%s is not an action: 404 with a JSON error', async (name) => {
    const r = await post(host, name, { x: 1 });
    expect(r.status).toBe(404);
    expect(r.json.error).toBe(`No host action "${name}"`);
    // Lines of a stack trace contain " at ", so this checks that none reaches the client.
    expect(r.text).not.toContain(' at ');
  });

  // Looking up "constructor" in a plain table of content types would give a function instead of
  // nothing.
  it('serves a file whose extension is an Object member as plain bytes', async () => {
    writeFileSync(join(host.webroot, 'notes.constructor'), 'plain');
    const r = await rawRequest(`${host.url}/notes.constructor`, 'GET', '');
    expect(r.status).toBe(200);
    expect(r.text).toBe('plain');
  });
});

describe('links in the web root', () => {
  it('serves a link that stays inside and refuses one that leads out', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'rovana-outside-'));
    try {
      writeFileSync(join(outside, 'secret.txt'), 'secret');
      symlinkSync(outside, join(host.webroot, 'escape'));
      symlinkSync(join(outside, 'secret.txt'), join(host.webroot, 'secret.txt'));
      symlinkSync(join(host.webroot, 'pages'), join(host.webroot, 'inside'));
      for (const path of ['/escape/secret.txt', '/secret.txt']) {
        const r = await rawRequest(`${host.url}${path}`, 'GET', '');
        // The requested paths contain the word "secret" themselves, so an error that repeats the
        // path is accepted; only a body with the word and no "error" counts as the file's content.
        expect([r.status, r.text.includes('secret') && !r.text.includes('error')]).toEqual([403, false]);
      }
      expect((await rawRequest(`${host.url}/inside/about.html`, 'GET', '')).text).toBe('<div class="page">About</div>');
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('the tile cache', () => {
  it('refuses zooms deeper than the style\'s source', async () => {
    expect((await rawRequest(`${host.url}/map-tiles/Default/14/8197/5396`, 'GET', '')).status).toBe(200);
    // Twice the column and row of the tile above, one zoom deeper: the same place, refused only
    // for its depth.
    expect((await rawRequest(`${host.url}/map-tiles/Default/15/16394/10792`, 'GET', '')).status).toBe(404);
    expect((await rawRequest(`${host.url}/map-tiles/Default/22/2098312/1381457`, 'GET', '')).status).toBe(404);
    expect((await rawRequest(`${host.url}/map-tiles/OS/22/2098312/1381457`, 'GET', '')).status).toBe(200);
    expect((await rawRequest(`${host.url}/map-tiles/OS/23/0/0`, 'GET', '')).status).toBe(404);
  });

  it('stays under its size, the least recently used out, across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rovana-tiles-'));
    // Adds up the files themselves, so that the size the tile server reports can be compared with
    // what is really on disk.
    const onDisk = (): number => {
      let total = 0;
      const walk = (d: string): void => {
        for (const e of readdirSync(d, { withFileTypes: true })) {
          if (e.isDirectory()) walk(join(d, e.name));
          else total += statSync(join(d, e.name)).size;
        }
      };
      walk(dir);
      return total;
    };
    try {
      // This server only serves to learn the size of one tile. With a limit of 1 byte it must
      // still return the body, though the tile can't fit in the cache.
      const first = await createTileServer({ dir, maxBytes: 1 }).get('OS', 10, 0, 0);
      // Room for about ten tiles of that size, while the loop asks for 199 different ones.
      const limit = first.body.length * 10 + 10;
      const tiles = createTileServer({ dir, maxBytes: limit });
      for (let x = 1; x < 200; x++) {
        await tiles.get('OS', 10, x, 0);
        await tiles.get('OS', 10, 1, 0); // kept in use all along
        expect(tiles.size()).toBeLessThanOrEqual(limit);
      }
      expect(onDisk()).toBe(tiles.size());
      expect(onDisk()).toBeLessThanOrEqual(limit);
      const kept = (x: number): boolean => {
        // statSync throws for a missing file, which here simply means that the tile was dropped.
        try { return statSync(join(dir, 'offline-1', 'OS', '10', String(x), '0.png')).isFile(); } catch { return false; }
      };
      // Tile 1 survives because it was used in each round and 199 because it is the newest; 2 and
      // 100 were used once, long before the end.
      expect([kept(1), kept(199), kept(2), kept(100)]).toEqual([true, true, false, false]);
      // A smaller cache opened on the same folder trims it at once.
      const smaller = createTileServer({ dir, maxBytes: limit / 2 });
      expect(smaller.size()).toBeLessThanOrEqual(limit / 2);
      expect(onDisk()).toBe(smaller.size());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('oversized bodies and responses', () => {
  it.each([
    ['a host action', '/notify', 1 * MB],
    ['the relay', '/api', 1 * MB],
    ['a command', '/__host/command', 64 * 1024],
    ['a callback', '/__host/callback', 20 * MB],
  ])('answers 413 with a JSON error for %s, and the host goes on', async (_what, path, limit) => {
    // One byte over the limit, since each "a" is a single byte.
    const r = await rawRequest(`${host.url}${path}`, 'POST', 'a'.repeat(limit + 1), { 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(r.status).toBe(413);
    expect(r.json.error).toMatch(/too large/);
    expect((await post(host, 'retrieve-user-preferences')).status).toBe(200);
  });

  it('answers 413 also to a body sent without a length, once it passes the limit', async () => {
    const r = await new Promise<{ status: number; text: string }>((ok, fail) => {
      const socket = connect(host.port, '127.0.0.1', () => {
        socket.write(`POST /notify HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nTransfer-Encoding: chunked\r\nContent-Type: application/x-www-form-urlencoded\r\n\r\n`);
        const piece = 'b'.repeat(256 * 1024);
        // Each chunk is its length in hexadecimal, here 40000, then the data. Four pieces make
        // exactly 1 MB, so the fifth passes the limit, and no header has announced the total.
        for (let k = 0; k < 6; k++) socket.write(`${piece.length.toString(16)}\r\n${piece}\r\n`);
        socket.write('0\r\n\r\n');
      });
      let text = '';
      socket.on('data', (d: Buffer) => {
        text += d.toString('utf8');
        // There is no HTTP client here to find the end of the reply, so it counts as complete once
        // a closing brace follows the blank line after the headers.
        if (/\r\n\r\n[\s\S]*\}/.test(text)) { socket.destroy(); ok({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]), text }); }
      });
      socket.on('error', fail);
    });
    expect(r.status).toBe(413);
    expect(r.text).toContain('"error":"The request body is too large');
  });

  describe('a journey planner that answers too much', () => {
    let planner: Server;
    beforeEach(async () => {
      planner = createServer((req, res) => {
        const piece = Buffer.alloc(MB, 0x20);
        // The search text in the URL holds the name of the test case, and that decides whether the
        // 40 MB are announced in a header or simply streamed.
        const declared = req.url?.includes('declared');
        res.writeHead(200, { 'Content-Type': 'application/json', ...(declared ? { 'Content-Length': 40 * MB } : {}) });
        let sent = 0;
        const more = (): void => {
          while (sent < 40) {
            sent++;
            // A false result means that the socket's buffer is full. Waiting for the drain keeps
            // the 40 MB from piling up in the test process.
            if (!res.write(piece)) { res.once('drain', more); return; }
          }
          res.end();
        };
        res.on('error', () => { /* the host hung up: expected */ });
        more();
      });
      await new Promise<void>((ok) => planner.listen(0, '127.0.0.1', ok));
    });
    afterEach(async () => {
      // close() waits for open connections to end, so they are cut first; a response still being
      // sent could otherwise hold up the cleanup.
      planner.closeAllConnections();
      await new Promise((ok) => planner.close(ok));
    });

    it.each(['streamed', 'declared'])('is cut off and the app gets apiFailed (%s length)', async (how) => {
      const base = `http://127.0.0.1:${(planner.address() as AddressInfo).port}`;
      const relayed = await startTestHost({ deployment: { ...deployment, journeyPlannerV1Base: base, journeyPlannerV2Base: base }, relay: true });
      const events = await listen(relayed);
      try {
        await post(relayed, 'api', { type: 'keyword-search', url: `${base}/v2/geocoder?q=${how}&key=${key}` });
        // The app is told only the type of the request that failed, and the reason is looked for
        // in the host's log below.
        expect(await events.next(undefined, 20_000)).toEqual({ name: 'apiFailed', args: ['keyword-search'] });
        expect(JSON.stringify(relayed.log())).toContain('too large');
      } finally {
        events.close();
        await relayed.dispose();
      }
    }, 30_000);
  });
});

describe('the bike computer', () => {
  it('does not connect after disconnect-rflkt called the pairing off', async () => {
    const events = await listen(host);
    try {
      await post(host, 'connect-rflkt');
      await post(host, 'disconnect-rflkt');
      // Waits 3.2 seconds for an event that must not come. These waits add up to more than the
      // runner's default time for a test, hence the longer limit at the end.
      await expect(events.next('connectedRFLKT', 3200)).rejects.toThrow(/no connectedRFLKT/);
      expect(((await post(host, 'retrieve-user-preferences')).json.user_preferences as Record<string, unknown>).rflkt_added).toBe(0);
      // Asked twice, it pairs once.
      await post(host, 'connect-rflkt');
      await post(host, 'connect-rflkt');
      await events.next('connectedRFLKT', 4000);
      // A second pairing would announce itself with another event within these 3 seconds.
      await expect(events.next('connectedRFLKT', 3000)).rejects.toThrow(/no connectedRFLKT/);
    } finally {
      events.close();
    }
  }, 20_000);
});
