// Everything the browser tests see the app and the server say (console lines, page errors,
// error answers, the server's log), kept per test file and searched for the attendees' PINs
// when the file ends (secret-check.ts): a PIN must never be written out anywhere.

export interface SeenText {
  /** Where it was seen, for example "server log" or "console of http://127.0.0.1:4321/tabs/home". */
  where: string;
  text: string;
}

export interface Secret {
  pin: string;
  /** The owner's show id and name: a PIN next to either of them is a leak. */
  owner: string[];
}

export interface Leak {
  where: string;
  pin: string;
  excerpt: string;
}

const seen: SeenText[] = [];
const secrets = new Map<string, Secret>();
/** Texts longer than this are kept in part: the PIN of a leak shows early in what is written. */
const KEEP = 1_000_000;

export function watchText(where: string, text: string): void {
  if (text) seen.push({ where, text: text.length > KEEP ? text.slice(0, KEEP) : text });
}

/** The people of a show database whose PINs must not show. */
export function addSecrets(people: readonly { pin: string; uId: string; n: string }[]): void {
  for (const person of people) {
    if (!person.pin) continue;
    secrets.set(`${person.pin}\u0000${person.uId}`, { pin: person.pin, owner: [person.uId, person.n] });
  }
}

const PIN_WORD = /\bpins?\b/i;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The places where a PIN shows. PINs are four digits, which also occur in ports, years and ids,
 * so a hit counts when the PIN stands alone (no digit on either side) and the same line names it
 * as a PIN ("pin", any case) or names its owner (show id or name).
 */
export function findLeaks(texts: readonly SeenText[], people: Iterable<Secret>): Leak[] {
  const leaks: Leak[] = [];
  const list = [...people];
  for (const { where, text } of texts) {
    for (const line of text.split('\n')) {
      if (!/\d/.test(line)) continue;
      for (const secret of list) {
        if (!line.includes(secret.pin)) continue;
        if (!new RegExp(`(?<!\\d)${escapeRegExp(secret.pin)}(?!\\d)`).test(line)) continue;
        const named = PIN_WORD.test(line) || secret.owner.some((o) => o && line.includes(o));
        if (named) leaks.push({ where, pin: secret.pin, excerpt: line.slice(0, 300) });
      }
    }
  }
  return leaks;
}

/** The leaks among everything seen so far in this test file. */
export function leaksSoFar(): Leak[] {
  return findLeaks(seen, secrets.values());
}

/** How much was searched, for the failure message. */
export function watched(): { texts: number; secrets: number } {
  return { texts: seen.length, secrets: secrets.size };
}
