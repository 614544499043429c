// The organiser's command line as a process, its output read by another program that may stop
// reading early, as `npm run show -- message … | head` does.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type ShowDb, closeShowDatabase, openShowDatabase } from '../src/db/database.js';
import { seedDemo } from '../src/seed/demo.js';

let dir: string;
let url: string;
let db: ShowDb;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kovant-cli-'));
  url = join(dir, 'show.db');
  db = await openShowDatabase(url);
  await seedDemo(db, { size: 'small' });
});

afterAll(async () => {
  if (db) await closeShowDatabase(db);
  await rm(dir, { recursive: true, force: true });
});

it('a message command whose output nobody reads any more stores the message and ends quietly', async () => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli/main.ts', 'message', '--to', 'all', 'Doors open at nine'],
    { env: { ...process.env, DATABASE_URL: url }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // The reader is gone before the command writes its first line.
  child.stdout.destroy();
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  expect(stderr).toBe('');
  expect(code).toBe(0);
  const stored = await db.kysely
    .selectFrom('messages')
    .select('description')
    .where('description', '=', 'Doors open at nine')
    .execute();
  expect(stored).toHaveLength(1);
});
