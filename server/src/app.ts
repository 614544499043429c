// The HTTP side of the show back-end: the app's REST operations, the api-key check, CORS,
// validation and error answers, and (when configured) the web build on the same origin.
import { readFile } from 'node:fs/promises';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { apiKeyChecker } from './api-key.js';
import { answerClientError, registerProtocolAnswers } from './client-error.js';
import { CachedDocument, chooseEncoding, matchesEtag } from './cached-document.js';
import type { ServerConfig } from './config.js';
import { DATE_TIME_FORMAT, isDateTime } from './date-time.js';
import type { ShowDb } from './db/database.js';
import {
  countUnread,
  findAttendeeDetail,
  findLastNote,
  listMessages,
  listMyNotes,
  listSpiffCompanyIds,
  listVisitedCompanyIds,
  readReferenceVersion,
} from './db/reads.js';
import { DatabaseBusyError } from './db/sqlite-busy.js';
import { isDatabaseUnavailable } from './db/unavailable.js';
import { visitWriter } from './db/visit-writer.js';
import { ShowError, markAsRead, recordRegisterEvent, recordUserLogin } from './db/writes.js';
import {
  attendeeIdParams,
  describeSchemaErrors,
  companyIdParams,
  companyTypeParams,
  lastNoteParams,
  markAsReadBody,
  registerEventBody,
  showIdParams,
  userLoginBody,
  visitEventBody,
} from './schemas.js';
import { documentBuilder } from './document-builder.js';
import { registerJsonBodyParser } from './json-body.js';
import { loggedRequest } from './request-log.js';
import { REFERENCE_DOCUMENT_NAMES, type ReferenceDocumentName } from './reference-documents.js';
import { registerPushRelay } from './push/relay-routes.js';
import { isConsoleRequest, registerOrganiserConsole } from './console/register-console.js';
import { registerSecurityHeaders } from './security-headers.js';
import { type StaticFiles, indexFile, registerStaticFiles } from './static-files.js';
import { type ApiResponse, found, notFound } from './wire.js';
import type { MarkAsRead, RegisterEvent, UserLogin, VisitEvent } from './wire.js';

const ACKNOWLEDGED: ApiResponse<boolean> = { result: true, statusCode: 200 };

/** Whether a (decoded, query-less) path belongs to the API. */
function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/** Routes that are no operation: the health check, the web build and the CORS preflight. */
const NON_API_ROUTES = new Set(['/health', '/', '/*', '*']);

function decodedPath(url: string): string {
  const path = url.split('?', 1)[0] ?? '';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Whether the request is for the API. Decided by the route that matched, not by the raw URL, which
 * may spell /api with escapes; a request that matched no operation is one when its decoded path is
 * an /api path.
 */
function isApiRequest(request: FastifyRequest): boolean {
  if (isConsoleRequest(request)) return false;
  const route = request.routeOptions.url;
  if (route !== undefined && !NON_API_ROUTES.has(route)) return isApiPath(route);
  return isApiPath(decodedPath(request.url));
}

function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields = typeof current === 'string' && current !== '' ? current.split(',').map((f) => f.trim()) : [];
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase())) fields.push(field);
  reply.header('vary', fields.join(', '));
}

function pathOf(url: string): string {
  const path = url.split('?', 1)[0] ?? '';
  return path.length > 120 ? `${path.slice(0, 120)}…` : path;
}

export interface AppOptions {
  /** PEM certificate (with its chain) and key: the server speaks HTTPS (HTTP/1.1) with them. */
  https?: { cert: string; key: string } | undefined;
  /** Visits of a SQLite file written on `db`'s own connection (see visit-writer.ts). */
  visitsOnMainConnection?: boolean;
}

