import { HttpContextToken, HttpErrorResponse, type HttpResponse } from '@angular/common/http';
import { isRecord } from '../../models/wire-read';

/** Why a request counts as not answered by the back-end. */
export type Silence = 'timeout' | 'another origin' | 'not an answer envelope' | 'unreadable body';

/**
 * The error of a request the back-end did not answer: nothing came in time, or what came is not
 * the back-end's (a captive portal's page, a redirect elsewhere). Carried as an HttpErrorResponse
 * of status 0, as a request without a connection fails.
 */
export class NotAnswered extends Error {
  constructor(readonly why: Silence) {
    super(`no answer from the back-end: ${why}`);
    this.name = 'NotAnswered';
  }
}

export function notAnswered(why: Silence, url: string | null): HttpErrorResponse {
  return new HttpErrorResponse({
    error: new NotAnswered(why),
    status: 0,
    statusText: why,
    url: url ?? undefined,
  });
}

/**
 * The back-end's answer envelope `{ result, statusCode }`, whatever its fields hold (a `result`
 * of null counts; wrongly typed fields are the readers' to survive, not a sign of a portal).
 */
export function isAnswerEnvelope(body: unknown): boolean {
  return isRecord(body) && 'result' in body && 'statusCode' in body;
}

/**
 * What makes a complete answer not the back-end's, or null when it is its own: it was
 * redirected to another origin, or its body is not the answer envelope.
 */
export function answerProblem(
  response: Pick<HttpResponse<unknown>, 'url' | 'body'>,
  requestUrl: string,
  base: string,
): Silence | null {
  if (response.url !== null && originOf(response.url, base) !== originOf(requestUrl, base)) {
    return 'another origin';
  }
  return isAnswerEnvelope(response.body) ? null : 'not an answer envelope';
}

function originOf(url: string, base: string): string | null {
  try {
    return new URL(url, base).origin;
  } catch {
    return null;
  }
}

/**
 * Statuses of a gateway or a captive portal in front of the back-end, or of the back-end saying
 * it cannot answer now (restarting, database busy): nothing was done, nobody was refused.
 */
const NOT_ANSWERING_STATUSES: readonly number[] = [502, 503, 504, 511];

/**
 * How a request failed:
 * - `no-answer`: no HTTP answer (no connection, reset, timeout) or not the back-end's answer
 *   (an unreadable body under a success status, a gateway's or portal's status);
 * - `server-error`: the back-end failed on it (any other 5xx);
 * - `refused`: the back-end answered and refused it (4xx), or a failure that is not a request's.
 */
export type FailureKind = 'no-answer' | 'server-error' | 'refused';

export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof HttpErrorResponse)) {
    return 'refused';
  }
  const { status } = error;
  if (status === 0 || (status >= 200 && status < 400 && status !== 304)) {
    return 'no-answer';
  }
  if (NOT_ANSWERING_STATUSES.includes(status)) {
    return 'no-answer';
  }
  return status >= 500 ? 'server-error' : 'refused';
}

/** What the sender of a request does itself when the back-end does not answer it. */
export type NoAnswerFallback = 'none' | 'as-offline' | 'queue';

/**
 * On a request whose sender takes over its failures without an answer: `as-offline` goes on as
 * it does offline when there is no answer (a read's stored copy), `queue` queues the request when
 * there is no answer or the back-end failed on it (5xx). The failure alert is then not shown for
 * those.
 */
export const NO_ANSWER_FALLBACK = new HttpContextToken<NoAnswerFallback>(() => 'none');

/** True when a sender with this fallback takes over a failure of this kind. */
export function takesOver(fallback: NoAnswerFallback, kind: FailureKind): boolean {
  switch (fallback) {
    case 'queue':
      return kind !== 'refused';
    case 'as-offline':
      return kind === 'no-answer';
    default:
      return false;
  }
}
