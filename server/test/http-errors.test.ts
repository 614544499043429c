// Requests that are not well-formed HTTP, sent over a real socket: Node refuses them before the
// framework routes anything, and the answer still carries a reason.
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ShowDb, closeShowDatabase, openShowDatabase } from '../src/db/database.js';
import { API_KEY, buildApp, testConfig } from './support.js';

let db: ShowDb;
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  db = await openShowDatabase(':memory:');
  app = await buildApp(db, testConfig());
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app?.close();
  if (db) await closeShowDatabase(db);
});

/** Sends the bytes as they are and gives the status and body of the answer. */
function exchange(request: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += String(chunk)));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const [head = '', body = ''] = answer.split('\r\n\r\n', 2);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
      if (Number.isNaN(status)) reject(new Error(`no HTTP answer: ${JSON.stringify(answer)}`));
      else resolve({ status, body });
    });
    socket.write(request);
  });
}

describe('answers to broken HTTP', () => {
  it.each([
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a header line without a colon', 'GET /health HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n', 400],
    [
      'a Content-Length that is no number',
      'POST /api/Visits/RecordVisitEvent HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n{}',
      400,
    ],
    [
      'headers beyond the size limit',
      `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('%s: %i with a reason', async (_name, request, status) => {
    const answer = await exchange(request);
    expect(answer.status).toBe(status);
    expect(typeof JSON.parse(answer.body).reason).toBe('string');
  });

  it('an oversized body announced by Content-Length is refused with a reason', async () => {
    const answer = await exchange(
      `POST /api/Visits/RecordVisitEvent HTTP/1.1\r\nHost: x\r\nConnection: close\r\napi-key: ${API_KEY}\r\n` +
        `Content-Type: application/json\r\nContent-Length: 10000000\r\n\r\n{}`,
    );
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).reason).toMatch(/larger than/);
  });
});

it('a request that comes while the server closes gets 503 with a reason', async () => {
  const closingDb = await openShowDatabase(':memory:');
  const closingApp = await buildApp(closingDb, testConfig());
  await closingApp.ready();
  const closed = closingApp.close();
  const answer = await closingApp.inject({
    method: 'GET',
    url: '/api/agenda/get',
    headers: { 'api-key': API_KEY },
  });
  await closed;
  await closeShowDatabase(closingDb);
  expect(answer.statusCode).toBe(503);
  expect(answer.json()).toEqual({ reason: 'The show server is restarting; please try again in a moment' });
});
