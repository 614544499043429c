// Fault matrix, the page's faults: the app closed in the middle of a replay and opened again,
// and two tabs of the web build on one store, both recording offline and both coming online.
// Counted on the server.
import { expect, it } from 'vitest';
import {
  type Cast,
  type MatrixPhone,
  VISIT_PATH,
  between,
  countRun,
  notesOf,
  openSecondTab,
  playRuns,
  recordOnScreen,
  recordVisits,
  seeded,
  setOnline,
  startApp,
  waitForQueueWithout,
  useMatrixStage,
  waitForStored,
} from './helpers/fault-matrix.ts';
import type { ShowServer } from './helpers/show-server.ts';
import { eventually } from './helpers/ui.ts';

let server: ShowServer;
let cast: Cast;
let phones: MatrixPhone[];
useMatrixStage('tabs', (stage) => ({ server, cast, phones } = stage));

/** Records the visits offline: the first through the add notes screen, the rest through the API client. */
async function recordOffline(page: MatrixPhone['page'], notes: string[], tab = 0): Promise<void> {
  await recordOnScreen(page, cast, notes[0]!, cast.onScreen[tab]);
  expect(await recordVisits(page, cast, notes.slice(1))).toEqual([]);
}

it('2. the page closed in the middle of a replay, after k of n answers, and opened again: nothing lost, nothing twice', async () => {
  await playRuns(phones, async (matrix, run) => {
    const random = seeded(2, run);
    const notes = notesOf('2', run, between(random, 8, 30));
    const answered = between(random, 1, notes.length - 1);
    // After the close, some requests still reach the back-end, whose answers are then lost.
    const reachAfterClose = new Set(notes.filter(() => random() < 0.5));
    await setOnline(matrix.phone.context, false);
    await recordOffline(matrix.page, notes);

    const page = matrix.page;
    let answers = 0;
    let closing = false;
    await page.route(`**${VISIT_PATH}`, async (route) => {
      const note = (route.request().postDataJSON() as { notes: string }).notes;
      if (closing) {
        if (reachAfterClose.has(note)) await route.fetch().catch(() => null);
        return route.abort().catch(() => undefined);
      }
      const response = await route.fetch().catch(() => null);
      if (!response || closing) return route.abort().catch(() => undefined);
      await route.fulfill({ response }).catch(() => undefined);
      if (++answers === answered) {
        closing = true;
        void page.close();
      }
    });
    await setOnline(matrix.phone.context, true);
    await eventually(() => expect(page.isClosed()).toBe(true), 30_000);

    matrix.page = await startApp(matrix.phone);
    await waitForStored(server, notes);
    await waitForQueueWithout(matrix.page, notes);
    // The new page loads the note screen's code while online, for the next run offline.
    await recordOnScreen(matrix.page, cast, `warm-up 2 run ${run}`);
    return countRun(server, { case: '2 page closed in a replay', run }, notes, { posted: matrix.posted });
  });
}, 600_000);

it('6. two tabs on one store, both recording offline and both coming online: no entry overwritten, none sent by both', async () => {
  const seconds = await Promise.all(
    phones.map(({ phone }, i) => openSecondTab(phone, cast, `second tab ${i}`, cast.onScreen[1])),
  );
  try {
    const counts = await playRuns(phones, async (matrix, run) => {
      const random = seeded(6, run);
      const second = seconds[phones.indexOf(matrix)]!;
      const first = notesOf('6', run, between(random, 5, 20));
      const other = notesOf('6', run, between(random, 5, 20), 100);
      await setOnline(matrix.phone.context, false);
      // Both tabs append to the one queue at the same time.
      await Promise.all([recordOffline(matrix.page, first), recordOffline(second, other, 1)]);
      await setOnline(matrix.phone.context, true);
      const notes = [...first, ...other];
      await waitForStored(server, notes);
      await waitForQueueWithout(matrix.page, notes);
      return countRun(server, { case: '6 two tabs on one store', run }, notes, { posted: matrix.posted });
    });
    // Without failures every entry goes out exactly once, from one of the two tabs.
    expect(counts.filter((count) => count.postedAgain > 0)).toEqual([]);
  } finally {
    await Promise.all(seconds.map((page) => page.close()));
  }
}, 600_000);
