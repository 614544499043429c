/*
 * Checks the functions that sort failures and complete answers, called directly with built values
 * and without sending a request. The tables cover the way from an error to its kind, from a body
 * to whether it is an envelope, and from a kind to whether the sender takes it over.
 */
import { HttpErrorResponse } from '@angular/common/http';
import {
  NotAnswered,
  answerProblem,
  failureKind,
  isAnswerEnvelope,
  notAnswered,
  takesOver,
  type FailureKind,
  type NoAnswerFallback,
} from './answer-check';

const BASE = 'https://show.example/app/';

function failed(status: number, error: unknown = null): HttpErrorResponse {
  return new HttpErrorResponse({ status, error, url: '/api/agenda/get' });
}

describe('telling an answer of the back-end from none', () => {
  // The rows sit on the borders of the rules: 304 is left out of the 200 to 399 range and is below
  // 500, so it counts as refused; 507 is not among the gateway statuses and falls through to the
  // server errors.
  it.each<[string, unknown, FailureKind]>([
    ['no connection, reset or abort (status 0)', failed(0, new ProgressEvent('error')), 'no-answer'],
    ['a timeout', notAnswered('timeout', '/api/agenda/get'), 'no-answer'],
    ['a body under 200 that is not JSON (a portal page)', failed(200, { text: '<html>' }), 'no-answer'],
    ['a redirect status that came through', failed(302), 'no-answer'],
    ['a gateway that got nothing (502)', failed(502), 'no-answer'],
    ['the back-end restarting or busy (503)', failed(503, { reason: 'restarting' }), 'no-answer'],
    ['a gateway timeout (504)', failed(504), 'no-answer'],
    ['a captive portal asking for a sign-in (511)', failed(511), 'no-answer'],
    ['the back-end failing on it (500)', failed(500, { reason: 'bug' }), 'server-error'],
    ['another 5xx (507)', failed(507), 'server-error'],
    ['a refusal (400)', failed(400, { reason: 'Unknown person' }), 'refused'],
    ['a wrong key (401)', failed(401), 'refused'],
    ['an unasked 304', failed(304), 'refused'],
    ['an error that is no request failure', new Error('OFFLINE'), 'refused'],
  ])('%s', (_case, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });

  // The presence of both keys decides, not their values: a null result and a status code as text
  // pass, while a missing key fails.
  it.each<[string, unknown, boolean]>([
    ['an envelope', { result: [1], statusCode: 200 }, true],
    ['an envelope of "not found"', { result: null, statusCode: 404 }, true],
    ['an envelope with more keys', { result: 'x', statusCode: 200, extra: 1 }, true],
    ['no result', { statusCode: 200 }, false],
    ['a status code as text', { result: 1, statusCode: '200' }, true],
    ['no status code', { result: 1 }, false],
    ['an HTML page (text)', '<!DOCTYPE html><title>Log in to the hall Wi-Fi</title>', false],
    ['a list', [{ result: 1, statusCode: 200 }], false],
    ['null', null, false],
    ['a portal JSON', { status: 'login required' }, false],
  ])('the answer envelope: %s', (_case, body, expected) => {
    expect(isAnswerEnvelope(body)).toBe(expected);
  });

  // The origin is compared before the body, so a valid envelope from elsewhere is still turned
  // down. A null address skips that comparison, and within the same origin the body decides.
  it.each<[string, string | null, unknown, string | null]>([
    ['its own answer', 'https://show.example/api/agenda/get', { result: 1, statusCode: 200 }, null],
    ['no final address known', null, { result: 1, statusCode: 200 }, null],
    [
      'redirected to another origin',
      'https://portal.example/login',
      { result: 1, statusCode: 200 },
      'another origin',
    ],
    [
      'redirected within the origin to a page',
      'https://show.example/portal',
      '<html>',
      'not an answer envelope',
    ],
  ])('a complete answer: %s', (_case, url, body, problem) => {
    expect(answerProblem({ url, body }, '/api/agenda/get', BASE)).toBe(problem);
  });

  it('carries its reason as a failure of status 0, as a lost connection', () => {
    const error = notAnswered('another origin', '/api/x');
    // Status 0 is what makes `failureKind` sort it as `no-answer`, like a request that found no
    // connection.
    expect(error.status).toBe(0);
    expect(error.error).toBeInstanceOf(NotAnswered);
    expect((error.error as NotAnswered).why).toBe('another origin');
  });

  it.each<[NoAnswerFallback, FailureKind[]]>([
    ['none', []],
    ['as-offline', ['no-answer']],
    ['queue', ['no-answer', 'server-error']],
  ])('a sender with fallback %s takes over %j', (fallback, taken) => {
    const kinds: FailureKind[] = ['no-answer', 'server-error', 'refused'];
    // `filter` keeps the order of `kinds`, so the lists in the table must name their kinds in that
    // order.
    expect(kinds.filter((kind) => takesOver(fallback, kind))).toEqual(taken);
  });
});
