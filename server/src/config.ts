// Server settings, read from the environment.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from './db/database.js';
import { SEED_SIZES, type SeedSize } from './seed/demo.js';

/**
 * The server's own folder. Relative paths of the files the server keeps (DATABASE_URL, the TLS
 * files, the local authority) are taken from here, so that the server and the organiser's
 * commands find the same files whichever folder they are started from.
 */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The development key; the web app's development build sends the same one. Never use it for a real show. */
export const DEVELOPMENT_API_KEY = '3f6d2a9c-1b7e-4c5d-8a0f-6e2b9d4c7a18';

/** The app's development servers, and the origins of the app inside the phone's web view. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

/** The SQLite file used when DATABASE_URL is not set, relative to the server's folder. */
export const DEFAULT_DATABASE_URL = './data/show.db';

/** Where `HTTPS=local` keeps its certificate authority and certificate, relative to the server's folder. */
export const DEFAULT_LOCAL_CA_DIR = './data/local-ca';

/** How the server speaks: plain HTTP, HTTPS with the show's own certificate, or with a local authority's. */
export type TlsSetting =
  { kind: 'none' } | { kind: 'files'; certFile: string; keyFile: string } | { kind: 'local'; dir: string };

export interface ServerConfig {
  port: number;
  host: string;
  /** A SQLite file path, or a postgres:// address. */
  databaseUrl: string;
  apiKey: string;
  /** Allowed browser origins; "*" allows any. */
  corsOrigins: string[];
  /** Directory of the web build to serve, or null for none. */
  staticDir: string | null;
  seedOnEmpty: SeedSize | 'none';
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** Fastify log level; "silent" for none. */
  logLevel: string;
  tls: TlsSetting;
  /** How long a request's headers may take to arrive. */
  headersTimeoutMs: number;
  /** How long a whole request, headers and body, may take to arrive (see requestTimeoutFor). */
  requestTimeoutMs: number;
  /** The key of the organiser's console; null leaves the console off. */
  organiserKey: string | null;
  /** Server processes sharing the port (PostgreSQL only above 1; see server-processes.ts). */
  processes: number;
}

/** More processes than this would only wait for the database's connections. */
export const MAX_PROCESSES = 64;

/**
 * The time the headers of a request may take. The app's are under 2 KB: on the hall's network
 * (750 kbit/s up, 150 ms round trip) they arrive in a quarter of a second.
 */
export const HEADERS_TIMEOUT_MS = 10_000;
/**
 * The slowest upload a request may come at: a tenth of the hall's 750 kbit/s. A phone on that
 * network sends the largest body (64 KiB by default) in 0.7 s; one that stalls, or trickles its
 * bytes slower than this, is answered 408 instead of holding a connection for good.
 */
const SLOWEST_UPLOAD_BYTES_PER_S = 750_000 / 8 / 10;

