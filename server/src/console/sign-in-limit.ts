// A limit on wrong organiser keys: a few per address, and a ceiling for all addresses together
// (many addresses guessing at once), over a sliding window. A right key clears its address. The
// tries are kept where every server process of the show sees them (sign-in-failures.ts), so that
// several processes on one port do not each allow their own share.

export interface SignInLimitOptions {
  perAddress: number;
  overall: number;
  windowMs: number;
  now?: () => number;
}

export const SIGN_IN_LIMIT: SignInLimitOptions = { perAddress: 5, overall: 50, windowMs: 15 * 60 * 1000 };

export interface Failure {
  /** Rising in the order the tries were logged. */
  id: number;
  address: string;
  /** When, in milliseconds since the epoch. */
  at: number;
}

/** Where the tries are kept. */
export interface FailureLog {
  /** The tries after `since`, in the order they were logged; older ones may be forgotten. */
  recent(since: number): Promise<Failure[]>;
  /** Logs a try and gives its id. */
  add(address: string, at: number): Promise<number>;
  remove(id: number): Promise<void>;
  clear(address: string): Promise<void>;
}

/** The tries of this process alone. */
export function memoryFailureLog(): FailureLog {
  let failures: Failure[] = [];
  let nextId = 1;
  return {
    async recent(since) {
      failures = failures.filter((f) => f.at > since);
      return [...failures];
    },
    async add(address, at) {
      const id = nextId++;
      failures.push({ id, address, at });
      return id;
    },
    async remove(id) {
      failures = failures.filter((f) => f.id !== id);
    },
    async clear(address) {
      failures = failures.filter((f) => f.address !== address);
    },
  };
}

export type Attempt = { wait: number } | { rightKey: boolean };

export class SignInLimit {
  private readonly now: () => number;

  constructor(
    private readonly options: SignInLimitOptions = SIGN_IN_LIMIT,
    private readonly log: FailureLog = memoryFailureLog(),
  ) {
    this.now = options.now ?? Date.now;
  }

  /**
   * A sign-in from the address: refused with the milliseconds to wait while the tries before it
   * are over the limit, else the key is checked. The try is logged before the tries before it are
   * read, so that tries arriving at once, at any process, are counted against each other.
   */
  async attempt(address: string, rightKey: () => boolean): Promise<Attempt> {
    const now = this.now();
    const id = await this.log.add(address, now);
    const since = now - this.options.windowMs;
    const before = (await this.log.recent(since)).filter((f) => f.id < id);
    const mine = before.filter((f) => f.address === address);
    const waits = [0];
    if (mine.length >= this.options.perAddress)
      waits.push(mine[mine.length - this.options.perAddress]!.at - since);
    if (before.length >= this.options.overall)
      waits.push(before[before.length - this.options.overall]!.at - since);
    const wait = Math.max(...waits);
    if (wait > 0) {
      // A refused try is no guess at the key.
      await this.log.remove(id);
      return { wait };
    }
    if (!rightKey()) return { rightKey: false };
    await this.log.clear(address);
    return { rightKey: true };
  }
}
