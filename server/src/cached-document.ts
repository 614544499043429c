// Big answers (directories, agenda, version) are built once per change of the reference data,
// serialised and compressed once, and then served from memory with an ETag.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export interface Representation {
  readonly etag: string;
  readonly identity: Buffer;
  readonly gzip: Buffer;
  readonly br: Buffer;
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** Brotli of a text at the given quality (the files of the web build use it too). */
export function brotli(identity: Buffer, quality: number): Promise<Buffer> {
  return brotliAsync(identity, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: quality,
      [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
    },
  });
}

/** Quick to make: what the first requests after a change get. */
const QUICK_BROTLI = 6;
/**
 * A fifth smaller for the big lists than the quick form, at 0.5–2 s of a worker thread each:
 * made once per change after the quick form is served, and then served instead.
 */
const SMALL_BROTLI = 10;
/** Below this size the smaller form saves too little to be worth making. */
const UPGRADE_FROM_BYTES = 64 * 1024;

export async function buildRepresentation(value: unknown): Promise<Representation> {
  const identity = Buffer.from(JSON.stringify(value), 'utf8');
  const [gz, br] = await Promise.all([gzipAsync(identity, { level: 6 }), brotli(identity, QUICK_BROTLI)]);
  // The tag follows the content, so servers sharing one database hand out the same tags.
  const etag = `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
  return { etag, identity, gzip: gz, br };
}

let smallerForms: Promise<void> = Promise.resolve();

/**
 * One document, rebuilt when the data version it was built from is no longer current.
 * Concurrent requests during a rebuild share the one build.
 */
export class CachedDocument {
  private built: { version: number; representation: Representation } | null = null;
  private pending: { version: number; promise: Promise<Representation> } | null = null;

  /**
   * `build` makes the representation of the data as it is now (see reference-documents.ts);
   * `quiet` resolves once no build is under way, for the smaller form to wait for.
   */
  constructor(
    private readonly build: () => Promise<Representation>,
    private readonly quiet: () => Promise<void> = () => Promise.resolve(),
  ) {}

  /** The representation of `version` when it is built already, without waiting a turn. */
  current(version: number): Representation | null {
    return this.built?.version === version ? this.built.representation : null;
  }

  async get(version: number): Promise<Representation> {
    if (this.built?.version === version) return this.built.representation;
    if (this.pending?.version === version) return this.pending.promise;
    const promise = this.build()
      .then((representation) => {
        if (!this.built || this.built.version <= version) this.built = { version, representation };
        this.makeSmaller(version, representation);
        return representation;
      })
      .finally(() => {
        if (this.pending?.promise === promise) this.pending = null;
      });
    this.pending = { version, promise };
    return promise;
  }

  /** Replaces the quick brotli form with the smaller one once it is made, if still current. */
  private makeSmaller(version: number, representation: Representation): void {
    if (representation.identity.length < UPGRADE_FROM_BYTES) return;
    // One at a time, so that worker threads stay free for the files and the quick builds, and
    // only once the builds are done: its compressor's 40 MB come on top of theirs otherwise, and
    // the first requests after a change are served the quick form meanwhile.
    const made = smallerForms
      .then(() => this.quiet())
      .then(() => brotli(representation.identity, SMALL_BROTLI));
    smallerForms = made.then(
      () => undefined,
      () => undefined,
    );
    made.then(
      (br) => {
        if (this.built?.representation === representation && br.length < representation.br.length) {
          this.built = { version, representation: { ...representation, br } };
        }
      },
      () => undefined,
    );
  }
}

/** Encodings we hold, best first: at equal quality the smaller form wins. */
const PREFERENCE: readonly Encoding[] = ['br', 'gzip', 'identity'];

/**
 * The encoding the client prefers by its q-values (RFC 9110, 12.5.3); at equal quality brotli,
 * then gzip, then none. `*` stands for every encoding not named; identity, unless named, is
 * acceptable but chosen last. When the client refuses everything, the bytes go out unencoded all the same.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (acceptEncoding === undefined) return 'identity';
  // Clients send one of a few headers, and every list request and file asks.
  const known = chosenEncodings.get(acceptEncoding);
  if (known !== undefined) return known;
  const chosen = negotiateEncoding(acceptEncoding);
  if (chosenEncodings.size >= CHOSEN_ENCODINGS_KEPT) chosenEncodings.clear();
  chosenEncodings.set(acceptEncoding, chosen);
  return chosen;
}

const CHOSEN_ENCODINGS_KEPT = 64;
const chosenEncodings = new Map<string, Encoding>();

function negotiateEncoding(acceptEncoding: string): Encoding {
  if (acceptEncoding.trim() === '') return 'identity';
  const named = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key?.trim() === 'q')
        q = /^\s*(0(\.\d{0,3})?|1(\.0{0,3})?)\s*$/.test(value ?? '') ? Number(value) : 0;
    }
    named.set(name.trim(), Math.max(q, named.get(name.trim()) ?? 0));
  }
  const quality = (encoding: Encoding): number => {
    const q = named.get(encoding) ?? (encoding === 'gzip' ? named.get('x-gzip') : undefined);
    if (q !== undefined) return q;
    if (named.has('*')) return named.get('*')!;
    // Unnamed, identity is acceptable but the last choice.
    return encoding === 'identity' ? Number.MIN_VALUE : 0;
  };
  let best: Encoding = 'identity';
  let bestQ = 0;
  for (const encoding of PREFERENCE) {
    const q = quality(encoding);
    if (q > bestQ) {
      best = encoding;
      bestQ = q;
    }
  }
  return best;
}

/** Whether an If-None-Match header matches the tag (weak comparison). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch === etag) return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}
