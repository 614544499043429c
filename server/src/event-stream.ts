// The opening of a server-sent event stream, shared by the push relay and the console's live floor.
import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';

/**
 * Takes the answer over from the framework and opens it as an event stream, kept in `streams`
 * so that closing the server can end it. The headers that hooks set so far (security, CORS)
 * go out with the stream's own.
 */
export function openEventStream(reply: FastifyReply, streams: Set<ServerResponse>): ServerResponse {
  reply.hijack();
  const raw = reply.raw;
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) raw.setHeader(name, value);
  }
  raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    // A stream is never followed by another request on its connection; ending it frees the socket.
    connection: 'close',
  });
  raw.socket?.setNoDelay(true);
  streams.add(raw);
  return raw;
}
