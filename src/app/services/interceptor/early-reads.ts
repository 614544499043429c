import {
  HttpErrorResponse,
  HttpEventType,
  HttpHeaderResponse,
  HttpHeaders,
  HttpResponse,
  type HttpEvent,
  type HttpRequest,
} from '@angular/common/http';
import { isRecord } from '../../models/wire-read';

/** What the page's early script got for one read: the whole answer, its body as text. */
export interface EarlyAnswer {
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
  type: string;
  headers: [string, string][];
  text: string;
}

/** One read the page sent before the app had loaded (src/early-requests.js). */
export interface EarlyRead {
  url: string;
  headers: Record<string, string>;
  startedAt: number;
  loaded: number;
  listeners: ((loaded: number) => void)[];
  /** The answer, or null when the request failed. */
  answer: Promise<EarlyAnswer | null>;
}

/** The header Angular's backend adds to a request that names no Accept of its own. */
const BACKEND_ACCEPT = 'application/json, text/plain, */*';

/** An early answer taken later than this after its request left is left alone: too old to be the start's. */
export const EARLY_READ_LIFETIME_MS = 60_000;

function isEarlyRead(value: unknown): value is EarlyRead {
  return (
    isRecord(value) &&
    typeof value['url'] === 'string' &&
    isRecord(value['headers']) &&
    Object.values(value['headers']).every((header) => typeof header === 'string') &&
    typeof value['startedAt'] === 'number' &&
    Array.isArray(value['listeners']) &&
    value['answer'] instanceof Promise
  );
}

/**
 * The page's early reads (a promise of their list), started now if the page still waited for
 * the app's script; null when the page has none.
 */
export function pageEarlyReads(page: unknown): Promise<EarlyRead[]> | null {
  const early = isRecord(page) ? page['kovantEarlyReads'] : undefined;
  if (!isRecord(early) || typeof early['start'] !== 'function' || !(early['reads'] instanceof Promise)) {
    return null;
  }
  (early['start'] as () => void)();
  return (early['reads'] as Promise<unknown>).then(
    (list) => (Array.isArray(list) ? (list as unknown[]).filter(isEarlyRead) : []),
    () => [],
  );
}

function lowerCased(headers: Record<string, string>): Map<string, string> {
  return new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

/** The headers a request leaves with from Angular's backend, by lower-case name. */
function sentHeaders(request: HttpRequest<unknown>): Map<string, string> {
  const sent = new Map(
    request.headers.keys().map((name) => [name.toLowerCase(), request.headers.getAll(name)?.join(',') ?? '']),
  );
  if (!sent.has('accept')) sent.set('accept', BACKEND_ACCEPT);
  return sent;
}

/**
 * Whether an early read is the very request the app is about to send: the same GET, the same
 * address and exactly the same headers (the api-key, Accept, and the stored copy's tag or none).
 */
export function isSameRead(read: EarlyRead, request: HttpRequest<unknown>): boolean {
  if (
    request.method !== 'GET' ||
    request.body !== null ||
    request.responseType !== 'json' ||
    request.withCredentials ||
    request.urlWithParams !== read.url
  ) {
    return false;
  }
  const wanted = sentHeaders(request);
  const sent = lowerCased(read.headers);
  return wanted.size === sent.size && [...wanted].every(([name, value]) => sent.get(name) === value);
}

/** Takes the early read matching the request out of the list (so it is taken once), or null. */
export function takeEarlyRead(
  reads: EarlyRead[],
  request: HttpRequest<unknown>,
  now: number,
): EarlyRead | null {
  const index = reads.findIndex((read) => isSameRead(read, request));
  if (index < 0) return null;
  const [read] = reads.splice(index, 1);
  return read && now - read.startedAt <= EARLY_READ_LIFETIME_MS ? read : null;
}

/** The prefix some servers put before JSON against script inclusion; Angular's backend drops it. */
const XSSI_PREFIX = /^\)\]\}',?\n/;

/**
 * The events Angular's backend would have delivered for the answer: a complete answer (200)
 * with its body parsed; the 304 of a current stored copy, or the back-end's refusal or failure
 * (4xx, 5xx, its body parsed when it is JSON), as the failure statuses they are there. Null for
 * anything else (no answer, a redirect, another status, a 200 whose body is not JSON): the app
 * then sends the request itself.
 */
export function answerEvents(
  answer: EarlyAnswer | null,
  request: HttpRequest<unknown>,
): { events: HttpEvent<unknown>[]; error: HttpErrorResponse | null } | null {
  if (answer === null || answer.redirected || (answer.type !== 'basic' && answer.type !== 'cors')) {
    return null;
  }
  const { status } = answer;
  if (status !== 200 && status !== 304 && (status < 400 || status > 599)) return null;
  const headers = new HttpHeaders(Object.fromEntries(answer.headers));
  const common = { headers, status, statusText: answer.statusText, url: answer.url };
  const received = request.reportProgress ? [new HttpHeaderResponse(common)] : [];
  const text = answer.text.replace(XSSI_PREFIX, '');
  let body: unknown = null;
  try {
    body = text !== '' ? (JSON.parse(text) as unknown) : null;
  } catch {
    if (status === 200) return null;
    body = answer.text;
  }
  if (status !== 200) {
    return { events: received, error: new HttpErrorResponse({ ...common, error: body }) };
  }
  return { events: [...received, new HttpResponse({ ...common, body })], error: null };
}

export const SENT_EVENT: HttpEvent<unknown> = { type: HttpEventType.Sent };
