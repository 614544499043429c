// The web relay inside one server process: the browsers connected to it, by token, and the pump
// that reads new outbox rows (pushNotification deliveries written by the organiser's command)
// and writes each to the connections of its token. Any process may have written the rows; the
// pump is woken by PostgreSQL NOTIFY where there is one and by a short poll on SQLite.
import type { ShowDb } from '../db/database.js';
import { type RelayEvent, latestRelayEventId, relayEventsAfter } from './relay-events.js';

/** One browser's open stream. */
export interface RelayConnection {
  readonly token: string;
  /** Writes one SSE frame; false once the connection is gone. */
  write(frame: string): boolean;
}

interface Member {
  connection: RelayConnection;
  /** Highest event id this connection has been sent. */
  cursor: number;
  /** Live events held back while the connection's resume is read from the database. */
  held: RelayEvent[] | null;
}

/** An SSE frame of one event: its id (for resuming) and the payload as JSON. */
export function eventFrame(event: RelayEvent): string {
  return `id: ${event.id}\nevent: notification\ndata: ${JSON.stringify(event.payload)}\n\n`;
}

export class RelayHub {
  private readonly members = new Map<string, Set<Member>>();
  /** Highest event id the pump has read. */
  private pumped = 0;
  private started: Promise<void> | null = null;
  private pumping: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(private readonly db: ShowDb) {}

  /** Events written before the process started are not pumped; browsers resume them themselves. */
  start(): Promise<void> {
    this.started ??= latestRelayEventId(this.db).then((id) => {
      this.pumped = Math.max(this.pumped, id);
    });
    return this.started;
  }

  get connections(): number {
    let n = 0;
    for (const set of this.members.values()) n += set.size;
    return n;
  }

  /**
   * Adds a connection. With `resumeAfter` it is first sent, from the database, what its token
   * was sent after that id; live events arriving meanwhile wait and follow in order. Returns
   * the id the connection stands at (sent as its first frame) and the function that removes it.
   */
  async join(
    connection: RelayConnection,
    resumeAfter: number | null,
    onReady: (cursor: number) => void,
  ): Promise<() => void> {
    await this.start();
    const member: Member = { connection, cursor: this.pumped, held: resumeAfter === null ? null : [] };
    let set = this.members.get(connection.token);
    if (!set) this.members.set(connection.token, (set = new Set()));
    set.add(member);
    const leave = () => {
      const current = this.members.get(connection.token);
      current?.delete(member);
      if (current?.size === 0) this.members.delete(connection.token);
    };
    if (resumeAfter === null) {
      onReady(member.cursor);
      return leave;
    }
    // A cursor beyond the newest event (a garbled header) would hide every later event.
    member.cursor = Math.min(resumeAfter, Math.max(this.pumped, await latestRelayEventId(this.db)));
    onReady(member.cursor);
    try {
      for (;;) {
        const missed = await relayEventsAfter(this.db, member.cursor, {
          token: connection.token,
          limit: 1000,
        });
        for (const event of missed) this.send(member, event);
        if (missed.length < 1000) break;
      }
    } finally {
      const held = member.held ?? [];
      member.held = null;
      for (const event of held) this.send(member, event);
    }
    return leave;
  }

  /** Reads and fans out new events; calls while a pump runs make it run once more. */
  wake(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.pumping) {
      this.again = true;
      return this.pumping;
    }
    this.pumping = (async () => {
      try {
        await this.start();
        do {
          this.again = false;
          for (;;) {
            const events = await relayEventsAfter(this.db, this.pumped);
            for (const event of events) {
              this.pumped = Math.max(this.pumped, event.id);
              const set = this.members.get(event.token);
              if (!set) continue;
              for (const member of set) {
                if (member.held) member.held.push(event);
                else this.send(member, event);
              }
            }
            if (events.length < 10_000) break;
          }
        } while (this.again && !this.closed);
      } finally {
        this.pumping = null;
      }
    })();
    return this.pumping;
  }

  /** Writes a comment frame to every connection, so that idle streams stay open through proxies. */
  heartbeat(): void {
    for (const set of this.members.values()) for (const member of set) member.connection.write(': ping\n\n');
  }

  close(): void {
    this.closed = true;
    this.members.clear();
  }

  private send(member: Member, event: RelayEvent): void {
    // A resume and the live pump may both find an event: each is sent once, in id order.
    if (event.id <= member.cursor) return;
    member.cursor = event.id;
    member.connection.write(eventFrame(event));
  }
}
