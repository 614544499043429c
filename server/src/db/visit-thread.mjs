// The visit writer's thread: its own connection to the SQLite file, on which each batch it is
// sent is written in one transaction and answered once committed. SQLite's work for a visit (the
// insert into the table and its three indexes, the commit, and the checkpoints that copy the
// journal back into the file) happens here instead of on the event loop, and a wait for another
// process's write lock may block this thread: nothing else runs on it.
import { Worker, parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { sqliteVisitBatch } from './sqlite-visit-batch.mjs';

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
const { url, busyTimeoutMs } = /** @type {{ url: string; busyTimeoutMs: number }} */ (workerData);
const sqlite = new Database(url);
sqlite.pragma('synchronous = NORMAL');
sqlite.pragma('foreign_keys = ON');
sqlite.pragma(`busy_timeout = ${Number(busyTimeoutMs)}`);
// The checkpoints are the other thread's (wal-checkpoint-thread.mjs).
sqlite.pragma('wal_autocheckpoint = 0');
const write = sqliteVisitBatch(sqlite);
const checkpoints = new Worker(new URL('./wal-checkpoint-thread.mjs', import.meta.url), {
  workerData: { url },
  execArgv: [],
});

port.on(
  'message',
  (
    /** @type {{ id: number; rows: import('./sqlite-visit-batch.mjs').BatchRow[] } | { close: true }} */ message,
  ) => {
    if ('close' in message) {
      checkpoints.postMessage('close');
      checkpoints.once('exit', () => {
        sqlite.close();
        port.close();
      });
      return;
    }
    try {
      port.postMessage({ id: message.id, result: write(message.rows) });
    } catch (error) {
      const code = /** @type {{ code?: unknown } | null} */ (error)?.code;
      port.postMessage({
        id: message.id,
        error: error instanceof Error ? error.message : String(error),
        code: typeof code === 'string' ? code : undefined,
      });
    }
  },
);
