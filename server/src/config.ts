// Server settings, read from the environment.
import { SEED_SIZES, type SeedSize } from './seed/demo.js';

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

/** The SQLite file used when DATABASE_URL is not set, relative to the working directory. */
export const DEFAULT_DATABASE_URL = './data/show.db';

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
  /** The key of the organiser's console; null leaves the console off. */
  organiserKey: string | null;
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

/** DATABASE_URL, or the default SQLite file when it is not set. */
export function databaseUrlFrom(env: Record<string, string | undefined>): string {
  return setting(env, 'DATABASE_URL')?.trim() ?? DEFAULT_DATABASE_URL;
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
    organiserKey,
  };
}
