// A limit on wrong organiser keys: a few per address, and a ceiling for all addresses together
// (many addresses guessing at once), over a sliding window. A right key clears its address.

export interface SignInLimitOptions {
  perAddress: number;
  overall: number;
  windowMs: number;
  now?: () => number;
}

export const SIGN_IN_LIMIT: SignInLimitOptions = { perAddress: 5, overall: 50, windowMs: 15 * 60 * 1000 };

export class SignInLimit {
  private readonly failures = new Map<string, number[]>();
  private all: number[] = [];
  private readonly now: () => number;

  constructor(private readonly options: SignInLimitOptions = SIGN_IN_LIMIT) {
    this.now = options.now ?? Date.now;
  }

  /** Milliseconds until the address may try again; 0 when it may try now. */
  waitFor(address: string): number {
    const now = this.now();
    const since = now - this.options.windowMs;
    this.all = this.all.filter((t) => t > since);
    const mine = (this.failures.get(address) ?? []).filter((t) => t > since);
    if (mine.length > 0) this.failures.set(address, mine);
    else this.failures.delete(address);
    const waits = [0];
    if (mine.length >= this.options.perAddress)
      waits.push(mine[mine.length - this.options.perAddress]! - since);
    if (this.all.length >= this.options.overall)
      waits.push(this.all[this.all.length - this.options.overall]! - since);
    return Math.max(...waits);
  }

  failed(address: string): void {
    const now = this.now();
    this.all.push(now);
    this.failures.set(address, [...(this.failures.get(address) ?? []), now]);
  }

  succeeded(address: string): void {
    this.failures.delete(address);
  }
}
