// The show floor's dead Wi-Fi: the phone reports a connection throughout while the back-end's
// requests are aborted, never answered, or answered by a captive portal. What is typed is queued
// and kept, starts open from the stored copies, and a first start offers to try again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEAD_NETWORKS,
  type DeadLink,
  type DeadNetwork,
  REQUEST_TIMEOUT_MS,
  deadNetwork,
} from './helpers/dead-network.ts';
import {
  QUEUE_KEY,
  VISIT_PATH,
  castOf,
  openNoteScreen,
  rowsPerNote,
  startApp,
  waitForStored,
} from './helpers/fault-matrix.ts';
import { type Phone, launchPhone } from './helpers/phone.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import { homeContent, storedPerson } from './helpers/sign-in.ts';
import { PRELOAD_COPIES, readStore, readStoredJson, waitForCopies, writeStore } from './helpers/store.ts';
import {
  QUEUED_TOAST,
  eventually,
  openAlerts,
  pathOf,
  pause,
  screen,
  toast,
  waitForPath,
} from './helpers/ui.ts';
import { noteForm } from './helpers/visit.ts';

const t = useShowServer();

/** A phone whose first start stored the lists, with a person signed in; the clock under the test's hand. */
async function signedInPhone() {
  const phone = (t.phone = await launchPhone(t.server, { start: false }));
  // Time flows as usual; a test moves it on where the app waits for a timeout.
  await phone.context.clock.install();
  const first = await phone.start();
  await waitForPath(first, '/login-type');
  await waitForCopies(first, PRELOAD_COPIES);
  const cast = await castOf(t.server);
  await writeStore(first, 'ME', JSON.stringify(storedPerson(cast.company, cast.writer)));
  const page = await startApp(phone);
  return { phone, page, cast };
}

/**
 * Lets the app give up on the requests that a "never answers" network holds, once it has sent
 * more than `before` of them.
 */
async function waitOut(phone: Phone, link: DeadLink, before = 0): Promise<void> {
  if (link.kind !== 'never answers') return;
  await eventually(() => expect(link.seen.length).toBeGreaterThan(before));
  await pause(200);
  await phone.context.clock.fastForward(REQUEST_TIMEOUT_MS);
}

/** Starts the app again on a dead network and waits for home (its reads given up on, if never answered). */
async function startDead(phone: Phone, kind: DeadNetwork): Promise<{ page: Page; link: DeadLink }> {
  let link: DeadLink | undefined;
  const starting = startApp(phone, { before: async (p) => void (link = await deadNetwork(p, kind)) });
  if (kind === 'never answers') {
    await eventually(() => expect(link && pathOf(phone.page)).toBe('/tabs/home'), 30_000);
    await waitOut(phone, link!);
  }
  return { page: await starting, link: link! };
}

type Queued = { url: string; data: { notes?: string; createdDate?: string } }[];

describe('a dead network while the phone says it is online', () => {
  it.each(DEAD_NETWORKS)(
    '%s: SUBMIT queues the visit with its note and says so; leaving the screen and the app keeps it',
    async (kind) => {
      const { phone, page, cast } = await signedInPhone();
      const note = `dead network, ${kind}: wants the spring catalogue`;
      await openNoteScreen(page, cast.vendor, cast.onScreen[0]);
      // The Wi-Fi dies while the note is typed.
      const link = await deadNetwork(page, kind);
      const form = noteForm(page, 'app-add-notes');
      await form.note.fill(note);
      await form.submit.click();
      await eventually(() => expect(link.seen).toContain(VISIT_PATH));
      await waitOut(phone, link);
      await toast(page, QUEUED_TOAST).first().waitFor();
      await waitForPath(page, '/tabs/home');
      const queue = (await readStoredJson<Queued>(page, QUEUE_KEY)) ?? [];
      expect(queue.map((entry) => [new URL(entry.url, t.server.url).pathname, entry.data.notes])).toEqual([
        [VISIT_PATH, note],
      ]);
      expect((await openAlerts(page)).map((alert) => alert.header)).toEqual([]);
      await eventually(async () => expect((await homeContent(page)).banner).toBe(true), 30_000);

      // The app closed and started again on the same dead network: home from the stored copies,
      // the visit still queued.
      const { page: restarted, link: again } = await startDead(phone, kind);
      expect(pathOf(restarted)).toBe('/tabs/home');
      expect((await readStoredJson<Queued>(restarted, QUEUE_KEY))?.map((entry) => entry.data.notes)).toEqual([
        note,
      ]);
      expect((await rowsPerNote(t.server, [note])).get(note)).toBe(0);

      // The back-end answers again, without any connection event: coming back to the app sends it.
      await again.restore();
      await restarted.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await waitForStored(t.server, [note], 30_000);
      await eventually(async () => expect(await readStore(restarted, QUEUE_KEY)).toBeUndefined());
      expect((await rowsPerNote(t.server, [note])).get(note)).toBe(1);
      expect(queue[0]!.data.createdDate).toBeDefined();
    },
  );

  it.each(DEAD_NETWORKS)('%s: a start with the lists stored reaches home and shows them', async (kind) => {
    const { phone, cast } = await signedInPhone();
    const { page } = await startDead(phone, kind);
    await eventually(async () => expect((await homeContent(page)).welcome).toBe(`Welcome! ${cast.writer.n}`));
    expect((await openAlerts(page)).map((alert) => alert.header)).toEqual([]);
    // The stored lists were kept as they were, never replaced by what the dead network gave.
    expect(await readStore(page, 'KOVANT-DEV-AGENDA')).toEqual(
      expect.objectContaining({ statusCode: 200, result: expect.anything() }),
    );
  });

  it.each<DeadNetwork>(['aborted', 'never answers', 'portal page'])(
    '%s: a first start says the server could not be reached, and TRY AGAIN works once it answers',
    async (kind) => {
      const phone = (t.phone = await launchPhone(t.server, { start: false }));
      await phone.context.clock.install();
      let dead: DeadLink | undefined;
      const page = await phone.start({ before: async (p) => void (dead = await deadNetwork(p, kind)) });
      const link = dead!;
      const landing = screen(page, 'app-landing');
      const unreachable = landing.getByText("The show's server could not be reached.", { exact: false });
      await landing.getByText('Setting things up..').waitFor();
      await waitOut(phone, link);
      await unreachable.waitFor();
      expect(pathOf(page)).toBe('/landing');
      expect(await openAlerts(page)).toEqual([]);

      // Still dead: trying again says so again.
      const asked = link.seen.length;
      await landing.locator('ion-button.retry').click();
      await eventually(() => expect(link.seen.length).toBeGreaterThan(asked));
      await waitOut(phone, link, asked);
      await unreachable.waitFor();

      await link.restore();
      await landing.locator('ion-button.retry').click();
      await waitForPath(page, '/login-type');
      await waitForCopies(page, PRELOAD_COPIES);
    },
  );
});
