// Answers to requests that HTTP itself refuses: not well-formed (a broken request line, headers
// beyond the size limit), never finished arriving, CONNECT, an Expect the server cannot meet, an
// HTTP/1.1 request without Host, an OPTIONS that is no CORS preflight. Node answers most of these
// before the framework sees a request, with an empty body or none; here each gets a reason like
// every error.
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';

const REASONS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are larger than the server accepts'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time'],
};

/** Ends the connection with an answer written straight to the socket. */
function answerOnSocket(socket: Duplex, status: number, reason: string, extraHeaders = ''): void {
  const body = JSON.stringify({ reason });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `${extraHeaders}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
}

export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason] = REASONS[error.code ?? ''] ?? [400, 'The request is not well-formed HTTP'];
  // An answer of the framework may be on its way already (a request refused before its body
  // arrived); a second one would garble it.
  const response = (socket as Duplex & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (!response?.headersSent) answerOnSocket(socket, status, reason);
  socket.destroy(error);
}

const OPTIONS_REASON =
  'An OPTIONS request must be a CORS preflight for a path, with the Origin and Access-Control-Request-Method headers';

/**
 * The answers above that need the server or a hook. Registered before CORS, so that an OPTIONS
 * request that is no preflight is answered here rather than in plain text.
 */
export function registerProtocolAnswers(app: FastifyInstance): void {
  // The show server is no proxy; without a listener Node closes the connection without a word.
  app.server.on('connect', (_request: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => undefined);
    answerOnSocket(
      socket,
      405,
      'CONNECT is not supported: the show server is no proxy',
      'Allow: GET, HEAD, POST, OPTIONS\r\n',
    );
    socket.end();
  });
  // Any Expect but 100-continue, which Node handles itself.
  app.server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({
      reason: `The server cannot meet the expectation "${String(request.headers.expect).slice(0, 100)}"; only 100-continue is supported`,
    });
    response.writeHead(417, {
      connection: 'close',
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    response.end(body);
  });

  // A callback, not an async hook: every request passes it. One that answers does not call `done`.
  app.addHook('onRequest', (request, reply, done) => {
    // HTTP/1.1 requires the header (RFC 9112, 3.2); Node's own check answers with an empty body.
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      reply.code(400).header('connection', 'close').send({ reason: 'The request lacks the Host header' });
    } else if (
      request.method === 'OPTIONS' &&
      (request.url === '*' || !request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      reply.code(400).send({ reason: OPTIONS_REASON });
    } else {
      done();
    }
  });
}
