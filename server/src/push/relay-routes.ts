// The web build's push relay over HTTP: a token for a browser, and its stream of server-sent
// events. Both need the api-key like every operation; the browser reads the stream with fetch
// (an EventSource cannot send headers) and resumes with Last-Event-ID after a drop.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { ShowDb } from '../db/database.js';
import { openEventStream } from '../event-stream.js';
import { found } from '../wire.js';
import { RelayHub } from './relay-hub.js';
import { startWakeup } from './relay-wakeup.js';
import { isWebToken, issueWebToken } from './web-token.js';

export const HEARTBEAT_MS = 20_000;
/** A browser that stops reading is cut off here; it resumes what it missed when it reconnects. */
const MAX_UNREAD_BYTES = 1 << 20;

const eventsQuery = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/** The id after which a reconnecting browser resumes; anything but a plain id is no resume. */
export function resumeAfter(header: string | string[] | undefined): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}

export async function registerPushRelay(
  app: FastifyInstance,
  db: ShowDb,
  config: ServerConfig,
): Promise<void> {
  const hub = new RelayHub(db);
  await hub.start();
  const wakeup = startWakeup(db, config.databaseUrl, () => {
    hub.wake().catch((error: unknown) => app.log.error({ err: error }, 'relay pump failed'));
  });
  const streams = new Set<ServerResponse>();
  const heartbeat = setInterval(() => hub.heartbeat(), HEARTBEAT_MS);
  heartbeat.unref();

  // Before the server stops listening: open streams would otherwise hold the close up.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    await wakeup.stop();
    hub.close();
    for (const stream of streams) stream.end();
  });

  app.decorate('pushRelay', hub);

  app.get('/api/Push/WebToken', async () => found({ token: issueWebToken() }));

  app.get<{ Querystring: { token: string } }>(
    '/api/Push/Events',
    { schema: { querystring: eventsQuery } },
    async (request, reply) => {
      const { token } = request.query;
      if (!isWebToken(token)) {
        return reply.code(400).send({ reason: 'token must be a web push token from /api/Push/WebToken' });
      }
      const resume = resumeAfter(request.headers['last-event-id']);
      const raw = openEventStream(reply, streams);
      let open = true;
      let leave: (() => void) | null = null;
      const end = () => {
        if (!open) return;
        open = false;
        streams.delete(raw);
        leave?.();
      };
      raw.on('close', end);
      raw.on('error', end);
      const write = (frame: string): boolean => {
        if (!open) return false;
        if (raw.writableLength > MAX_UNREAD_BYTES) {
          raw.destroy();
          end();
          return false;
        }
        raw.write(frame);
        return true;
      };
      try {
        const left = await hub.join({ token, write }, resume, (cursor) =>
          write(`retry: 2000\nid: ${cursor}\nevent: ready\ndata: {}\n\n`),
        );
        if (open) leave = left;
        else left();
      } catch (error) {
        request.log.error({ err: error }, 'relay connection failed');
        raw.destroy();
        end();
      }
    },
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's web push relay. */
    pushRelay: RelayHub;
  }
}
