// The callback channel: host callbacks travel to the page shim as server-sent events. Events are
// numbered, so a page whose stream dropped picks up what it missed (Last-Event-ID); events fired
// while no page is listening wait a short while for the next page that connects.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface CallbackEvent { id: number; name: string; args: unknown[] }

export interface Channel {
  connect(req: IncomingMessage, res: ServerResponse): void;
  /** Sends a callback to every connected page; returns its id and how many pages it reached. */
  fire(name: string, args: unknown[]): { id: number; delivered: number };
  clientCount(): number;
  close(): void;
}

const KEEP = 500;
const PENDING_MS = 15_000;

export function createChannel(): Channel {
  const clients = new Set<ServerResponse>();
  const recent: CallbackEvent[] = [];
  let pending: { event: CallbackEvent; at: number }[] = [];
  let nextId = 1;
  const write = (res: ServerResponse, e: CallbackEvent): void => {
    res.write(`id: ${e.id}\nevent: callback\ndata: ${JSON.stringify({ name: e.name, args: e.args })}\n\n`);
  };
  const keepAlive = setInterval(() => {
    for (const res of clients) res.write(': keep-alive\n\n');
  }, 15_000);
  keepAlive.unref();
  return {
    connect(req, res) {
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      res.write('retry: 500\n\n');
      // A page that reconnects gets what it missed; a new page (or one that knew an earlier run of
      // the host) gets the recent callbacks that nobody was listening for.
      const last = Number(req.headers['last-event-id']);
      if (Number.isInteger(last) && last > 0 && last < nextId) {
        for (const e of recent) if (e.id > last) write(res, e);
      } else {
        const now = Date.now();
        for (const p of pending) if (now - p.at < PENDING_MS) write(res, p.event);
      }
      pending = [];
      clients.add(res);
      const drop = (): void => { clients.delete(res); };
      req.on('close', drop);
      res.on('error', drop);
    },
    fire(name, args) {
      const event: CallbackEvent = { id: nextId++, name, args };
      recent.push(event);
      if (recent.length > KEEP) recent.shift();
      for (const res of clients) write(res, event);
      if (clients.size === 0) pending.push({ event, at: Date.now() });
      return { id: event.id, delivered: clients.size };
    },
    clientCount: () => clients.size,
    close() {
      clearInterval(keepAlive);
      for (const res of clients) res.end();
      clients.clear();
    },
  };
}