export async function buildApp(
  db: ShowDb,
  config: ServerConfig,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  // Fastify's types tell an HTTPS server from an HTTP one by this option only; both answer alike.
  const https: object = options.https ? { https: options.https } : {};
  const app = Fastify({
    ...https,
    logger:
      config.logLevel === 'silent' ? false : { level: config.logLevel, serializers: { req: loggedRequest } },
    bodyLimit: config.bodyLimit,
    // A request that stalls, or trickles in, is answered 408 instead of holding its connection
    // (config.ts tells how long is enough). Node looks for such requests every second; its
    // default of 30 s would add up to that much to every timeout.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: 1000,
      // Checked in a hook instead, which answers with a reason.
      requireHostHeader: false,
    },
    routerOptions: { caseSensitive: true, maxParamLength: 300 },
    schemaErrorFormatter: describeSchemaErrors,
    ajv: {
      customOptions: { coerceTypes: false, allErrors: false, formats: { [DATE_TIME_FORMAT]: isDateTime } },
    },
    clientErrorHandler: answerClientError,
    // Requests that come while the server closes get the answer below, which has a reason.
    return503OnClosing: false,
    frameworkErrors(error, _request, reply) {
      // Malformed URLs and the like, found before routing.
      (reply as unknown as FastifyReply).code(400).send({ reason: `Bad request: ${error.message}` });
    },
  });

  const indexHtml = config.staticDir
    ? await readFile(indexFile(config.staticDir), 'utf8').catch(() => null)
    : null;
  registerSecurityHeaders(app, indexHtml);
  registerJsonBodyParser(app);
  registerProtocolAnswers(app);

  await app.register(cors, {
    origin: config.corsOrigins.includes('*') ? true : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    // last-event-id: a browser resuming its push relay stream (push/relay-routes.ts); if-none-match:
    // the app revalidates its stored copies of the big lists with the tags it read.
    allowedHeaders: ['api-key', 'content-type', 'last-event-id', 'if-none-match'],
    exposedHeaders: ['etag'],
    maxAge: 600,
  });

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // The hooks every request passes take callbacks: an async one costs each request a promise.
  // One that answers does not call `done`.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    reply
      .code(503)
      .header('connection', 'close')
      .send({ reason: 'The show server is restarting; please try again in a moment' });
  });

  const keyMatches = apiKeyChecker(config.apiKey);
  app.addHook('onRequest', (request, reply, done) => {
    // Every operation needs the key; a preflight carries none.
    if (request.method === 'OPTIONS' || !isApiRequest(request)) return done();
    const key = request.headers['api-key'];
    if (typeof key !== 'string' || key === '') {
      reply.code(401).send({ reason: 'The api-key header is missing' });
    } else if (!keyMatches(key)) {
      reply.code(401).send({ reason: 'The api-key is not valid' });
    } else {
      done();
    }
  });

  // Answers about people change with every visit and message; only the big lists are cacheable.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApiRequest(request) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send({ reason: error.message });
    if (error instanceof ShowError) return reply.code(400).send({ reason: error.message });
    if (error instanceof DatabaseBusyError) {
      // Nothing was stored; the phone sends it again later.
      return reply.code(503).send({ reason: 'The show database is busy; please try again in a moment' });
    }
    if (isDatabaseUnavailable(error)) {
      // A full disk, an outage of PostgreSQL: the organisers must hear of it; the phone sends again.
      request.log.error({ err: error }, "the show's database is unavailable");
      return reply
        .code(503)
        .send({ reason: "The show's database is unavailable; please try again in a moment" });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      return reply.code(400).send({ reason: `The request body is larger than ${config.bodyLimit} bytes` });
    }
    if (status === 415) {
      return reply
        .code(400)
        .send({ reason: 'The request body must be JSON (Content-Type: application/json)' });
    }
    if (status >= 400 && status < 500) return reply.code(400).send({ reason: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ reason: 'The show server could not answer this request' });
  });

  const staticFiles: StaticFiles | null = config.staticDir
    ? await registerStaticFiles(app, config.staticDir, isApiRequest)
    : null;

  app.setNotFoundHandler((request, reply) => {
    // The app's own routes (tabs/home, login-type, …) are pages of the single-page app.
    if (staticFiles && !isApiRequest(request)) {
      if (staticFiles.serveAppRoute(request, reply)) return reply;
      return reply.code(404).send({ reason: `No such file: ${pathOf(request.url)}` });
    }
    return reply.code(404).send({ reason: `No such operation: ${request.method} ${pathOf(request.url)}` });
  });

  app.get('/health', async () => ({ ok: true }));

  registerReferenceRoutes(app, db);
  registerPersonRoutes(app, db);
  registerRecordingRoutes(app, db, options);
  await registerPushRelay(app, db, config);
  await registerOrganiserConsole(app, db, config);
  return app;
}

