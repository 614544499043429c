// Fault matrix, the phone's store: a write that fails while a visit is queued (the phone is
// full), and stored values that cannot be read at start (the queue, "ME", the big lists).
// Counted on the server.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  type Cast,
  type MatrixPhone,
  QUEUE_KEY,
  VISIT_PATH,
  between,
  countRun,
  dismissAlerts,
  notesOf,
  openNoteScreen,
  playRuns,
  queuedNotes,
  seeded,
  setOnline,
  waitForQueueWithout,
  useMatrixStage,
  waitForStored,
} from './helpers/fault-matrix.ts';
import type { ShowServer } from './helpers/show-server.ts';
import { storedPerson } from './helpers/sign-in.ts';
import { readStore, storeKeys, writeStore } from './helpers/store.ts';
import { QUEUED_TOAST, eventually, openAlerts, pathOf, screen, toast, waitForPath } from './helpers/ui.ts';
import { noteForm } from './helpers/visit.ts';

const NOTES_SAVED = 'Notes updated successfully.';
const PHONE_FULL =
  "This phone's storage is full: this could not be kept for sending later and was NOT saved. Free some space, then try again.";

let server: ShowServer;
let cast: Cast;
let phones: MatrixPhone[];
useMatrixStage('store', (stage) => ({ server, cast, phones } = stage));

/**
 * Makes the next `times` writes of the queue fail as a full phone's do: IndexedDB refuses the
 * value with a QuotaExceededError, below the app's store adapter.
 */
async function fillThePhone(page: Page, times: number): Promise<void> {
  await page.evaluate(
    ({ key, times }) => {
      const app = window as unknown as { __failingWrites?: number };
      const patched = app.__failingWrites !== undefined;
      app.__failingWrites = times;
      if (patched) return;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, k?: IDBValidKey) {
        if (k === key && (app.__failingWrites ?? 0) > 0) {
          app.__failingWrites = (app.__failingWrites ?? 0) - 1;
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.call(this, value, k);
      };
    },
    { key: QUEUE_KEY, times },
  );
}

it('7. a store write that fails while a visit is queued: the user is told, the note stays, nothing is reported as saved', async () => {
  const people = [...cast.onScreen, ...cast.visited];
  await playRuns(phones, async (matrix, run) => {
    const random = seeded(7, run);
    const { page } = matrix;
    const notes = notesOf('7', run, between(random, 2, Math.min(5, people.length)));
    const failAt = between(random, 0, notes.length - 1);
    const failures = between(random, 1, 2);
    await setOnline(matrix.phone.context, false);
    for (const [i, note] of notes.entries()) {
      // A person of its own per visit: no queued visit of the run replaces the typed note.
      await openNoteScreen(page, cast.vendor, people[i]!);
      const form = noteForm(page, 'app-add-notes');
      await form.note.fill(note);
      if (i === failAt) {
        await fillThePhone(page, failures);
        for (let attempt = 0; attempt < failures; attempt++) {
          await page.evaluate(() =>
            document.querySelectorAll('ion-toast').forEach((t) => t.setAttribute('data-earlier', '')),
          );
          await form.submit.click();
          const [alert] = await eventually(async () => {
            const alerts = await openAlerts(page);
            expect(alerts.map((a) => a.message)).toEqual([PHONE_FULL]);
            return alerts;
          });
          expect(alert).toMatchObject({ header: 'Not saved', buttons: ['OK'] });
          // Nothing claims it was saved; the screen and the note are still there.
          for (const text of [NOTES_SAVED, QUEUED_TOAST]) {
            expect(await toast(page, text).and(page.locator('ion-toast:not([data-earlier])')).count()).toBe(
              0,
            );
          }
          expect(pathOf(page)).toBe('/tabs/add-notes');
          expect(await form.note.inputValue()).toBe(note);
          await form.submit.waitFor();
          expect(await queuedNotes(page, [note])).toEqual([]);
          await page.locator('ion-alert .alert-button', { hasText: 'OK' }).click();
          await eventually(async () => expect(await openAlerts(page)).toEqual([]));
        }
      }
      // Room again (or never full): SUBMIT queues the note as typed.
      await form.submit.click();
      await waitForPath(page, '/tabs/home');
      expect(await queuedNotes(page, [note])).toEqual([note]);
    }
    await setOnline(matrix.phone.context, true);
    await waitForStored(server, notes);
    await waitForQueueWithout(page, notes);
    await dismissAlerts(page);
    return countRun(server, { case: '7 store write fails', run }, notes, { posted: matrix.posted });
  });
}, 600_000);

