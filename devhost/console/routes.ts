// The console's part of the host's API under /__host/: its built script and style, the bike
// computer's layout file, the route the app shows (for the ride simulator) and GPX import (the
// host reads the file and hands its routes to the app, as the phone does when a file is opened).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { projectRoot } from '../../tools/deployment';
import { consoleAssets } from './bundle';
import { readGpx } from './gpx';
import type { HostRoute } from './journey-route';

export interface ConsoleHost {
  fire(name: string, ...args: unknown[]): { id: number; delivered: number };
  route(): HostRoute | null;
}

export interface ConsoleRoutes {
  /** Answers a request for `sub` (the path after /__host); false if it is not the console's. */
  handle(sub: string, method: string, req: IncomingMessage, res: ServerResponse): Promise<boolean>;
}

const GPX_LIMIT = 20 * 1024 * 1024;

function failure(status: number, message: string): Error {
  return Object.assign(new Error(message), { status });
}

function send(res: ServerResponse, status: number, type: string, body: Buffer | string, cache = 'no-store'): void {
  const data = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': data.length, 'Cache-Control': cache });
  res.end(data);
}

const sendJson = (res: ServerResponse, body: unknown): void => send(res, 200, 'application/json; charset=utf-8', JSON.stringify(body));

function readText(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        fail(failure(413, 'The file is too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

export function createConsoleRoutes(host: ConsoleHost, layoutFile = resolve(projectRoot, 'rovana_rflkt.json')): ConsoleRoutes {
  return {
    async handle(sub, method, req, res) {
      if (sub.startsWith('/console/') && method === 'GET') {
        const assets = await consoleAssets();
        const file = assets.get(sub.slice('/console/'.length));
        if (!file) throw failure(404, 'Not found');
        send(res, 200, file.type, file.body, 'no-cache');
        return true;
      }
      if (sub === '/rflkt-layout' && method === 'GET') {
        send(res, 200, 'application/json; charset=utf-8', readFileSync(layoutFile));
        return true;
      }
      if (sub === '/route' && method === 'GET') {
        sendJson(res, { route: host.route() });
        return true;
      }
      if (sub === '/gpx' && method === 'POST') {
        const records = readGpx(await readText(req, GPX_LIMIT));
        const delivered = host.fire('importGpx', records);
        sendJson(res, { routes: records.map((r) => ({ name: r.name, distance: r.distance, points: r.locations.length })), ...delivered });
        return true;
      }
      return false;
    },
  };
}