/** The big lists: served from memory, rebuilt (off the event loop) when the reference data changes. */
function registerReferenceRoutes(app: FastifyInstance, db: ShowDb): void {
  const builder = documentBuilder(db);
  app.addHook('onClose', () => builder.close());
  const documents = Object.fromEntries(
    REFERENCE_DOCUMENT_NAMES.map((name) => [
      name,
      new CachedDocument(
        () => builder.build(name),
        () => builder.idle(),
      ),
    ]),
  ) as Record<ReferenceDocumentName, CachedDocument>;

  /** The handler that answers with the document, or with a 304 when the client holds it already. */
  const serving = (document: CachedDocument) => async (request: FastifyRequest, reply: FastifyReply) => {
    // Served from memory nearly always: then without a wait for the version or the document.
    const fast = db.fastReferenceVersion?.() ?? null;
    const representation =
      (fast === null ? null : document.current(fast)) ??
      (await document.get(fast ?? (await readReferenceVersion(db))));
    reply.header('cache-control', 'no-cache').header('etag', representation.etag);
    addVary(reply, 'Accept-Encoding');
    if (matchesEtag(request.headers['if-none-match'], representation.etag)) return reply.code(304).send();
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    reply.header('content-type', 'application/json; charset=utf-8');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(representation[encoding]);
  };

  const companies = { M: serving(documents.memberCompanies), V: serving(documents.supplierCompanies) };

  app.get('/api/agenda/get', serving(documents.agenda));
  app.get('/api/Attendee/GetAllMembers', serving(documents.memberAttendees));
  app.get('/api/Attendee/GetAllSuppliers', serving(documents.supplierAttendees));
  app.get<{ Params: { type: 'M' | 'V' } }>(
    '/api/Company/GetAllByType/:type',
    { schema: { params: companyTypeParams } },
    (request, reply) => companies[request.params.type](request, reply),
  );
  app.get('/api/Authentication/GetAppVersionNumber', serving(documents.version));
}

/** Answers about one company or person, read fresh on every request. */
function registerPersonRoutes(app: FastifyInstance, db: ShowDb): void {
  app.get<{ Params: { companyId: string } }>(
    '/api/Company/GetAllVisitedCompanies/:companyId',
    { schema: { params: companyIdParams } },
    async (request) => found(await listVisitedCompanyIds(db, Number(request.params.companyId))),
  );

  app.get<{ Params: { companyId: string } }>(
    '/api/Company/GetAllVisitedAndSpiffCompanies/:companyId',
    { schema: { params: companyIdParams } },
    async (request) => found(await listSpiffCompanyIds(db, Number(request.params.companyId))),
  );

  app.get<{ Params: { attendeeId: string } }>(
    '/api/Visits/GetMyNotes/:attendeeId',
    { schema: { params: attendeeIdParams } },
    async (request) => found(await listMyNotes(db, Number(request.params.attendeeId))),
  );

  app.get<{ Params: { fromUserId: string; toUserId: string } }>(
    '/api/Visits/GetLastNotes/:fromUserId/:toUserId',
    { schema: { params: lastNoteParams } },
    async (request) => {
      const note = await findLastNote(db, Number(request.params.fromUserId), Number(request.params.toUserId));
      return note ? found(note) : notFound();
    },
  );

  app.get<{ Params: { showId: string } }>(
    '/api/Attendee/FindAttendee/:showId',
    { schema: { params: showIdParams } },
    async (request) => {
      const detail = await findAttendeeDetail(db, request.params.showId);
      return detail ? found(detail) : notFound();
    },
  );

  app.get<{ Params: { showId: string } }>(
    '/api/Authentication/GetUnreadNotificationsCount/:showId',
    { schema: { params: showIdParams } },
    async (request) => found(await countUnread(db, request.params.showId)),
  );

  app.get<{ Params: { showId: string } }>(
    '/api/Authentication/GetNotificationsByUserId/:showId',
    { schema: { params: showIdParams } },
    async (request) => found(await listMessages(db, request.params.showId)),
  );
}

/** What the phones report: sign-ins, push tokens, visits and read marks. */
function registerRecordingRoutes(app: FastifyInstance, db: ShowDb, options: AppOptions): void {
  /** A POST whose body is checked against the schema, handed to `record`, and acknowledged. */
  function recording<Body>(path: string, body: object, record: (db: ShowDb, body: Body) => Promise<unknown>) {
    app.post(path, { schema: { body } }, async (request) => {
      // The schema has checked the body's shape.
      await record(db, request.body as Body);
      return ACKNOWLEDGED;
    });
  }

  recording<RegisterEvent>('/api/Authentication/RecordRegisterEvent', registerEventBody, recordRegisterEvent);
  recording<UserLogin>('/api/Authentication/RecordUserLogin', userLoginBody, recordUserLogin);
  // A repeat of a visit already stored gets the same answer as the first.
  const visits = visitWriter(db, { onMainConnection: options.visitsOnMainConnection });
  app.addHook('onClose', () => visits.close());
  recording<VisitEvent>('/api/Visits/RecordVisitEvent', visitEventBody, (_db, visit) => visits.record(visit));
  recording<MarkAsRead>('/api/Authentication/MarkNotificationAsRead', markAsReadBody, markAsRead);
}
