// The attendees of a show day simulated at the API level: each one starts the app (the
// preload and their own reads), scans other attendees, writes notes, confirms spiff sales and
// opens messages, with offline periods in which what they record is queued and replayed, the
// whole queue at once, as the app does, and sometimes replayed again although it was accepted.
import { Agent, request as httpRequest } from 'node:http';
import { PRELOAD } from './phone.ts';
import { watchText } from './secret-watch.ts';
import type { SentVisit } from './show-day-check.ts';
import { pause } from './ui.ts';

export interface ShowPerson {
  id: number;
  uId: string;
  n: string;
  companyId: number;
  ct: 'M' | 'V';
  /** The person's company carries the spiff label (suppliers only confirm spiff sales). */
  spiffLabel: boolean;
}

export interface RequestFigures {
  requests: number;
  /** Answers with an error status, and requests that got no answer. */
  errors: number;
  /** Errors outside the times the server was down on purpose. */
  unexpectedErrors: string[];
  /** Milliseconds of every answered request but the big lists. */
  times: number[];
  /** Milliseconds of the big lists' answers (full downloads and revalidations). */
  listTimes: number[];
  /** Milliseconds of the answers but the big lists sent in the steady part of the day. */
  steadyTimes: number[];
}

export interface Answer {
  status: number;
  body: unknown;
  etag?: string;
}

/** What the simulation holds the server to: a switch of its own while the server restarts. */
export interface ServerWindow {
  readonly origin: string;
  /** True while the server is stopped or starting on purpose; errors then are expected. */
  restarting(): boolean;
  /**
   * True in the first seconds after each start of the server, when every attendee starts the
   * app or replays at once: times then are the storm's, not the day's.
   */
  storm(): boolean;
}

const BIG_LISTS = new Set([
  '/api/Attendee/GetAllSuppliers',
  '/api/Attendee/GetAllMembers',
  '/api/Company/GetAllByType/M',
  '/api/Company/GetAllByType/V',
]);

/** The paths of the reads every start of the app makes first. */
const PRELOAD_PATHS = PRELOAD.map((line) => line.replace(/^GET /, ''));

export function newFigures(): RequestFigures {
  return { requests: 0, errors: 0, unexpectedErrors: [], times: [], listTimes: [], steadyTimes: [] };
}

