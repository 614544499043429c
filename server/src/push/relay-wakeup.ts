// What wakes a process's relay pump when the organiser's command (another process) has queued
// deliveries: LISTEN on PostgreSQL, with a slow poll behind it in case a notification was missed
// while the listening connection was re-established; a short poll on SQLite, where one indexed
// read of the newest id costs microseconds.
import pg from 'pg';
import type { ShowDb } from '../db/database.js';
import { RELAY_CHANNEL } from './relay-events.js';

export const SQLITE_POLL_MS = 200;
export const POSTGRES_POLL_MS = 5000;
const RECONNECT_MS = [500, 1000, 2000, 5000];

export interface Wakeup {
  stop(): Promise<void>;
}

export function startWakeup(db: ShowDb, databaseUrl: string, wake: () => void): Wakeup {
  const timer = setInterval(wake, db.dialect === 'postgres' ? POSTGRES_POLL_MS : SQLITE_POLL_MS);
  timer.unref();
  if (db.dialect !== 'postgres') {
    return { stop: async () => clearInterval(timer) };
  }
  let client: pg.Client | null = null;
  let stopped = false;
  let attempt = 0;
  let retry: NodeJS.Timeout | null = null;

  const connect = async () => {
    const next = new pg.Client({ connectionString: databaseUrl });
    next.on('notification', () => wake());
    next.on('error', () => reconnect(next));
    next.on('end', () => reconnect(next));
    try {
      await next.connect();
      await next.query(`listen ${RELAY_CHANNEL}`);
      if (stopped) {
        await next.end().catch(() => undefined);
        return;
      }
      client = next;
      attempt = 0;
      wake(); // whatever was sent while nobody listened
    } catch {
      reconnect(next);
    }
  };
  const reconnect = (failed: pg.Client) => {
    if (stopped || (client !== null && client !== failed) || retry) return;
    client = null;
    failed.end().catch(() => undefined);
    const delay = RECONNECT_MS[Math.min(attempt++, RECONNECT_MS.length - 1)]!;
    retry = setTimeout(() => {
      retry = null;
      void connect();
    }, delay);
    retry.unref();
  };
  void connect();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      if (retry) clearTimeout(retry);
      await client?.end().catch(() => undefined);
      client = null;
    },
  };
}
