// The live floor of one server process: while a console watches, it reads every half second
// what arrived since the last read (from whichever process wrote it: all of them share the
// database), brings the tally up to date, and hands the new figures, serialised once, to every
// open console stream.
import type { ShowDb } from '../db/database.js';
import { readReferenceVersion } from '../db/reads.js';
import {
  FLOOR_CHUNK,
  type Row,
  messageReach,
  readFloorPeople,
  signInsAfter,
  floorMarks,
  type FloorMarks,
  visitsAfter,
} from './floor-reads.js';
import { FloorTally, type FloorSnapshot, type MessageReach } from './floor-tally.js';
import { TailCursor } from './tail-cursor.js';
import { otherWorkFirst } from './yield.js';

export const FLOOR_REFRESH_MS = 500;
/** A row id missing this long was skipped for good (a rolled-back insert), not committed late. */
const MISSING_ID_PATIENCE_MS = 10_000;
/** The figures go out at least this often, so that the chart's window moves on a quiet floor. */
const RESEND_MS = 30_000;
/** The message list is read again this often even when no message or read mark is new. */
const MESSAGES_MS = 5_000;

export type FloorListener = (json: string) => void;

export interface FloorFeedOptions {
  refreshMs?: number;
  now?: () => Date;
}

/** Reads a table from where the cursor stands, a chunk at a time, counting each row once. */
async function readTail<T>(
  cursor: TailCursor,
  read: (afterId: number) => Promise<Row<T>[]>,
  count: (value: T) => void,
): Promise<boolean> {
  let changed = false;
  let after = cursor.after;
  for (;;) {
    const rows = await read(after);
    for (const row of rows) {
      if (cursor.take(row.id)) {
        count(row.value);
        changed = true;
      }
    }
    if (rows.length < FLOOR_CHUNK) break;
    after = rows.at(-1)!.id;
    await otherWorkFirst();
  }
  cursor.advance();
  return changed;
}

export class FloorFeed {
  private readonly tally = new FloorTally();
  private readonly visits = new TailCursor(MISSING_ID_PATIENCE_MS);
  private readonly signIns = new TailCursor(MISSING_ID_PATIENCE_MS);
  private referenceVersion: number | null = null;
  private marks: FloorMarks | null = null;
  private messages: MessageReach[] = [];
  private messagesJson = '';
  private messagesReadAt = 0;
  private json: string | null = null;
  private sentAt = 0;
  private readonly listeners = new Set<FloorListener>();
  private timer: NodeJS.Timeout | null = null;
  private refreshing: Promise<void> | null = null;
  private closed = false;
  private readonly refreshMs: number;
  private readonly now: () => Date;

  constructor(
    private readonly db: ShowDb,
    options: FloorFeedOptions = {},
  ) {
    this.refreshMs = options.refreshMs ?? FLOOR_REFRESH_MS;
    this.now = options.now ?? (() => new Date());
  }

  /** The figures as they stand, as JSON. */
  async current(): Promise<string> {
    await this.refresh();
    return this.json!;
  }

  /** Calls the listener with every new set of figures until the returned function is called. */
  subscribe(listener: FloorListener): () => void {
    this.listeners.add(listener);
    if (!this.timer && !this.closed) {
      this.timer = setInterval(() => void this.refresh().catch(() => undefined), this.refreshMs);
      this.timer.unref();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  get watchers(): number {
    return this.listeners.size;
  }

  /** One read of what is new; calls while one runs share it. */
  refresh(): Promise<void> {
    this.refreshing ??= this.readNews().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private async readNews(): Promise<void> {
    let changed = this.json === null;
    const version = await readReferenceVersion(this.db);
    if (version !== this.referenceVersion) {
      const { people, companies } = await readFloorPeople(this.db);
      this.tally.setPeople(people, companies);
      this.referenceVersion = version;
      changed = true;
    }

    // The tables lose rows only when the whole show is wiped (seed --replace): then start over.
    const marks = await floorMarks(this.db);
    const before = this.marks;
    this.marks = marks;
    if (marks.firstVisit !== before?.firstVisit) {
      this.tally.clearVisits();
      this.visits.reset(marks.firstVisit ?? 1);
      changed = true;
    }
    if (marks.firstSignIn !== before?.firstSignIn) {
      this.tally.clearSignIns();
      this.signIns.reset(marks.firstSignIn ?? 1);
      changed = true;
    }
    if (
      await readTail(
        this.visits,
        (after) => visitsAfter(this.db, after),
        (v) => this.tally.addVisit(v),
      )
    ) {
      changed = true;
    }
    if (
      await readTail(
        this.signIns,
        (after) => signInsAfter(this.db, after),
        (id) => this.tally.addSignIn(id),
      )
    ) {
      changed = true;
    }

    const now = this.now();
    const newMessages =
      marks.lastMessage !== before?.lastMessage || marks.lastReadMark !== before?.lastReadMark;
    // A message to many people gains its recipients over several short transactions.
    if (newMessages || now.getTime() - this.messagesReadAt >= MESSAGES_MS) {
      this.messages = await messageReach(this.db);
      this.messagesReadAt = now.getTime();
      const json = JSON.stringify(this.messages);
      if (json !== this.messagesJson) {
        this.messagesJson = json;
        changed = true;
      }
    }

    if (!changed && now.getTime() - this.sentAt < RESEND_MS) return;
    const snapshot: FloorSnapshot = this.tally.snapshot(now, this.messages);
    this.json = JSON.stringify(snapshot);
    this.sentAt = now.getTime();
    for (const listener of this.listeners) listener(this.json);
  }
}
