// Scanning badges and recording visits on a phone: the fake camera playing a badge, the note
// screens, and the visits the server holds.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { badgeFrame, writeBadgeVideo } from '../fixtures/badge-video.ts';
import { callOnHeapObjects } from './app-heap.ts';
import type { ShowServer } from './show-server.ts';
import { show } from './show-server.ts';
import { eventually, openFromHome, screen, waitForPath } from './ui.ts';

const WIDTH = 640;
const HEIGHT = 480;

/** Chromium switches for a fake camera that plays the video file, with camera access granted. */
export function fakeCameraArgs(video: string, grant = true): string[] {
  return [
    ...(grant ? ['--use-fake-ui-for-media-stream'] : []),
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

/** A fresh video file in front of the camera, showing the badge. */
export function badgeCamera(text: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'kovant-camera-'));
  return writeBadgeVideo(join(dir, 'badge.y4m'), text, { width: WIDTH, height: HEIGHT });
}

/** Changes what the camera sees; Chromium reads the file again when the camera next starts. */
export function showBadge(video: string, text: string): void {
  writeBadgeVideo(video, text, { width: WIDTH, height: HEIGHT });
}

/** A camera that sees two badges, one after the other, frame by frame. */
export function twoBadges(video: string, first: string, second: string): void {
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const frames = [badgeFrame(first, WIDTH, HEIGHT), badgeFrame(second, WIDTH, HEIGHT)];
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < 6; i++) parts.push(Buffer.from('FRAME\n'), frames[i % 2]!, chroma);
  writeFileSync(video, Buffer.concat(parts));
}

/** Records every camera stream the app opens, so that a test can see whether any track still runs. */
export async function trackCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const original = devices.getUserMedia.bind(devices);
    const streams: MediaStream[] = [];
    (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams = streams;
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

export interface CameraLeftovers {
  streams: number;
  liveTracks: number;
  transparent: number;
  previews: number;
}

/**
 * What of the camera is still there: live tracks, transparent markers, preview videos. The path
 * changes before the screen hears that it is left, so its clean-up ends a moment later: poll.
 */
export function cameraLeftovers(page: Page): Promise<CameraLeftovers> {
  return page.evaluate(() => {
    const streams = (window as unknown as { __cameraStreams?: MediaStream[] }).__cameraStreams ?? [];
    return {
      streams: streams.length,
      liveTracks: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
      transparent: document.querySelectorAll('.cameraView').length,
      previews: document.querySelectorAll('video').length,
    };
  });
}

export async function openScanner(page: Page): Promise<void> {
  await openFromHome(page, 'Scan Badge', '/tabs/scan');
}

/** The note form of a note screen (app-scan-sucess or app-add-notes). */
export function noteForm(page: Page, tag: NoteScreen) {
  const form = screen(page, tag).locator('app-visit-note-form');
  return {
    form,
    userName: form.locator('.user-name'),
    companyName: form.locator('.company-name'),
    note: form.locator('ion-textarea textarea'),
    spiff: form.locator('ion-checkbox'),
    submit: form.locator('ion-button.submit'),
    processing: form.locator('.processing'),
  };
}

type NoteScreen = 'app-scan-sucess' | 'app-add-notes';

/** How many times each note screen has been entered on the page; counting starts at the first call. */
export function noteScreenEntries(page: Page, tag: NoteScreen): Promise<number> {
  return page.evaluate((name) => {
    const app = window as unknown as { __noteScreenEntries?: Record<string, number> };
    if (app.__noteScreenEntries === undefined) {
      const counts: Record<string, number> = (app.__noteScreenEntries = {});
      // Capture: the event does not bubble, and the screen's own handler runs right after this one.
      document.addEventListener(
        'ionViewDidEnter',
        (event) => {
          const entered = (event.target as Element | null)?.tagName.toLowerCase();
          if (entered) counts[entered] = (counts[entered] ?? 0) + 1;
        },
        true,
      );
    }
    return app.__noteScreenEntries[name] ?? 0;
  }, tag);
}

/**
 * Waits until a note screen was entered once more than `before` times and has drawn that entry:
 * the screen stays alive between visits, and what it showed when it was left is no sign of the
 * new entry.
 */
export async function waitForNoteScreenEntry(page: Page, tag: NoteScreen, before: number): Promise<void> {
  await eventually(async () => expect(await noteScreenEntries(page, tag)).toBeGreaterThan(before), 20_000);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** The key of the newest visit the server holds (0 for none): a mark for `visitsFrom`. */
export async function lastVisitId(server: ShowServer): Promise<number> {
  const db = await server.db();
  return (await show.listVisits(db)).at(-1)?.id ?? 0;
}

/** The visits the server holds from one writer, oldest first; with `since`, only those newer than that mark. */
export async function visitsFrom(server: ShowServer, fromUserId: number, since = 0) {
  const db = await server.db();
  return (await show.listVisits(db)).filter((visit) => visit.fromUserId === fromUserId && visit.id > since);
}

/**
 * Opens the add notes screen as a directory or My notes does: the company, the person and the
 * return route go into the app's in-memory hand-over, then the app routes to the screen. The
 * test reaches that hand-over through the browser's debugging protocol, as nothing else can.
 */
export async function openAddNotes(
  page: Page,
  handOver: { company: unknown; member: unknown; backRoute: string },
): Promise<void> {
  await callOnHeapObjects(
    page,
    `function (company, member, backRoute) {
      // The instances, not their prototypes, which hold the same methods.
      const share = this.find((o) => o && typeof o.setCompany === 'function' &&
        typeof o.setMember === 'function' && typeof o.setAddNoteBackUrl === 'function' &&
        !Object.hasOwn(o, 'setCompany'));
      const router = this.find((o) => o && typeof o.navigateByUrl === 'function' &&
        typeof o.createUrlTree === 'function' && !Object.hasOwn(o, 'navigateByUrl'));
      if (!share || !router) throw new Error('the hand-over service or the router is not there');
      share.setCompany(company);
      share.setMember(member);
      share.setAddNoteBackUrl(backRoute);
      // Through the router, as a list's tap does: a history step would be the browser's back button.
      void router.navigateByUrl('/tabs/add-notes');
    }`,
    [handOver.company, handOver.member, handOver.backRoute],
    'hand-over failed',
  );
  await waitForPath(page, '/tabs/add-notes');
}