/** A keep-alive HTTP client with the api-key that counts every request. */
export class ShowClient {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 96 });

  constructor(
    private readonly server: ServerWindow,
    private readonly apiKey: string,
    readonly figures: RequestFigures,
  ) {}

  /** One request; the body is parsed when it is JSON, big lists come compressed and are only drained. */
  call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const started = performance.now();
    const restartingAtStart = this.server.restarting();
    const inStorm = this.server.storm() || restartingAtStart;
    this.figures.requests++;
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    return new Promise<Answer>((resolve, reject) => {
      const fail = (reason: string) => {
        this.figures.errors++;
        if (!restartingAtStart && !this.server.restarting())
          this.figures.unexpectedErrors.push(`${method} ${path}: ${reason}`);
      };
      const req = httpRequest(
        `${this.server.origin}${path}`,
        {
          method,
          agent: this.agent,
          headers: {
            'api-key': this.apiKey,
            ...(payload
              ? { 'content-type': 'application/json', 'content-length': String(payload.length) }
              : {}),
            ...headers,
          },
          timeout: 30_000,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', (error) => {
            fail(error.message);
            reject(error);
          });
          res.on('end', () => {
            const took = performance.now() - started;
            if (BIG_LISTS.has(path)) this.figures.listTimes.push(took);
            else {
              this.figures.times.push(took);
              if (!inStorm && !this.server.storm()) this.figures.steadyTimes.push(took);
            }
            const status = res.statusCode ?? 0;
            if (status >= 400) {
              const text = Buffer.concat(chunks).toString('utf8');
              watchText(`error answer of ${method} ${path}`, text);
              fail(`${status} ${text.slice(0, 200)}`);
            }
            let parsed: unknown = undefined;
            if (!res.headers['content-encoding'] && String(res.headers['content-type']).includes('json')) {
              try {
                parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
              } catch {
                parsed = undefined;
              }
            }
            const etag = res.headers['etag'];
            resolve({ status, body: parsed, etag: typeof etag === 'string' ? etag : undefined });
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('no answer in 30 s')));
      req.on('error', (error) => {
        fail(error.message);
        reject(error);
      });
      req.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

interface Queued {
  path: string;
  body: Record<string, unknown>;
}

export interface AttendeePlan {
  /** Actions before the attendee stops (the run also stops everybody when its time is up). */
  actions: number;
  /** Pause between actions, milliseconds, chosen evenly between the two. */
  pause: [number, number];
  random: () => number;
  /** True once the run's time is up. */
  stopped: () => boolean;
  /** True when the run failed: the attendee ends without sending what waits. */
  aborted: () => boolean;
}

/** What one attendee did, for the check at the end. */
export interface AttendeeRecord {
  visits: SentVisit[];
  readMarks: { PushNotificationId: number; UserId: string }[];
  replays: number;
  offlinePeriods: number;
}

/** A simulated attendee, running until its plan ends; never throws. */
export async function runAttendee(
  me: ShowPerson,
  others: readonly ShowPerson[],
  client: ShowClient,
  plan: AttendeePlan,
): Promise<AttendeeRecord> {
  const record: AttendeeRecord = { visits: [], readMarks: [], replays: 0, offlinePeriods: 0 };
  const etags = new Map<string, string>();
  const queue: Queued[] = [];
  const marked = new Set<number>();
  let messages: number[] = [];
  let online = true;
  let lastTime = 0;
  let order = 0;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(plan.random() * list.length)]!;
  const chance = (p: number) => plan.random() < p;

  /** A date-time after the previous one of this attendee, so that the latest note is unambiguous. */
  const nextDate = () => {
    lastTime = Math.max(Date.now(), lastTime + 1);
    return new Date(lastTime).toISOString();
  };

  const get = (path: string) => client.call('GET', path).catch(() => null);

  async function startApp(): Promise<void> {
    await Promise.all(
      PRELOAD_PATHS.map(async (path) => {
        const etag = etags.get(path);
        const answer = await client
          .call('GET', path, undefined, {
            'accept-encoding': 'br, gzip',
            ...(etag ? { 'if-none-match': etag } : {}),
          })
          .catch(() => null);
        if (answer?.etag) etags.set(path, answer.etag);
      }),
    );
    const [, list] = await Promise.all([
      get(`/api/Authentication/GetUnreadNotificationsCount/${me.uId}`),
      get(`/api/Authentication/GetNotificationsByUserId/${me.uId}`),
      get(`/api/Company/GetAllVisitedCompanies/${me.companyId}`),
      get(`/api/Visits/GetMyNotes/${me.id}`),
    ]);
    const result = (list?.body as { result?: { pushNotificationId: number }[] } | undefined)?.result;
    if (Array.isArray(result)) messages = result.map((m) => m.pushNotificationId);
  }

  /** Sends now when online; a failed send or an offline one waits in the queue. */
  async function send(path: string, body: Record<string, unknown>): Promise<void> {
    if (online) {
      const answer = await client.call('POST', path, body).catch(() => null);
      if (answer && answer.status < 300) return;
    }
    queue.push({ path, body });
  }

  /** The whole queue at once; removed only when every entry was accepted (the app's replay). */
  async function replay(): Promise<void> {
    if (queue.length === 0) return;
    record.replays++;
    const sent = [...queue];
    const answers = await Promise.all(sent.map((q) => client.call('POST', q.path, q.body).catch(() => null)));
    if (answers.every((a) => a !== null && a.status < 300)) {
      queue.splice(0, sent.length);
      // A phone that lost the answer to its replay sends the accepted entries once more.
      if (chance(0.3)) {
        record.replays++;
        await Promise.all(sent.map((q) => client.call('POST', q.path, q.body).catch(() => null)));
      }
    }
  }

  async function scan(): Promise<void> {
    const visited = pick(others);
    if (online) {
      await get(`/api/Attendee/FindAttendee/${visited.uId}`);
      await get(`/api/Visits/GetLastNotes/${me.id}/${visited.id}`);
    }
    const spiff = me.ct === 'V' && me.spiffLabel && visited.ct === 'M' && chance(0.3);
    const body = {
      fromUserId: me.id,
      toUserId: visited.id,
      source: `${me.ct}-SCAN-${visited.ct}`,
      createdDate: nextDate(),
      notes: `${me.uId} about ${visited.uId}, note ${++order}${chance(0.2) ? ' – “follow up” ✓' : ''}`,
      qrCodeValue: visited.uId,
      fromUserNumber: me.uId,
      toUserNumber: visited.uId,
      isSpiffSale: spiff,
    };
    record.visits.push({
      fromUserId: me.id,
      toUserId: visited.id,
      notes: body.notes,
      isSpiffSale: spiff,
      createdDate: body.createdDate,
      order,
    });
    await send('/api/Visits/RecordVisitEvent', body);
  }

  async function openMessage(): Promise<void> {
    const unread = messages.filter((id) => !marked.has(id));
    if (unread.length === 0) return;
    const id = pick(unread);
    marked.add(id);
    const body = { PushNotificationId: id, UserId: me.uId };
    record.readMarks.push(body);
    await send('/api/Authentication/MarkNotificationAsRead', body);
  }

  try {
    await startApp();
    for (let step = 0; step < plan.actions && !plan.stopped(); step++) {
      if (online && chance(0.08)) {
        online = false;
        record.offlinePeriods++;
      } else if (!online && chance(0.25)) {
        online = true;
        await replay();
      } else if (online && queue.length > 0 && chance(0.2)) {
        // The app started again while online: the preload, then the replay of what waits.
        await startApp();
        await replay();
      }
      const roll = plan.random();
      if (roll < 0.7) await scan();
      else if (roll < 0.85) await openMessage();
      else if (online) await get(`/api/Visits/GetMyNotes/${me.id}`);
      await pause(plan.pause[0] + plan.random() * (plan.pause[1] - plan.pause[0]));
    }
  } finally {
    // The end of the day: the connection comes back until the queue has gone.
    online = true;
    for (let attempt = 0; queue.length > 0 && attempt < 200 && !plan.aborted(); attempt++) {
      await replay();
      if (queue.length > 0) await pause(250);
    }
  }
  if (queue.length > 0 && !plan.aborted())
    throw new Error(`${me.uId} could not send ${queue.length} queued requests`);
  return record;
}
