// Closing the host while it still works: a tile download of thousands of tiles and a relayed
// fetch to a planner that never answers. Each runs in a process of its own that starts the host,
// begins the work, closes the host and removes its data folder, and then has nothing left to do:
// it must exit at once, with no error, and nothing may be written after the close.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

// The child: host on a free port, the work under way, then close and remove the data folder. An
// unref'd watch reports any write after that (a folder made again) without keeping it alive.
const CHILD = `
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startDevHost } from ${JSON.stringify(join(root, 'devhost/server.ts'))};
import { loadSettings } from ${JSON.stringify(join(root, 'tools/deployment.ts'))};
import { post, rawRequest } from ${JSON.stringify(join(root, 'devhost/testing.ts'))};

const { DATA: dataDir, WEBROOT: webroot, PLANNER: base, WORK: work } = process.env;
const deployment = { ...loadSettings({}), journeyPlannerV1Base: base, journeyPlannerV2Base: base };
const host = await startDevHost({ port: 0, dataDir, webroot, verbose: false, relay: true, deployment, startPosition: null, bikeComputer: false });
const count = (dir) => { try { return readdirSync(dir, { recursive: true }).length; } catch { return 0; } };
const until = async (what, ok) => {
  for (let k = 0; !ok(); k++) {
    if (k > 600) throw new Error('never: ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
};
if (work === 'download') {
  // About 4 600 tiles at zooms 10 to 14.
  await rawRequest(host.url + '/__host/command', 'POST', 'rvapp://tile-download/52.6/51.8/0.8/-0.5', {});
  await until('tiles written', () => count(join(dataDir, 'tiles')) > 20);
} else {
  await post(host, 'api', { type: 'keyword-search', url: base + '/v2/geocoder?q=x&key=' + deployment.cycleStreetsApiKey });
  await until('the relay asked', () => host.log().some((e) => e.kind === 'api'));
  await new Promise((r) => setTimeout(r, 200));
}
const t0 = Date.now();
await host.close();
rmSync(dataDir, { recursive: true, force: true });
console.log('closed in ' + (Date.now() - t0) + ' ms');
setInterval(() => { if (existsSync(dataDir)) { console.log('written after the close'); process.exitCode = 3; } }, 5).unref();
`;

describe('closing the development host', () => {
  let dir: string;
  let planner: Server;
  let asked: IncomingMessage[];
  let dropped: number;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'rovana-close-'));
    writeFileSync(join(dir, 'child.mts'), CHILD);
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>t</title>');
    asked = [];
    dropped = 0;
    // A journey planner that takes every request and never answers.
    planner = createServer((req) => { asked.push(req); req.socket.once('close', () => { dropped++; }); });
    await new Promise<void>((ok) => planner.listen(0, '127.0.0.1', ok));
  });
  afterEach(async () => {
    planner.closeAllConnections();
    await new Promise((ok) => planner.close(ok));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['download', 'relay'])('during a %s: stops it, writes nothing after, and the process exits at once', async (work) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(dir, 'child.mts')], {
      cwd: root,
      env: { ...process.env, DATA: join(dir, 'data'), WEBROOT: dir, PLANNER: `http://127.0.0.1:${(planner.address() as AddressInfo).port}`, WORK: work },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let closedAt = 0;
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (!closedAt && out.includes('closed in')) closedAt = Date.now();
    });
    child.stderr.on('data', (d: Buffer) => { err += d.toString(); });
    const code = await new Promise<number | null>((done) => {
      const guard = setTimeout(() => child.kill('SIGKILL'), 60_000);
      child.once('exit', (c) => { clearTimeout(guard); done(c); });
    });
    const exitedAfter = Date.now() - closedAt;
    expect({ code, err }, out).toEqual({ code: 0, err: '' });
    expect(out).toMatch(/closed in \d+ ms/);
    expect(out).not.toContain('written after the close');
    // Nothing of the host's keeps the process: it ends as soon as the close is done.
    expect(exitedAfter, out).toBeLessThan(1500);
    if (work === 'relay') {
      expect(asked.map((r) => r.url)).toEqual([expect.stringMatching(/^\/v2\/geocoder\?q=x/)]);
      // The relayed fetch was aborted, not left to its 30 s timeout.
      expect(dropped).toBe(1);
    }
  }, 90_000);
});
