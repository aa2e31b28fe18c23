/*
 * Runs the conformance checks over HTTP against a development host started for each suite, first
 * directly and then through a proxy that spoils one reply. The direct suite expects a clean result
 * and an output free of the API key. The proxied suite expects exactly one broken rule, both from
 * the function call and from the command line. Both suites take their settings from the same
 * `deployment`, so the host and the checks agree on base addresses and key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { startTestHost, type TestHost } from '../devhost/testing';
import { loadSettings, projectRoot } from './deployment';
import { formatResults, runConformance, type ConformanceOptions } from './conformance';

const deployment = loadSettings({});
const options = (host: string): ConformanceOptions => ({
  host, v1Base: deployment.journeyPlannerV1Base, v2Base: deployment.journeyPlannerV2Base, key: deployment.cycleStreetsApiKey, clearHistory: true,
});

/**
 * A host that gets one reply member wrong: it stands in front of a development host and answers
 * the insert of a ride with the new row's number as `track_id` in place of `id`.
 */
function misnamingProxy(target: TestHost): Promise<Server> {
  const targetUrl = new URL(target.url);
  const server = createServer((req, res) => {
    const upstream = request({
      host: targetUrl.hostname, port: targetUrl.port, path: req.url, method: req.method,
      headers: { ...req.headers, host: targetUrl.host },
    }, (up) => {
      // Other paths stream straight through with their own status and headers; a `/sql` reply has
      // to be held whole before its JSON can be edited.
      if (req.url !== '/sql') {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      up.on('data', (c: Buffer) => chunks.push(c));
      // Decoding waits for the last chunk, since a multi-byte character may be split between two.
      up.on('end', () => {
        let text = Buffer.concat(chunks).toString('utf8');
        const json = JSON.parse(text) as Record<string, unknown>;
        // Only a top-level `id` is renamed: `{"success":1,"id":7}` becomes
        // `{"success":1,"track_id":7}`, while ids inside nested rows stay as they are.
        if ('id' in json) {
          json.track_id = json.id;
          delete json.id;
          text = JSON.stringify(json);
        }
        // The length is counted again in bytes, because the rename makes the body six bytes longer
        // than the upstream header says.
        res.writeHead(up.statusCode ?? 502, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
        res.end(text);
      });
    });
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` once this promise
  // resolves.
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

function runCli(host: string): Promise<{ code: number; stdout: string }> {
  return new Promise((ok) => {
    execFile(process.execPath, [join(projectRoot, 'node_modules/tsx/dist/cli.mjs'), join(projectRoot, 'tools/conformance.ts'), '--host', host, '--clear-history'],
      { cwd: projectRoot, timeout: 60_000 }, (err, stdout) => {
        // Resolves on failure too, so a test can inspect the exit code; a child killed by the
        // timeout has a null code and counts as 1.
        ok({ code: err ? Number((err as { code?: unknown }).code ?? 1) : 0, stdout });
      });
  });
}

describe('conformance of the development host', () => {
  let host: TestHost;
  beforeAll(async () => { host = await startTestHost({ deployment }); });
  afterAll(async () => { await host.dispose(); });

  it('holds every rule', async () => {
    const results = await runConformance(options(host.url));
    const table = formatResults(results);
    console.log(table);
    // Skipped rules fail here as well as broken ones, and comparing strings with an empty list
    // prints each offender.
    expect(results.filter((r) => r.outcome !== 'held').map((r) => `${r.rule}: ${r.outcome}: ${r.seen}`)).toEqual([]);
    // One rule per relay type and per action at least: the table covers the whole contract.
    expect(table).toMatch(/every host action of the contract was exercised +\| held/);
    expect(table).toMatch(/get-pois-bikeshops is answered by apiReturned/);
  }, 60_000);

  it('never shows the API key in what it prints', async () => {
    const results = await runConformance({ ...options(host.url), clearHistory: false });
    expect(formatResults(results)).not.toContain(deployment.cycleStreetsApiKey);
    expect(results.find((r) => r.rule.startsWith('clear-history'))?.outcome).toBe('skipped');
  }, 60_000);
});

describe('conformance of a host that answers a reply member wrong', () => {
  let host: TestHost;
  let proxy: Server;
  let url: string;
  beforeAll(async () => {
    host = await startTestHost({ deployment });
    proxy = await misnamingProxy(host);
    url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` calls back only when open connections have ended, so kept-alive ones are dropped at
    // once rather than waited for.
    await new Promise<void>((ok) => { proxy.close(() => ok()); proxy.closeAllConnections(); });
    await host.dispose();
  });

  it('reports the rule broken with the reply it saw, and holds the rest that do not depend on it', async () => {
    const results = await runConformance(options(url));
    const broken = results.filter((r) => r.outcome === 'broken');
    expect(broken.map((r) => r.rule)).toEqual(['start-history-route answers success 1 and the new id']);
    expect(broken[0].seen).toContain("reply must have required property 'id'");
    expect(broken[0].seen).toMatch(/200 \{"success":1,"track_id":\d+\}/);
    // Without a number the ride cannot be followed through, and the check says so.
    expect(results.find((r) => r.rule === 'a started ride reads back open, under its id')?.outcome).toBe('skipped');
  }, 60_000);

  it('fails from the command line with a clear line', async () => {
    const { code, stdout } = await runCli(url);
    expect(code).toBe(1);
    expect(stdout).toMatch(/^BROKEN: start-history-route answers success 1 and the new id: reply must have required property 'id'/m);
    // The 90 seconds outlast the child's own 60, so a hung command still returns its output to
    // these assertions.
    expect(stdout).toMatch(/\| start-history-route answers success 1 and the new id +\| broken +\|/);
  }, 90_000);
});
