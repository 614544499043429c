// A show day on the large demo show: attendees at the API level and real phones in Chromium
// recording visits, notes, spiff sales and read marks against one server, which is restarted
// once in the middle; at the end the server is checked against everything that was recorded.
// `npm run simulate` runs the full day through the browser test show-day.test.ts, which runs a
// short one with the other browser tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type AttendeeRecord,
  type RequestFigures,
  type ShowPerson,
  ShowClient,
  newFigures,
  runAttendee,
} from './show-day-api.ts';
import {
  type BrowserSession,
  closeSession,
  cutNetwork,
  openMessage,
  openSession,
  recordVisit,
  restoreNetwork,
} from './show-day-browser.ts';
import {
  type SentVisit,
  type VisitCounts,
  countVisits,
  expectedLatestNotes,
  expectedSpiffMarks,
  expectedVisitedMarks,
  mismatchedSets,
  percentile,
} from './show-day-check.ts';
import { type ShowCompany, companies } from './show-data.ts';
import { type ShowServer, show, startShowServer } from './show-server.ts';
import { pause } from './ui.ts';

export interface ShowDayOptions {
  /** Attendees simulated at the API level. */
  attendees: number;
  /** Pause of an attendee between two actions, milliseconds (from, to). */
  pause: [number, number];
  /** Real phones in Chromium (at most 3). */
  browsers: number;
  /** Visits through the screens per phone: online before the cut, offline, online after the restart. */
  browserVisits: { before: number; offline: number; after: number };
  /** The attendees go on for at least this long. */
  minimumSeconds: number;
  /** Seed of the random choices, so that a run can be repeated. */
  seed: number;
  log: (line: string) => void;
}

export const FULL_DAY: Omit<ShowDayOptions, 'log'> = {
  attendees: 500,
  pause: [100, 700],
  browsers: 3,
  browserVisits: { before: 3, offline: 3, after: 2 },
  minimumSeconds: 120,
  seed: 20261223,
};

/** The form that runs with the browser tests: all the parts, in well under two minutes. */
export const SHORT_DAY: Omit<ShowDayOptions, 'log'> = {
  attendees: 500,
  pause: [400, 2000],
  browsers: 3,
  browserVisits: { before: 1, offline: 2, after: 1 },
  minimumSeconds: 20,
  seed: 20261224,
};

/**
 * The day that SHOW_DAY names: "full" (`npm run simulate`) or the short one by default, with
 * SHOW_DAY_ATTENDEES, SHOW_DAY_SECONDS, SHOW_DAY_BROWSERS and SHOW_DAY_SEED in place of its own.
 */
export function showDayOptions(
  env: Record<string, string | undefined>,
): Omit<ShowDayOptions, 'log'> & { name: string } {
  const full = env['SHOW_DAY'] === 'full';
  const base = full ? FULL_DAY : SHORT_DAY;
  const number = (name: string, fallback: number) => {
    const value = env[`SHOW_DAY_${name}`];
    return value && /^\d+$/.test(value) ? Number(value) : fallback;
  };
  return {
    ...base,
    name: full ? 'full' : 'short',
    attendees: number('ATTENDEES', base.attendees),
    minimumSeconds: number('SECONDS', base.minimumSeconds),
    browsers: Math.min(3, number('BROWSERS', base.browsers)),
    seed: number('SEED', base.seed),
  };
}

export interface ShowDayResult {
  visits: VisitCounts;
  browserVisits: number;
  spiffSales: number;
  visitedMarks: { companies: number; wrong: number };
  spiffMarks: { companies: number; wrong: number };
  notes: { entries: number; wrong: number };
  readMarks: { made: number; missing: number };
  figures: {
    seconds: number;
    requests: number;
    errors: number;
    unexpectedErrors: string[];
    p50: number;
    p99: number;
    listP99: number;
    steadyP99: number;
    replays: number;
    offlinePeriods: number;
    restartSeconds: number;
  };
}

/** A small seeded random source (mulberry32). */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** How long after a start of the server the answer times count as the start's storm. */
const STORM_MS = 5000;

function peopleOf(list: readonly ShowCompany[]): ShowPerson[] {
  return list.flatMap((c) =>
    c.members.map((m) => ({
      id: m.id,
      uId: m.uId,
      n: m.n,
      companyId: c.id,
      ct: c.ct as 'M' | 'V',
      spiffLabel: c.kovantLabel,
    })),
  );
}

