// Fault matrix, the back-end's faults: answers of 500 to some requests and 400 to one entry for
// ever, and the back-end process stopped in the middle of a replay and started again later.
// Counted on the server.
import { expect, it } from 'vitest';
import type { Request, Response, Route } from 'playwright-core';
import {
  type Cast,
  type MatrixPhone,
  RUNS,
  VISIT_PATH,
  between,
  countRun,
  dismissAlerts,
  notesOf,
  playRuns,
  queuedNotes,
  recordOnScreen,
  recordVisits,
  seeded,
  setOnline,
  unknownPerson,
  waitForQueueWithout,
  useMatrixStage,
  waitForStored,
} from './helpers/fault-matrix.ts';
import type { RunCount } from './helpers/fault-matrix-report.ts';
import type { ShowServer } from './helpers/show-server.ts';
import { eventually, pause } from './helpers/ui.ts';

/**
 * How long the back-end stays stopped in case 4 (FAULT_MATRIX_RESTART_DELAY_MS). A show's
 * operator needs about a minute; the default is shorter to keep the suite quick, since what
 * matters is that the replay fails while it is away, not for how long.
 */
const RESTART_DELAY_MS = Number(process.env['FAULT_MATRIX_RESTART_DELAY_MS'] ?? 3000);

let server: ShowServer;
let cast: Cast;
let phones: MatrixPhone[];
useMatrixStage('server', (stage) => ({ server, cast, phones } = stage));

function noteOf(route: Route): string {
  return (route.request().postDataJSON() as { notes?: string }).notes ?? '';
}

/** The connection cut and restored: the app replays its queue when it is online again. */
async function reconnect(matrix: MatrixPhone): Promise<void> {
  await setOnline(matrix.phone.context, false);
  await setOnline(matrix.phone.context, true);
}

/**
 * After the back-end is back: the connection cut and restored, and once more while visits still
 * wait in the queue, since the app replays when it comes online, not on a timer (a replay can
 * still fail on a machine so loaded that the restarted back-end is slow to answer). A visit
 * neither stored nor queued fails at once; what made a replay fail is told.
 */
async function replayAfterReturn(matrix: MatrixPhone, notes: readonly string[]): Promise<void> {
  const { page } = matrix;
  const failures: string[] = [];
  const refused = (response: Response) => {
    if (response.url().endsWith(VISIT_PATH) && response.status() >= 400)
      failures.push(String(response.status()));
  };
  const failed = (request: Request) => {
    if (request.url().endsWith(VISIT_PATH)) failures.push(request.failure()?.errorText ?? 'failed');
  };
  page.on('response', refused);
  page.on('requestfailed', failed);
  try {
    for (let attempt = 1; ; attempt++) {
      await dismissAlerts(page);
      await reconnect(matrix);
      try {
        await waitForStored(server, notes, 30_000);
        return;
      } catch (error) {
        const waiting = await queuedNotes(page, notes);
        if (attempt === 3 || waiting.length === 0) throw error;
        console.log(
          `case 4: replay ${attempt} after the back-end's return left ${waiting.length} visits queued ` +
            `(${failures.splice(0).join(', ') || 'no failed post seen'}); connecting again`,
        );
      }
    }
  } finally {
    page.off('response', refused);
    page.off('requestfailed', failed);
  }
}