/** The headers' time and then the largest body at the slowest upload: 17 s for 64 KiB. */
export function requestTimeoutFor(bodyLimit: number): number {
  return HEADERS_TIMEOUT_MS + Math.ceil((bodyLimit / SLOWEST_UPLOAD_BYTES_PER_S) * 1000);
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function wholeNumber(name: string, text: string, min: number, max: number): number {
  if (!/^[0-9]+$/.test(text.trim())) throw new ConfigError(`${name} must be a whole number, not "${text}"`);
  const value = Number(text.trim());
  if (value < min || value > max)
    throw new ConfigError(`${name} must lie between ${min} and ${max}, not ${value}`);
  return value;
}

function setting(env: Record<string, string | undefined>, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** A path as the server keeps it: a relative one is taken from the server's folder. */
export function serverPath(path: string): string {
  return resolve(SERVER_DIR, path);
}

/** DATABASE_URL, or the default SQLite file when it is not set; a SQLite path made absolute. */
export function databaseUrlFrom(env: Record<string, string | undefined>): string {
  const url = setting(env, 'DATABASE_URL')?.trim() ?? DEFAULT_DATABASE_URL;
  return isPostgresUrl(url) || url === ':memory:' ? url : serverPath(url);
}

function tlsFrom(env: Record<string, string | undefined>): TlsSetting {
  const certFile = setting(env, 'TLS_CERT')?.trim();
  const keyFile = setting(env, 'TLS_KEY')?.trim();
  const https = (setting(env, 'HTTPS') ?? 'off').trim().toLowerCase();
  if (!['off', 'local'].includes(https)) throw new ConfigError(`HTTPS must be local or off, not "${https}"`);
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new ConfigError('TLS_CERT and TLS_KEY go together: set both (PEM files) or neither');
  }
  if (certFile !== undefined && keyFile !== undefined) {
    if (https === 'local') {
      throw new ConfigError(
        'HTTPS=local makes its own certificate: leave it out when TLS_CERT and TLS_KEY are set',
      );
    }
    return { kind: 'files', certFile: serverPath(certFile), keyFile: serverPath(keyFile) };
  }
  if (https === 'local') {
    return { kind: 'local', dir: serverPath(setting(env, 'LOCAL_CA_DIR')?.trim() ?? DEFAULT_LOCAL_CA_DIR) };
  }
  return { kind: 'none' };
}

export function loadConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const port = wholeNumber('PORT', setting(env, 'PORT') ?? '8100', 0, 65535);
  const host = setting(env, 'HOST')?.trim() ?? '127.0.0.1';
  const databaseUrl = databaseUrlFrom(env);

  const apiKey = setting(env, 'API_KEY') ?? DEVELOPMENT_API_KEY;
  if (apiKey.length < 16) throw new ConfigError('API_KEY must be at least 16 characters long');

  const corsText = setting(env, 'CORS_ORIGINS');
  const corsOrigins = corsText
    ? corsText
        .split(',')
        .map((origin) => origin.trim().replace(/\/+$/, ''))
        .filter((origin) => origin !== '')
    : [...DEFAULT_CORS_ORIGINS];

  const staticDir = setting(env, 'STATIC_DIR') ?? null;

  const seedText = (setting(env, 'SEED_ON_EMPTY') ?? 'small').trim();
  if (seedText !== 'none' && !SEED_SIZES.includes(seedText as SeedSize)) {
    throw new ConfigError(`SEED_ON_EMPTY must be one of small, large, none, not "${seedText}"`);
  }

  const bodyLimit = wholeNumber('BODY_LIMIT', setting(env, 'BODY_LIMIT') ?? '65536', 1024, 10 * 1024 * 1024);

  const organiserKey = setting(env, 'ORGANISER_KEY') ?? null;
  if (organiserKey !== null && organiserKey.length < 16) {
    throw new ConfigError('ORGANISER_KEY must be at least 16 characters long');
  }
  // The app's key is built into every phone; the console's must open nothing the app's opens.
  if (organiserKey !== null && organiserKey === apiKey) {
    throw new ConfigError('ORGANISER_KEY must differ from API_KEY');
  }

  const logLevel = (setting(env, 'LOG_LEVEL') ?? 'warn').trim();
  if (!LOG_LEVELS.includes(logLevel))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const processes = wholeNumber(
    'SERVER_PROCESSES',
    setting(env, 'SERVER_PROCESSES') ?? '1',
    1,
    MAX_PROCESSES,
  );
  // Several processes on one SQLite file would take turns at its one write lock, and each would
  // keep its own tally of wrong organiser keys: PostgreSQL holds both for all of them.
  if (processes > 1 && !isPostgresUrl(databaseUrl)) {
    throw new ConfigError(
      `SERVER_PROCESSES=${processes} needs PostgreSQL (DATABASE_URL=postgres://…); a SQLite file is served by one process`,
    );
  }

  return {
    port,
    host,
    databaseUrl,
    apiKey,
    corsOrigins,
    staticDir,
    seedOnEmpty: seedText as SeedSize | 'none',
    bodyLimit,
    logLevel,
    tls: tlsFrom(env),
    headersTimeoutMs: HEADERS_TIMEOUT_MS,
    requestTimeoutMs: requestTimeoutFor(bodyLimit),
    organiserKey,
    processes,
  };
}
