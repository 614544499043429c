// Shared pieces of the server tests: databases to run against and a small request helper.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { DEVELOPMENT_API_KEY, type ServerConfig, loadConfig } from '../src/config.js';

/** A database the suite may fill and throw away. */
export interface TestDatabase {
  url: string;
  dispose(): Promise<void>;
}

export interface TestTarget {
  name: string;
  create(): Promise<TestDatabase>;
}

export const sqliteTarget: TestTarget = {
  name: 'SQLite',
  async create() {
    const dir = await mkdtemp(join(tmpdir(), 'kovant-show-'));
    return { url: join(dir, 'show.db'), dispose: () => rm(dir, { recursive: true, force: true }) };
  },
};

/** Each run gets a schema of its own in the given database, dropped afterwards. */
export function postgresTarget(baseUrl: string): TestTarget {
  return {
    name: 'PostgreSQL',
    async create() {
      const schema = `kovant_test_${process.pid}_${randomBytes(4).toString('hex')}`;
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      await client.query(`create schema ${schema}`);
      await client.end();
      const separator = baseUrl.includes('?') ? '&' : '?';
      return {
        url: `${baseUrl}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
        async dispose() {
          const admin = new pg.Client({ connectionString: baseUrl });
          await admin.connect();
          await admin.query(`drop schema ${schema} cascade`);
          await admin.end();
        },
      };
    },
  };
}

export const API_KEY = DEVELOPMENT_API_KEY;

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { ...loadConfig({ LOG_LEVEL: 'silent' }), ...overrides };
}

export { buildApp };

export interface Answer {
  status: number;
  headers: LightMyRequestResponse['headers'];
  body: string;
  json: any;
}

function toAnswer(response: LightMyRequestResponse): Answer {
  let json: unknown;
  try {
    json = response.body === '' ? undefined : JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  return { status: response.statusCode, headers: response.headers, body: response.body, json };
}

/** Requests with the development key, as the app sends them. */
export function client(app: FastifyInstance) {
  return {
    async get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
      return toAnswer(await app.inject({ method: 'GET', url, headers: { 'api-key': API_KEY, ...headers } }));
    },
    async post(url: string, payload: unknown, headers: Record<string, string> = {}): Promise<Answer> {
      return toAnswer(
        await app.inject({
          method: 'POST',
          url,
          headers: { 'api-key': API_KEY, 'content-type': 'application/json', ...headers },
          payload: JSON.stringify(payload),
        }),
      );
    },
  };
}

/**
 * A browser's CORS preflight from `origin` for a request with `method` and the `headers` it
 * means to send; like a browser's, it carries no key.
 */
export async function preflight(
  app: FastifyInstance,
  url: string,
  { origin, method, headers }: { origin: string; method: 'GET' | 'POST'; headers: string },
): Promise<Answer> {
  return toAnswer(
    await app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
    }),
  );
}

/** Collects what the command line prints. */
export function cliIo(databaseUrl: string) {
  const out: string[] = [];
  const err: string[] = [];
  return {
    out,
    err,
    io: {
      env: { DATABASE_URL: databaseUrl },
      out: (l: string) => out.push(l),
      err: (l: string) => err.push(l),
    },
  };
}