/** Runs `work` over the items with at most `limit` at a time. */
async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

/** The phones' people: a spiff-label supplier, a member and a supplier, each from a company with unique names. */
function browserPeople(
  members: readonly ShowCompany[],
  suppliers: readonly ShowCompany[],
  count: number,
): { company: ShowCompany; person: ShowCompany['members'][number] }[] {
  const usable = (c: ShowCompany) =>
    c.members.length > 0 && new Set(c.members.map((m) => m.n)).size === c.members.length;
  const choices = [
    suppliers.find((c) => usable(c) && c.kovantLabel),
    members.find((c) => usable(c)),
    suppliers.find((c) => usable(c) && !c.kovantLabel),
  ];
  return choices.slice(0, count).map((company) => {
    if (!company) throw new Error('The show has no company for a phone');
    return { company, person: company.members[0]! };
  });
}

export async function runShowDay(options: ShowDayOptions): Promise<ShowDayResult> {
  const { log } = options;
  const random = seededRandom(options.seed);
  const dir = mkdtempSync(join(tmpdir(), 'kovant-show-day-'));
  const dbUrl = join(dir, 'show.db');
  const port = await freePort();
  const began = Date.now();
  let server: ShowServer = await startShowServer({ seed: 'large', dbUrl, port });
  let restarting = false;
  let stormUntil = Date.now() + STORM_MS;
  const serverWindow = {
    origin: server.url,
    restarting: () => restarting,
    storm: () => Date.now() < stormUntil,
  };
  const figures = newFigures();
  const client = new ShowClient(serverWindow, show.DEVELOPMENT_API_KEY, figures);
  const sessions: BrowserSession[] = [];
  let restartSeconds = 0;
  let stop = false;
  let aborted = false;

  try {
    const [memberCompanies, supplierCompanies] = await Promise.all([
      companies(server, 'M'),
      companies(server, 'V'),
    ]);
    const everybody = [...peopleOf(memberCompanies), ...peopleOf(supplierCompanies)];
    const companyOf = new Map(everybody.map((p) => [p.id, p.companyId]));
    const phones = browserPeople(memberCompanies, supplierCompanies, options.browsers);
    const phoneIds = new Set(phones.map((p) => p.person.id));
    // Half members, half suppliers, a third of the suppliers with the spiff label so that spiff sales happen.
    const shuffled = (list: ShowPerson[]) =>
      list
        .filter((p) => !phoneIds.has(p.id))
        .map((p) => ({ p, key: random() }))
        .sort((a, b) => a.key - b.key)
        .map(({ p }) => p);
    const half = Math.ceil(options.attendees / 2);
    const labelled = Math.ceil((options.attendees - half) / 3);
    const spiffSuppliers = shuffled(everybody.filter((p) => p.ct === 'V' && p.spiffLabel)).slice(0, labelled);
    const otherSuppliers = shuffled(everybody.filter((p) => p.ct === 'V' && !p.spiffLabel));
    const attendees = [
      ...shuffled(everybody.filter((p) => p.ct === 'M')).slice(0, half),
      ...spiffSuppliers,
      ...otherSuppliers.slice(0, options.attendees - half - spiffSuppliers.length),
    ];
    log(
      `Show day on the large demo show: ${everybody.length} people, ${attendees.length} simulated attendees, ` +
        `${phones.length} phones in Chromium`,
    );

    const attendeeRuns = attendees.map((me, index) =>
      runAttendee(
        me,
        // People of the other kind of company: members visit suppliers' stands and the other way round.
        attendees.filter((other) => other.ct !== me.ct),
        client,
        {
          actions: Number.MAX_SAFE_INTEGER,
          pause: options.pause,
          random: seededRandom(options.seed + index + 1),
          stopped: () => stop,
          aborted: () => aborted,
        },
      ),
    );

    // The phones: sign in, visits online, the connection cut, visits offline.
    const targets = attendees.slice(0, 40);
    const pickTarget = () => targets[Math.floor(random() * targets.length)]!;
    const memberTargets = targets.filter((p) => p.ct === 'M');
    await Promise.all(
      phones.map(async ({ company, person }, i) => {
        const me = everybody.find((p) => p.id === person.id)!;
        const session = await openSession(server, `Phone ${i + 1}`, me, company.cId);
        sessions.push(session);
        for (let k = 0; k < options.browserVisits.before; k++) {
          const spiffTarget = me.spiffLabel && me.ct === 'V' && memberTargets.length > 0;
          await recordVisit(
            session,
            spiffTarget ? memberTargets[k % memberTargets.length]! : pickTarget(),
            spiffTarget,
          );
        }
        await openMessage(session, 0);
        await cutNetwork(session);
        await openMessage(session, 1);
        // Two visits to one person while offline: the later note is the one My notes must hold.
        const again = pickTarget();
        for (let k = 0; k < options.browserVisits.offline; k++)
          await recordVisit(session, k < 2 ? again : pickTarget(), false);
      }),
    );
    log(
      `Phones: ${sessions.reduce((n, s) => n + s.visits.length, 0)} visits so far, the connection cut on all`,
    );

    // The server stops in the middle of the day and comes back on the same file and port.
    restarting = true;
    const stopAt = Date.now();
    await server.stop();
    await pause(1500);
    server = await startShowServer({ seed: 'large', dbUrl, port });
    restarting = false;
    stormUntil = Date.now() + STORM_MS;
    restartSeconds = (Date.now() - stopAt) / 1000;
    log(`Server restarted (down ${restartSeconds.toFixed(1)} s)`);

    await Promise.all(
      sessions.map(async (session) => {
        await restoreNetwork(session);
        for (let k = 0; k < options.browserVisits.after; k++) await recordVisit(session, pickTarget(), false);
      }),
    );
    log('Phones: the connection restored, queues replayed, visits after the restart recorded');

    const remaining = options.minimumSeconds * 1000 - (Date.now() - began);
    if (remaining > 0) await pause(remaining);
    stop = true;
    const records: AttendeeRecord[] = await Promise.all(attendeeRuns);
    const seconds = (Date.now() - began) / 1000;
    log(`Attendees stopped after ${seconds.toFixed(0)} s; checking the server`);

    return await check(server, dbUrl, records, sessions, companyOf, figures, seconds, restartSeconds);
  } catch (error) {
    aborted = true;
    throw error;
  } finally {
    stop = true;
    client.close();
    await Promise.all(sessions.map(closeSession));
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function check(
  server: ShowServer,
  dbUrl: string,
  records: readonly AttendeeRecord[],
  sessions: readonly BrowserSession[],
  companyOf: Map<number, number>,
  figures: RequestFigures,
  seconds: number,
  restartSeconds: number,
): Promise<ShowDayResult> {
  const sent: SentVisit[] = [...records.flatMap((r) => r.visits), ...sessions.flatMap((s) => s.visits)];
  const db = await show.openShowDatabase(dbUrl);
  let stored;
  try {
    stored = await show.listVisits(db);
  } finally {
    await show.closeShowDatabase(db);
  }
  const visits = countVisits(sent, stored);

  // The checks read what the app reads, through a client of their own that the figures leave out.
  const reader = new ShowClient(
    { origin: server.url, restarting: () => false, storm: () => false },
    show.DEVELOPMENT_API_KEY,
    newFigures(),
  );
  const result = async <T>(path: string): Promise<T> => {
    const answer = await reader.call('GET', path);
    return (answer.body as { result: T }).result;
  };
  try {
    const visited = expectedVisitedMarks(sent, (id) => companyOf.get(id));
    const visitedActual = new Map<number, number[]>();
    await eachLimited([...visited.keys()], 32, async (id) => {
      visitedActual.set(id, await result<number[]>(`/api/Company/GetAllVisitedCompanies/${id}`));
    });
    const spiff = expectedSpiffMarks(sent, (id) => companyOf.get(id));
    for (const id of visited.keys()) if (!spiff.has(id)) spiff.set(id, new Set());
    const spiffActual = new Map<number, number[]>();
    await eachLimited([...spiff.keys()], 32, async (id) => {
      spiffActual.set(id, await result<number[]>(`/api/Company/GetAllVisitedAndSpiffCompanies/${id}`));
    });

    const latest = expectedLatestNotes(sent);
    let noteEntries = 0;
    let wrongNotes = 0;
    await eachLimited([...latest.keys()], 32, async (writer) => {
      const groups = await result<{ noteInfoList: { id: number; note: string }[] }[]>(
        `/api/Visits/GetMyNotes/${writer}`,
      );
      const shown = new Map(groups.flatMap((g) => g.noteInfoList.map((n) => [n.id, n.note] as const)));
      for (const [person, note] of latest.get(writer)!) {
        noteEntries++;
        if (shown.get(person) !== note) wrongNotes++;
      }
      if (shown.size !== latest.get(writer)!.size)
        wrongNotes += Math.abs(shown.size - latest.get(writer)!.size);
    });

    const marks = [...records.flatMap((r) => r.readMarks), ...sessions.flatMap((s) => s.readMarks)];
    const byReader = new Map<string, number[]>();
    for (const mark of marks)
      byReader.set(mark.UserId, [...(byReader.get(mark.UserId) ?? []), mark.PushNotificationId]);
    let missingMarks = 0;
    await eachLimited([...byReader.keys()], 32, async (userId) => {
      const list = await result<{ pushNotificationId: number; readFlag: boolean }[]>(
        `/api/Authentication/GetNotificationsByUserId/${userId}`,
      );
      const read = new Set(list.filter((m) => m.readFlag).map((m) => m.pushNotificationId));
      missingMarks += byReader.get(userId)!.filter((id) => !read.has(id)).length;
    });

    const phoneRequests = sessions.reduce((n, s) => n + s.phone.requests.length, 0);
    return {
      visits,
      browserVisits: sessions.reduce((n, s) => n + s.visits.length, 0),
      spiffSales: sent.filter((v) => v.isSpiffSale).length,
      visitedMarks: { companies: visited.size, wrong: mismatchedSets(visited, visitedActual) },
      spiffMarks: { companies: spiff.size, wrong: mismatchedSets(spiff, spiffActual) },
      notes: { entries: noteEntries, wrong: wrongNotes },
      readMarks: { made: marks.length, missing: missingMarks },
      figures: {
        seconds,
        requests: figures.requests + phoneRequests,
        errors: figures.errors,
        unexpectedErrors: figures.unexpectedErrors,
        p50: percentile(figures.times, 50),
        p99: percentile(figures.times, 99),
        listP99: percentile(figures.listTimes, 99),
        steadyP99: percentile(figures.steadyTimes, 99),
        replays: records.reduce((n, r) => n + r.replays, 0),
        offlinePeriods: records.reduce((n, r) => n + r.offlinePeriods, 0),
        restartSeconds,
      },
    };
  } finally {
    reader.close();
  }
}

/** The run as lines for the terminal. */
export function describeShowDay(r: ShowDayResult): string[] {
  const f = r.figures;
  return [
    `visits recorded:           ${r.visits.recorded} (${r.browserVisits} through the screens)`,
    `spiff sales recorded:      ${r.spiffSales}`,
    `visits stored:             ${r.visits.stored}`,
    `visits missing:            ${r.visits.missing} (goal 0)`,
    `visits stored twice:       ${r.visits.twice} (goal 0)`,
    `visits nobody recorded:    ${r.visits.unexpected} (goal 0)`,
    `visited marks wrong:       ${r.visitedMarks.wrong} of ${r.visitedMarks.companies} companies (goal 0)`,
    `spiff marks wrong:         ${r.spiffMarks.wrong} of ${r.spiffMarks.companies} companies (goal 0)`,
    `My-notes entries wrong:    ${r.notes.wrong} of ${r.notes.entries} (goal 0)`,
    `read marks not stored:     ${r.readMarks.missing} of ${r.readMarks.made} (goal 0)`,
    `requests:                  ${f.requests} in ${f.seconds.toFixed(0)} s (${f.replays} queue replays, ${f.offlinePeriods} offline periods)`,
    `errors:                    ${f.errors} while the server was down for ${f.restartSeconds.toFixed(1)} s, ${f.unexpectedErrors.length} at other times (goal 0)`,
    `answer time p50 / p99:     ${f.p50.toFixed(1)} ms / ${f.p99.toFixed(1)} ms (big lists apart: p99 ${f.listP99.toFixed(0)} ms)`,
    `p99 outside the start storms: ${f.steadyP99.toFixed(1)} ms (the ${STORM_MS / 1000} s after each start of the server, when every attendee starts or replays at once, left out)`,
  ];
}