type Corruption = { key: string; value: unknown };

/** Stored values this build cannot read, one of a few kinds per key, unique to the run. */
function corruptions(random: () => number, run: number, goodQueue: unknown[]): Corruption[] {
  const pick = <T>(options: T[]): T => options[between(random, 0, options.length - 1)]!;
  const list = pick(['MEMBERATTENDEES', 'VENDORATTENDEES', 'MEMBERCOMPANIES', 'VENDORCOMPANIES']);
  const all: Corruption[] = [
    {
      key: QUEUE_KEY,
      value: pick([
        `[{"url":"${VISIT_PATH}","type":"POST","data":{"notes":"8 run ${run}`,
        JSON.stringify([...goodQueue, null, { url: 5, run }, `run ${run}`]),
        { notAQueue: run },
      ]),
    },
    {
      key: 'ME',
      value: pick([
        `{"id":${run},"name":"Cut off`,
        JSON.stringify(run),
        JSON.stringify({ name: 'No id', run }),
      ]),
    },
    {
      key: `KOVANT-DEV-${list}`,
      value: pick([`garbage ${run}`, { result: { run } }, { result: [1, 2, run] }]),
    },
  ];
  const chosen = all.filter(() => random() < 0.6);
  return chosen.length > 0 ? chosen : [all[between(random, 0, all.length - 1)]!];
}

/** The keys under which a value of `key` was set aside, with their values. */
async function setAside(page: Page, key: string): Promise<unknown[]> {
  const keys = (await storeKeys(page)).filter((k) => k.startsWith(`${key}-UNREADABLE-`));
  return Promise.all(keys.map((k) => readStore(page, k)));
}

it('8. corrupted stored values at start (the queue, "ME", the big lists): kept aside, never lost, the app still starts', async () => {
  await playRuns(phones, async (matrix, run) => {
    const random = seeded(8, run);
    const me = storedPerson(cast.company, cast.writer);
    // A queue that mixes readable visits with entries that are not.
    const notes = notesOf('8', run, between(random, 1, 4));
    const goodQueue = notes.map((note, i) => ({
      url: VISIT_PATH,
      type: 'POST',
      data: {
        fromUserId: me.id,
        toUserId: cast.visited[i % cast.visited.length]!.id,
        source: 'M-TAP-V',
        createdDate: new Date(Date.UTC(2026, 2, 1, 10, run, i)).toISOString(),
        notes: note,
        qrCodeValue: '',
        fromUserNumber: me.userId,
        toUserNumber: cast.visited[i % cast.visited.length]!.uId,
        isSpiffSale: false,
      },
      time: Date.UTC(2026, 2, 1, 10, run, i),
      id: 'abcde',
    }));
    const broken = corruptions(random, run, goodQueue);
    const offline = random() < 0.5;
    const queueValue = broken.find((c) => c.key === QUEUE_KEY)?.value;
    // A readable queue, or the readable entries of a list that also holds unreadable ones, is sent.
    const readable = queueValue === undefined || (typeof queueValue === 'string' && queueValue.endsWith(']'));
    const sent = readable ? notes : [];
    if (queueValue === undefined) await writeStore(matrix.page, QUEUE_KEY, JSON.stringify(goodQueue));
    for (const { key, value } of broken) await writeStore(matrix.page, key, value);

    const page = await matrix.phone.start({ offline });
    matrix.page = page;
    const signedIn = !broken.some((c) => c.key === 'ME');
    await waitForPath(page, signedIn ? '/tabs/home' : '/login-type', 30_000);
    await screen(page, signedIn ? 'app-home' : 'app-login-type').waitFor();
    for (const { key, value } of broken) {
      await eventually(async () => expect(await setAside(page, key)).toContainEqual(value));
    }
    if (offline) await matrix.phone.comeOnline();
    await waitForStored(server, sent);
    await waitForQueueWithout(page, sent);
    await dismissAlerts(page);
    const count = await countRun(server, { case: '8 unreadable stored values', run }, sent, {
      posted: matrix.posted,
    });
    // Signed in again for the next run.
    if (!signedIn) await writeStore(page, 'ME', JSON.stringify(me));
    return count;
  });
}, 600_000);