it('3. the back-end answering 500 to k of n requests and 400 to one entry for ever: nothing lost, nothing twice, the refused one kept', async () => {
  await playRuns(phones, async (matrix, run) => {
    const random = seeded(3, run);
    const { page } = matrix;
    const notes = notesOf('3', run, between(random, 8, 25));
    const refused = `3 run ${run} refused`;
    // k of the n fail once: half of them before the back-end sees them, half after it stored them.
    const failing = new Map(
      notes
        .filter(() => random() < 0.5)
        .slice(0, notes.length - 1)
        .map((note) => [note, random() < 0.5 ? 'before' : 'after'] as const),
    );
    if (failing.size === 0) failing.set(notes[0]!, 'after');
    await setOnline(matrix.phone.context, false);
    await recordOnScreen(page, cast, refused, unknownPerson());
    expect(await recordVisits(page, cast, notes)).toEqual([]);

    const seen = new Set<string>();
    await page.route(`**${VISIT_PATH}`, async (route) => {
      const note = noteOf(route);
      const fault = seen.has(note) ? undefined : failing.get(note);
      seen.add(note);
      if (fault === 'before') {
        return route
          .fulfill({ status: 500, json: { reason: 'Internal Server Error' } })
          .catch(() => undefined);
      }
      if (fault === 'after') {
        await route.fetch().catch(() => null);
        return route
          .fulfill({ status: 500, json: { reason: 'Internal Server Error' } })
          .catch(() => undefined);
      }
      return route.continue().catch(() => undefined);
    });
    await setOnline(matrix.phone.context, true);
    // The first replay has had every answer, then the accepted entries leave the queue.
    await eventually(() => expect([...notes, refused].filter((note) => !seen.has(note))).toEqual([]), 30_000);
    await waitForQueueWithout(
      page,
      notes.filter((note) => !failing.has(note)),
    );
    await dismissAlerts(page);
    await reconnect(matrix);
    await waitForStored(server, notes);
    await waitForQueueWithout(page, notes);
    // The refused entry never blocks the others and is never dropped.
    expect(await queuedNotes(page, [refused])).toEqual([refused]);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await dismissAlerts(page);
    return countRun(server, { case: '3 answers 500 and 400', run }, [...notes, refused], {
      kept: [refused],
      posted: matrix.posted,
    });
  });
}, 600_000);

it('4. the back-end process stopped during a replay and started again later: nothing lost, nothing twice', async () => {
  const counts: RunCount[] = [];
  // One back-end for all phones: each round stops it once, in the middle of every phone's replay.
  for (let round = 0; round * phones.length < RUNS; round++) {
    const random = seeded(4, round);
    const playing = phones
      .map((matrix, p) => ({ matrix, run: round * phones.length + p }))
      .filter(({ run }) => run < RUNS);
    const notes = playing.map(({ run }) => notesOf('4', run, between(random, 5, 20)));
    const total = notes.reduce((sum, list) => sum + list.length, 0);
    const stopAfter = between(random, 0, Math.floor(total / 2));
    const signal = random() < 0.5 ? 'SIGKILL' : 'SIGTERM';

    let answered = 0;
    let stopping: Promise<void> | null = stopAfter === 0 ? server.halt(signal) : null;
    await Promise.all(
      playing.map(async ({ matrix }, i) => {
        await setOnline(matrix.phone.context, false);
        await recordOnScreen(matrix.page, cast, notes[i]![0]!);
        expect(await recordVisits(matrix.page, cast, notes[i]!.slice(1))).toEqual([]);
        await matrix.page.route(`**${VISIT_PATH}`, async (route) => {
          const response = await route.fetch().catch(() => null);
          if (!response) return route.abort('connectionrefused').catch(() => undefined);
          await route.fulfill({ response }).catch(() => undefined);
          if (++answered === stopAfter) stopping = server.halt(signal);
        });
      }),
    );
    await Promise.all(playing.map(({ matrix }) => setOnline(matrix.phone.context, true)));
    await eventually(() => expect(stopping).not.toBeNull(), 30_000);
    await stopping;
    await pause(RESTART_DELAY_MS);
    await server.resume();
    for (const { matrix, run } of playing) {
      const i = playing.findIndex((entry) => entry.run === run);
      await replayAfterReturn(matrix, notes[i]!);
      await waitForQueueWithout(matrix.page, notes[i]!);
      await matrix.page.unrouteAll({ behavior: 'ignoreErrors' });
      await dismissAlerts(matrix.page);
      counts.push(
        await countRun(server, { case: '4 back-end stopped', run }, notes[i]!, { posted: matrix.posted }),
      );
    }
  }
  expect(counts.filter((count) => count.missing > 0 || count.twice > 0)).toEqual([]);
}, 600_000);
