// The callback channel: host callbacks travel to the page shim as server-sent events. Events are
// numbered, so a page whose stream dropped picks up what it missed (Last-Event-ID); events fired
// while no page is listening wait a short while for the next page that connects.
//
// Memory stays bounded: each event is encoded once and the same bytes go to every page; the
// replay list and the waiting queue are bounded by count and bytes; each page's stream is written
// only as fast as the page reads it; and a page that does not read is disconnected once its
// unsent bytes pass a limit (it catches up by the replay when it reconnects, as any page whose
// stream dropped does).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { boundedList } from './bounds';

export interface Channel {
  connect(req: IncomingMessage, res: ServerResponse): void;
  /** Sends a callback to every connected page; returns its id and how many pages it reached. */
  fire(name: string, args: unknown[]): { id: number; delivered: number };
  clientCount(): number;
  /** Bytes held: the replay list, the waiting queue and what connected pages have not read yet. */
  heldBytes(): { recent: number; pending: number; unsent: number };
  close(): void;
}

export interface ChannelOptions {
  /** Events kept for pages that reconnect: at most this many, and this many bytes. */
  keepCount?: number;
  keepBytes?: number;
  /** Events waiting for a page while none listens. */
  pendingCount?: number;
  pendingBytes?: number;
  /** Unsent bytes a page may have before it is disconnected. */
  clientBufferBytes?: number;
  /** Told of events that waited for a page and were dropped (too many, too large or too old). */
  onDropped?: (events: { id: number; name: string; bytes: number }[], why: string) => void;
  /** Told of a page disconnected because it did not read its stream. */
  onSlowClient?: (unsent: number) => void;
}

const PENDING_MS = 15_000;

interface Encoded { id: number; name: string; bytes: Buffer; at: number }

/** A connected page: its stream, and the events not yet handed to the stream. */
interface Client { res: ServerResponse; queue: Buffer[]; queued: number }

export function createChannel(options: ChannelOptions = {}): Channel {
  const clientLimit = options.clientBufferBytes ?? 8 * 1024 * 1024;
  const clients = new Set<Client>();
  const recent = boundedList<Encoded>(options.keepCount ?? 500, options.keepBytes ?? 32 * 1024 * 1024);
  const pending = boundedList<Encoded>(options.pendingCount ?? 500, options.pendingBytes ?? 32 * 1024 * 1024);
  let nextId = 1;

  const dropped = (events: Encoded[], why: string): void => {
    if (events.length > 0) options.onDropped?.(events.map((e) => ({ id: e.id, name: e.name, bytes: e.bytes.length })), why);
  };
  const forget = (client: Client): void => {
    clients.delete(client);
    client.queue = [];
    client.queued = 0;
  };
  const unsentOf = (client: Client): number => client.queued + client.res.writableLength;
  /** Hands queued events to the stream while it takes them; the rest waits for its drain. */
  const flush = (client: Client): void => {
    while (client.queue.length > 0 && !client.res.destroyed) {
      const next = client.queue.shift()!;
      client.queued -= next.length;
      if (!client.res.write(next)) return;
    }
  };
  /**
   * Queues an event for one page unless its unsent bytes would pass the limit, in which case the
   * page is disconnected. An event larger than the limit still goes to a page that has read
   * everything before it. `replay` events (held by the replay list anyway) are not counted.
   */
  const send = (client: Client, bytes: Buffer, replay = false): boolean => {
    if (client.res.destroyed) { forget(client); return false; }
    const unsent = unsentOf(client);
    if (!replay && unsent > 0 && unsent + bytes.length > clientLimit) {
      forget(client);
      options.onSlowClient?.(unsent);
      client.res.destroy();
      return false;
    }
    client.queue.push(bytes);
    client.queued += bytes.length;
    if (client.queue.length === 1) flush(client);
    return true;
  };
  const keepAliveBytes = Buffer.from(': keep-alive\n\n');
  const keepAlive = setInterval(() => {
    for (const client of [...clients]) send(client, keepAliveBytes);
  }, 15_000);
  keepAlive.unref();
  const expire = (): void => {
    const now = Date.now();
    dropped(pending.dropWhile((e) => now - e.at >= PENDING_MS), 'no page connected in time');
  };
  return {
    connect(req, res) {
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      res.write('retry: 500\n\n');
      const client: Client = { res, queue: [], queued: 0 };
      clients.add(client);
      req.on('close', () => forget(client));
      res.on('error', () => forget(client));
      res.on('drain', () => flush(client));
      // A page that reconnects gets what it missed; a new page (or one that knew an earlier run of
      // the host) gets the recent callbacks that nobody was listening for.
      const last = Number(req.headers['last-event-id']);
      expire();
      const replay = Number.isInteger(last) && last > 0 && last < nextId
        ? recent.items().filter((e) => e.id > last)
        : pending.items();
      pending.clear();
      for (const e of replay) send(client, e.bytes, true);
    },
    fire(name, args) {
      const id = nextId++;
      const event: Encoded = {
        id, name, at: Date.now(),
        bytes: Buffer.from(`id: ${id}\nevent: callback\ndata: ${JSON.stringify({ name, args })}\n\n`, 'utf8'),
      };
      recent.push(event, event.bytes.length);
      let delivered = 0;
      for (const client of [...clients]) if (send(client, event.bytes)) delivered++;
      if (clients.size === 0) {
        expire();
        dropped(pending.push(event, event.bytes.length), 'too much waiting for a page');
      }
      return { id, delivered };
    },
    clientCount: () => clients.size,
    heldBytes: () => {
      let unsent = 0;
      for (const client of clients) unsent += unsentOf(client);
      return { recent: recent.bytes, pending: pending.bytes, unsent };
    },
    close() {
      clearInterval(keepAlive);
      for (const client of clients) client.res.end();
      clients.clear();
    },
  };
}
