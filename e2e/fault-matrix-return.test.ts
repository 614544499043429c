// Fault matrix, the back-end coming back by itself: the show server stopped while the phones go
// on recording (every request refused: no answer), then started again, while the phones report
// a connection throughout. No connection event comes and the app is never brought to the front:
// its own retries send the queue. Counted on the server.
import { expect, it } from 'vitest';
import {
  type Cast,
  type MatrixPhone,
  RUNS,
  between,
  countRun,
  dismissAlerts,
  expectNothingLostNothingTwice,
  notesOf,
  queuedNotes,
  recordOnScreenTold,
  recordVisitsTold,
  seeded,
  toldSentButQueued,
  useMatrixStage,
  waitForQueueWithout,
  waitForStored,
} from './helpers/fault-matrix.ts';
import type { RunCount } from './helpers/fault-matrix-report.ts';
import type { ShowServer } from './helpers/show-server.ts';
import { pause } from './helpers/ui.ts';

/** The app's first waits between retries: 5 s and 10 s, each ±20 %. */
const FIRST_WAITS_MS = [6_000, 12_000];

let server: ShowServer;
let cast: Cast;
let phones: MatrixPhone[];
useMatrixStage('return', (stage) => ({ server, cast, phones } = stage));

it('12. the back-end stopped and started again, no connection event: every visit sent by the retries, nothing lost, nothing twice', async () => {
  const counts: RunCount[] = [];
  const sentAfter: number[] = [];
  // One back-end for all phones: each round stops it once while every phone records.
  for (let round = 0; round * phones.length < RUNS; round++) {
    const random = seeded(12, round);
    const playing = phones
      .map((matrix, p) => ({ matrix, run: round * phones.length + p }))
      .filter(({ run }) => run < RUNS);
    const notes = playing.map(({ run }) => notesOf('12', run, between(random, 3, 10)));
    await server.halt(random() < 0.5 ? 'SIGKILL' : 'SIGTERM');
    const stoppedAt = Date.now();
    const both = await Promise.all(
      playing.map(async ({ matrix }, i) => {
        const [first, ...rest] = notes[i]!;
        const told = new Map([
          [first!, await recordOnScreenTold(matrix.page, cast, first!, cast.onScreen[0])],
        ]);
        const api = await recordVisitsTold(matrix.page, cast, rest);
        expect(api.failed).toEqual([]);
        for (const [note, said] of api.told) told.set(note, said);
        expect(await queuedNotes(matrix.page, notes[i]!)).toEqual(expect.arrayContaining(notes[i]!));
        return toldSentButQueued(matrix.page, told);
      }),
    );
    await pause(between(random, 1000, 9000));
    await server.resume();
    const back = Date.now();
    // The retry waiting when the back-end came back is at most the second wait away, as the
    // back-end was away for less than the first two waits.
    const bound = Date.now() - stoppedAt < FIRST_WAITS_MS[0]! ? FIRST_WAITS_MS[0]! : FIRST_WAITS_MS[1]!;
    await Promise.all(
      playing.map(async ({ matrix, run }, i) => {
        await waitForStored(server, notes[i]!, bound + 20_000);
        sentAfter.push(Date.now() - back);
        await waitForQueueWithout(matrix.page, notes[i]!);
        await dismissAlerts(matrix.page);
        counts.push(
          await countRun(server, { case: '12 back-end back, no event', run }, notes[i]!, {
            posted: matrix.posted,
            reportedBoth: both[i]!.length,
          }),
        );
      }),
    );
  }
  for (const count of counts.sort((a, b) => a.run - b.run)) expectNothingLostNothingTwice(count);
  console.log(
    `case 12: queues sent ${(Math.min(...sentAfter) / 1000).toFixed(1)}–${(Math.max(...sentAfter) / 1000).toFixed(1)} s ` +
      'after the back-end came back, by the app’s own retries',
  );
}, 900_000);
