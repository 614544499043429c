// The live floor over HTTP: the figures as JSON, and a server-sent event stream that sends them
// again whenever they change (an EventSource on the console's page, with its session cookie).
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { openEventStream } from '../event-stream.js';
import type { FloorFeed } from './floor-feed.js';

const HEARTBEAT_MS = 20_000;
/** A console that stops reading is cut off here; its EventSource comes back by itself. */
const MAX_UNREAD_BYTES = 1 << 20;

export function registerFloorRoutes(scope: FastifyInstance, feed: FloorFeed): void {
  const streams = new Set<ServerResponse>();
  scope.addHook('onClose', async () => {
    feed.close();
    for (const stream of streams) stream.end();
  });

  scope.get('/api/floor', async (_request, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8');
    return reply.send(await feed.current());
  });

  scope.get('/api/floor/events', async (request, reply) => {
    const first = await feed.current();
    const raw = openEventStream(reply, streams);
    let open = true;
    const write = (frame: string) => {
      if (!open) return;
      if (raw.writableLength > MAX_UNREAD_BYTES) return end(true);
      raw.write(frame);
    };
    const send = (json: string) => write(`event: floor\ndata: ${json}\n\n`);
    const heartbeat = setInterval(() => write(': ping\n\n'), HEARTBEAT_MS);
    // The stream ends with the session; the page then finds itself signed out.
    const expiry = setTimeout(
      () => end(false),
      Math.max(0, request.organiserSession!.expiresAt - Date.now()),
    );
    const leave = feed.subscribe(send);
    function end(cut: boolean) {
      if (!open) return;
      open = false;
      clearInterval(heartbeat);
      clearTimeout(expiry);
      leave();
      streams.delete(raw);
      if (cut) raw.destroy();
      else raw.end();
    }
    raw.on('close', () => end(false));
    raw.on('error', () => end(true));
    raw.write('retry: 2000\n\n');
    send(first);
  });
}
