// The fault matrix on a dead network: the phone reports a connection throughout while the
// back-end's requests are aborted, never answered or answered by a captive portal. Visits are
// recorded through the note screen and the API client, the app may be started again while the
// network is dead, then the back-end answers again without any connection event.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  type DeadLink,
  type DeadNetwork,
  LONGEST_REPLAY_WAIT_MS,
  REQUEST_TIMEOUT_MS,
  deadNetwork,
} from './dead-network.ts';
import {
  type Cast,
  type MatrixPhone,
  type Told,
  between,
  countRun,
  dismissAlerts,
  notesOf,
  queuedNotes,
  recordOnScreenTold,
  recordVisitsTold,
  seeded,
  startApp,
  toldSentButQueued,
  waitForQueueWithout,
  waitForStored,
} from './fault-matrix.ts';
import type { RunCount } from './fault-matrix-report.ts';
import type { ShowServer } from './show-server.ts';
import { readStore } from './store.ts';

/**
 * Moves the phone's clock on by the request timeout every second while `kind` holds requests
 * unanswered, so that the app gives up on them (and retries) in test time; stop() ends it.
 */
function keepTimeMoving(matrix: MatrixPhone, kind: DeadNetwork): { stop(): Promise<void> } {
  if (kind !== 'never answers') return { stop: () => Promise.resolve() };
  let moving = true;
  const loop = (async () => {
    while (moving) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      if (moving) await matrix.phone.context.clock.fastForward(REQUEST_TIMEOUT_MS).catch(() => undefined);
    }
  })();
  return {
    async stop() {
      moving = false;
      await loop;
    },
  };
}

export interface DeadRun {
  server: ShowServer;
  cast: Cast;
  caseName: string;
  /** The number of the case, for its random schedule. */
  caseNumber: number;
  run: number;
  /** The dead network of the run. */
  kind: DeadNetwork;
  /** Let a replay meet the dead network before it answers again, and check it kept every entry. */
  replayWhileDead?: boolean;
}

/** One run on a dead network; resolves with its count once every visit is on the server. */
export async function playDeadRun(matrix: MatrixPhone, options: DeadRun): Promise<RunCount> {
  const { server, cast, kind } = options;
  const random = seeded(options.caseNumber, options.run);
  const notes = notesOf(options.caseName, options.run, between(random, 4, 12));
  let page: Page = matrix.page;
  let link: DeadLink = await deadNetwork(page, kind);
  const time = keepTimeMoving(matrix, kind);
  const told = new Map<string, Told>();
  try {
    told.set(notes[0]!, await recordOnScreenTold(page, cast, notes[0]!, cast.onScreen[0]));
    const api = await recordVisitsTold(page, cast, notes.slice(1));
    expect(api.failed).toEqual([]);
    for (const [note, said] of api.told) told.set(note, said);
    const both = await toldSentButQueued(page, told);
    // What the app said was stored locally is in the queue: nothing was only on a screen.
    expect(await queuedNotes(page, notes)).toEqual(
      expect.arrayContaining(
        [...told.entries()].filter(([, said]) => said === 'queued').map(([note]) => note),
      ),
    );

    if (random() < 0.5) {
      // The app closed and started again on the dead network: home from the stored copies.
      page = matrix.page = await startApp(matrix.phone, {
        before: async (next) => void (link = await deadNetwork(next, kind)),
      });
      expect(await queuedNotes(page, notes)).toEqual(expect.arrayContaining(notes));
    }
    if (options.replayWhileDead) {
      // A retry meets the dead network: it keeps every entry, and no answer becomes a copy.
      const seen = link.seen.length;
      await matrix.phone.context.clock.fastForward(LONGEST_REPLAY_WAIT_MS);
      await expect.poll(() => link.seen.length, { timeout: 15_000 }).toBeGreaterThan(seen);
      expect(await queuedNotes(page, notes)).toEqual(expect.arrayContaining(notes));
      expect(await readStore(page, 'KOVANT-DEV-AGENDA')).toEqual(
        expect.objectContaining({ statusCode: 200 }),
      );
    }
    await time.stop();
    await link.restore();
    // Requests the dead network still holds are given up on; then, without any connection event,
    // the app is brought to the front, or its next retry comes.
    if (kind === 'never answers') await matrix.phone.context.clock.fastForward(REQUEST_TIMEOUT_MS);
    if (random() < 0.5) {
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    } else {
      await matrix.phone.context.clock.fastForward(LONGEST_REPLAY_WAIT_MS);
    }
    await waitForStored(server, notes);
    await waitForQueueWithout(page, notes);
    await dismissAlerts(page);
    return countRun(server, { case: options.caseName, run: options.run }, notes, {
      posted: matrix.posted,
      reportedBoth: both.length,
    });
  } finally {
    await time.stop();
    await link.restore().catch(() => undefined);
  }
}
