// The organiser's console on the show server: its pages and operations under one prefix, on
// when ORGANISER_KEY is set, with access of its own (console-access.ts) and the server's
// security headers like every answer.
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { ShowDb } from '../db/database.js';
import { type PageName, PAGES, loadConsoleAssets } from './console-assets.js';
import { registerConsoleAccess } from './console-access.js';
import { CONSOLE_PREFIX, isConsolePath } from './console-paths.js';
import { FloorFeed, type FloorFeedOptions } from './floor-feed.js';
import { registerFloorRoutes } from './floor-routes.js';
import { registerImportRoutes } from './import-routes.js';
import { registerLeadRoutes } from './lead-routes.js';
import { registerMessageRoutes } from './message-routes.js';
import { organiserSessions } from './session.js';
import { databaseFailureLog } from './sign-in-failures.js';
import { SIGN_IN_LIMIT, SignInLimit } from './sign-in-limit.js';

/**
 * Both are optional: without `env` the message routes get `process.env`.
 */
export interface ConsoleOptions {
  env?: Record<string, string | undefined>;
  floor?: FloorFeedOptions;
}

/** Whether a request is the console's (by the route it matched, else by its path). */
export function isConsoleRequest(request: FastifyRequest): boolean {
  // A request that matched no route has no route URL, so its own path is used, without the query:
  // `/x?y=1` is judged as `/x`.
  const route = request.routeOptions.url;
  return isConsolePath(route ?? request.url.split('?', 1)[0] ?? '');
}

/**
 * Paths within the console's prefix. The Record type makes the compiler demand a path for every
 * page name.
 */
const PAGE_PATHS: Record<PageName, string> = {
  'sign-in': '/sign-in',
  floor: '/',
  messages: '/messages',
  imports: '/imports',
  leads: '/leads',
};

export async function registerOrganiserConsole(
  app: FastifyInstance,
  db: ShowDb,
  config: ServerConfig,
  options: ConsoleOptions = {},
): Promise<void> {
  const key = config.organiserKey;
  // Without a key the console still answers, with a 404 that gives the cause. Two routes are
  // needed because the wildcard does not cover the bare prefix.
  if (key === null) {
    const off = { reason: 'The organiser console is off on this server: ORGANISER_KEY is not set' };
    app.all(CONSOLE_PREFIX, async (_request, reply) => reply.code(404).send(off));
    app.all(`${CONSOLE_PREFIX}/*`, async (_request, reply) => reply.code(404).send(off));
    return;
  }
  // Loaded before any route exists, so a failure here rejects the registration instead of
  // surfacing at the first page request.
  const assets = await loadConsoleAssets();
  const sessions = organiserSessions(key);
  const feed = new FloorFeed(db, options.floor);

  // Fastify encapsulates what is registered in `scope`: the prefix, the not-found handler and the
  // hooks added there apply to the console's routes and not to the rest of the server.
  await app.register(
    async (scope) => {
      // Registered ahead of the access rules so that cookies are parsed by the time a session is
      // looked for.
      await scope.register(cookie);
      registerConsoleAccess(
        scope,
        sessions,
        `${CONSOLE_PREFIX}/sign-in`,
        new SignInLimit(SIGN_IN_LIMIT, databaseFailureLog(db)),
      );

      // The sign-in page is the one public page, since nobody has a session before using it; the
      // others ask for one.
      for (const page of PAGES) {
        scope.get(PAGE_PATHS[page], {
          config: { consoleAccess: page === 'sign-in' ? 'public' : 'session', consolePage: true },
          // `assets.send` answers on the reply itself. Returning the reply tells Fastify that this
          // async handler has no payload of its own.
          handler: async (request, reply) => {
            assets.send(`${page}.html`, request, reply);
            return reply;
          },
        });
      }
      scope.get<{ Params: { name: string } }>(
        '/assets/:name',
        { config: { consoleAccess: 'public' } },
        async (request, reply) => {
          // False means no such asset. The name is cut to 80 characters before it is repeated in
          // the answer.
          if (!assets.send(request.params.name, request, reply)) {
            return reply.code(404).send({ reason: `No such file: ${request.params.name.slice(0, 80)}` });
          }
          return reply;
        },
      );

      registerFloorRoutes(scope, feed);
      registerMessageRoutes(scope, db, {
        env: options.env ?? process.env,
        // The relay is looked up at each call, so the console also works without one. Neither
        // waiting for it nor its failure affects the caller.
        wakeRelay: () => {
          if (app.hasDecorator('pushRelay')) void app.pushRelay.wake().catch(() => undefined);
        },
      });
      await registerImportRoutes(scope, db);
      registerLeadRoutes(scope, db);

      scope.setNotFoundHandler((request, reply) =>
        reply
          .code(404)
          .send({ reason: `No such page or operation: ${request.method} ${request.url.slice(0, 120)}` }),
      );
    },
    { prefix: CONSOLE_PREFIX },
  );
}
