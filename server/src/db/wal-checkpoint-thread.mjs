// Checkpoints of the visit writer's journal, on a connection and thread of their own. Copying
// the journal back into the database file ends with an fsync of the file; done after the commit
// that crossed SQLite's threshold, as by default, it held up the writer for two thirds of its
// time. Here it runs beside the writes: a passive checkpoint copies what is committed without
// holding anybody up; because a journal that is written all the time is never found fully
// copied, which the next writer needs to start it afresh, a restarting checkpoint (which waits
// for the write lock between two batches) keeps it from growing past a bound.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** How often the journal is copied back. */
const EVERY_MS = 100;
/** Journal pages (4 KiB each) past which it is restarted. */
const RESTART_PAGES = 4000;

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
const { url } = /** @type {{ url: string }} */ (workerData);
const sqlite = new Database(url);
sqlite.pragma('busy_timeout = 2000');

/** @param {'PASSIVE' | 'RESTART'} mode */
function checkpoint(mode) {
  const [result] = /** @type {{ busy: number; log: number; checkpointed: number }[]} */ (
    sqlite.pragma(`wal_checkpoint(${mode})`)
  );
  return result;
}

const timer = setInterval(() => {
  try {
    const passive = checkpoint('PASSIVE');
    if (passive && passive.log > RESTART_PAGES) checkpoint('RESTART');
  } catch {
    // Busy past the timeout or a full disk: the next round tries again, and the writes go on.
  }
}, EVERY_MS);

port.on('message', () => {
  clearInterval(timer);
  sqlite.close();
  port.close();
});
