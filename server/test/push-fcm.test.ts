// Delivery to phones through FCM HTTP v1, against a local receiver: the request's shape and
// authorisation, failures per device counted, retired tokens dropped, and the stored message
// never lost or repeated.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { type ShowDb, closeShowDatabase, openShowDatabase } from '../src/db/database.js';
import { listMessages } from '../src/db/reads.js';
import { recordUserLogin } from '../src/db/writes.js';
import { seedDemo } from '../src/seed/demo.js';
import { type FcmReceiver, startFcmReceiver } from './fcm-receiver.js';
import { type TestDatabase, cliIo, sqliteTarget } from './support.js';

let database: TestDatabase;
let db: ShowDb;
let receiver: FcmReceiver;
let dir: string;
let keyFile: string;

async function message(args: string[], env: Record<string, string> = {}) {
  const run = cliIo(database.url);
  Object.assign(run.io.env, { FCM_CREDENTIALS: keyFile, FCM_ENDPOINT: receiver.endpoint, ...env });
  const code = await runCli(['message', ...args], run.io);
  return { code, out: run.out.join('\n'), err: run.err.join('\n') };
}

const phone = (n: number) => `fcm-device-token-${n}-${'x'.repeat(100)}`;

beforeAll(async () => {
  database = await sqliteTarget.create();
  db = await openShowDatabase(database.url);
  await seedDemo(db, { size: 'small' });
  receiver = await startFcmReceiver();
  dir = await mkdtemp(join(tmpdir(), 'kovant-fcm-'));
  keyFile = await receiver.writeKeyFile(dir);
  for (const [i, showId] of ['M10001', 'M10002', 'M10003', 'M10004'].entries()) {
    await recordUserLogin(db, { CompanyId: '1001', UserId: showId, FirebaseToken: phone(i + 1) });
  }
});
afterAll(async () => {
  await receiver?.close();
  await closeShowDatabase(db);
  await database?.dispose();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => {
  receiver.sends.length = 0;
  receiver.problems.length = 0;
  receiver.answerFor = () => undefined;
});

describe('FCM delivery', () => {
  it('sends one authorised v1 request per phone with the key, the text and the iOS alert', async () => {
    const run = await message(['--to', 'M10001', 'Keynote moved to Hall C']);
    expect(run.code).toBe(0);
    const [stored] = await listMessages(db, 'M10001');
    expect(run.out).toContain(`Stored message ${stored!.pushNotificationId} for 1 recipient (unread)`);
    expect(run.out).toContain('Delivered: 1 sent (0 web, 1 phones), 0 failed, 0 without a push token');
    expect(receiver.problems).toEqual([]);
    expect(receiver.sends).toEqual([
      {
        project: 'kovant-test',
        authorization: 'Bearer local-access-token-1',
        body: {
          message: {
            token: phone(1),
            notification: { body: 'Keynote moved to Hall C' },
            data: { id: String(stored!.pushNotificationId), body: 'Keynote moved to Hall C' },
            android: { priority: 'high' },
            apns: { payload: { aps: { alert: { body: 'Keynote moved to Hall C' } } } },
          },
        },
      },
    ]);
  });

  it('counts failures per phone, retries what FCM asks to retry, drops retired tokens and keeps the message', async () => {
    receiver.answerFor = (token, attempt) => {
      if (token === phone(2)) return { status: 404, errorCode: 'UNREGISTERED' };
      if (token === phone(3) && attempt === 1) return { status: 503 };
      if (token === phone(4)) return { status: 400, errorCode: 'INVALID_ARGUMENT' };
      return undefined;
    };
    const run = await message(['--to', 'M', 'Lunch is served']);
    expect(run.code).toBe(0);
    expect(run.out).toMatch(/Delivered: 2 sent \(0 web, 2 phones\), 2 failed, \d+ without a push token/);
    expect(run.err).toContain('HTTP 404 UNREGISTERED');
    expect(run.err).toContain('HTTP 400 INVALID_ARGUMENT');
    expect(run.err).not.toContain(phone(2)); // a token is never printed whole
    expect(receiver.sends.filter((s) => s.body.message.token === phone(3))).toHaveLength(2);
    expect(receiver.problems).toEqual([]);

    const tokens = await db.kysely.selectFrom('push_tokens').select('token').execute();
    expect(tokens.map((t) => t.token)).not.toContain(phone(2));
    expect(tokens.map((t) => t.token)).toContain(phone(4));
    // Every member has the message exactly once, delivered or not.
    for (const showId of ['M10001', 'M10002', 'M10003', 'M10004']) {
      expect(
        (await listMessages(db, showId)).filter((m) => m.description === 'Lunch is served'),
      ).toHaveLength(1);
    }
  });

  it('sends nothing to a phone for the person who signed in on it before somebody else', async () => {
    await recordUserLogin(db, { CompanyId: '1001', UserId: 'M10005', FirebaseToken: phone(5) });
    await recordUserLogin(db, { CompanyId: '1001', UserId: 'M10006', FirebaseToken: phone(5) });
    const earlier = await message(['--to', 'M10005', 'For the earlier person']);
    expect(earlier.out).toContain('Delivered: 0 sent (0 web, 0 phones), 0 failed, 1 without a push token');
    const latest = await message(['--to', 'M10006', 'For the person on the phone now']);
    expect(latest.out).toContain('Delivered: 1 sent (0 web, 1 phones), 0 failed, 0 without a push token');
    expect(receiver.sends.map((s) => [s.body.message.token, s.body.message['notification']])).toEqual([
      [phone(5), { body: 'For the person on the phone now' }],
    ]);
  });

  it.each([
    [
      'M10001',
      'one phone',
      'Phone push is off: FCM_CREDENTIALS is not set, so 1 phone was not notified (the message is stored and shows in the app)',
    ],
    [
      'M10007',
      'no phone',
      'Phone push is off: FCM_CREDENTIALS is not set; no recipient has signed in on a phone, so no notification was missed (the message is stored and shows in the app)',
    ],
  ])(
    'without FCM_CREDENTIALS stores the message to %s (%s) and says in one line what phones missed',
    async (showId, _phones, line) => {
      const run = await message(['--to', showId, 'No phones today'], { FCM_CREDENTIALS: '' });
      expect(run.code).toBe(0);
      expect(receiver.sends).toEqual([]);
      const lines = run.out.split('\n').filter((l) => l.includes('FCM_CREDENTIALS'));
      expect(lines).toEqual([line]);
      expect((await listMessages(db, showId))[0]!.description).toBe('No phones today');
    },
  );

  it.each([
    ['a missing key file', () => join(dir, 'absent.json'), /no such file/],
    ['a key file that is not JSON', () => join(dir, 'broken.json'), /not JSON/],
    ['a key file without a private key', () => join(dir, 'partial.json'), /lacks "private_key"/],
  ])('refuses %s before storing anything', async (_case, file, reason) => {
    await writeFile(join(dir, 'broken.json'), '{ not json');
    await writeFile(join(dir, 'partial.json'), JSON.stringify({ project_id: 'p', client_email: 'e' }));
    const before = (await listMessages(db, 'M10001')).length;
    const run = await message(['--to', 'M10001', 'never stored'], { FCM_CREDENTIALS: file() });
    expect(run.code).toBe(1);
    expect(run.err).toMatch(reason);
    expect(run.err).not.toContain('PRIVATE KEY');
    expect((await listMessages(db, 'M10001')).length).toBe(before);
  });
});
