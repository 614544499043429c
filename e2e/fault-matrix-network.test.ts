// Fault matrix, the network's faults: the connection flapping while a long queue replays, and
// answers that take 10 s while the user goes on recording visits. Counted on the server.
import { expect, it } from 'vitest';
import {
  type Cast,
  type MatrixPhone,
  VisitLink,
  between,
  dismissAlerts,
  notesOf,
  countRun,
  playRuns,
  recordOnScreen,
  recordVisits,
  seeded,
  setOnline,
  waitForQueueWithout,
  useMatrixStage,
  waitForStored,
} from './helpers/fault-matrix.ts';
import type { ShowServer } from './helpers/show-server.ts';
import { pause } from './helpers/ui.ts';

/** How long the back-end's answers are held back in case 5 (FAULT_MATRIX_ANSWER_DELAY_MS). */
const ANSWER_DELAY_MS = Number(process.env['FAULT_MATRIX_ANSWER_DELAY_MS'] ?? 10_000);

let server: ShowServer;
let cast: Cast;
let phones: MatrixPhone[];
useMatrixStage('network', (stage) => ({ server, cast, phones } = stage));

it('1. connectivity flapping every 100-800 ms while a queue of 50 visits replays: nothing lost, nothing twice', async () => {
  await playRuns(phones, async ({ phone, page, posted }, run) => {
    const random = seeded(1, run);
    const notes = notesOf('1', run, 50);
    await setOnline(phone.context, false);
    await recordOnScreen(page, cast, notes[0]!);
    expect(await recordVisits(page, cast, notes.slice(1))).toEqual([]);

    // A show floor's latency, so that the connection goes while answers are on their way.
    const link = new VisitLink(phone.context);
    await link.set(false);
    await link.route(page, () => between(random, 20, 400));
    // Online first, then flapping; the last change leaves the phone online.
    const changes = 2 * between(random, 2, 5) + 1;
    for (let i = 0; i < changes; i++) {
      await link.set(i % 2 === 0);
      await pause(between(random, 100, 800));
    }
    await setOnline(phone.context, true);
    await waitForStored(server, notes);
    await waitForQueueWithout(page, notes);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await dismissAlerts(page);
    return countRun(server, { case: '1 connection flapping', run }, notes, { posted });
  });
}, 600_000);

it('5. answers delayed 10 s while the user goes on recording visits, online or offline again: nothing lost, nothing twice', async () => {
  await playRuns(phones, async ({ phone, page, posted }, run) => {
    const random = seeded(5, run);
    const queued = notesOf('5', run, between(random, 5, 15));
    const more = notesOf('5', run, between(random, 2, 4), 100);
    const offlineAgain = random() < 0.5;
    const link = new VisitLink(phone.context);
    await link.set(false);
    expect(await recordVisits(page, cast, queued)).toEqual([]);

    // The back-end stores at once; its answer reaches the phone ANSWER_DELAY_MS later.
    await link.route(page, () => ANSWER_DELAY_MS);
    await link.set(true);
    await pause(between(random, 0, 2000));
    if (offlineAgain) {
      // The connection goes while the answers are on their way (they are lost); the new visits
      // go into the queue beside the entries of the replay still waiting for its answers.
      await link.set(false);
      await recordOnScreen(page, cast, more[0]!);
      expect(await recordVisits(page, cast, more.slice(1))).toEqual([]);
      await link.set(true);
    } else {
      const single = more.slice(1).map((note) => recordVisits(page, cast, [note]));
      await recordOnScreen(page, cast, more[0]!);
      expect((await Promise.all(single)).flat()).toEqual([]);
    }
    const notes = [...queued, ...more];
    await waitForStored(server, notes, 90_000);
    await waitForQueueWithout(page, notes, 90_000);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await dismissAlerts(page);
    return countRun(server, { case: '5 answers 10 s late', run }, notes, { posted });
  });
}, 900_000);
