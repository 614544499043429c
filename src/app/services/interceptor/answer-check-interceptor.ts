import {
  HttpErrorResponse,
  HttpEventType,
  HttpResponse,
  type HttpEvent,
  type HttpInterceptorFn,
} from '@angular/common/http';
import { DOCUMENT, inject } from '@angular/core';
import { catchError, filter, map, throwError, timeout } from 'rxjs';
import { BackendReach } from '../backend-reach';
import { NO_ANSWER_SETTINGS } from '../no-answer-settings';
import { answerProblem, failureKind, notAnswered } from './answer-check';

const PROGRESS: readonly HttpEventType[] = [
  HttpEventType.UploadProgress,
  HttpEventType.ResponseHeader,
  HttpEventType.DownloadProgress,
];

/**
 * Tells the back-end's answers from no answer, next to the network: a request silent for the
 * timeout (before its answer begins or while its body comes) fails as not answered, and so does
 * an answer that is not the back-end's (redirected to another origin, a body that is not the
 * answer envelope, as a captive portal's page). What was heard is noted for `BackendReach`.
 */
export const answerCheckInterceptor: HttpInterceptorFn = (request, next) => {
  const { requestTimeoutMs } = inject(NO_ANSWER_SETTINGS);
  const reach = inject(BackendReach);
  const base = inject(DOCUMENT).baseURI;
  const url = request.urlWithParams;
  // Progress events show that a long download is still coming; the sender gets them only if it asked.
  const shown = (event: HttpEvent<unknown>) => request.reportProgress || !PROGRESS.includes(event.type);
  return next(request.clone({ reportProgress: true })).pipe(
    timeout({ each: requestTimeoutMs, with: () => throwError(() => notAnswered('timeout', url)) }),
    map((event) => {
      if (event.type === HttpEventType.ResponseHeader) {
        reach.heard();
      }
      if (event instanceof HttpResponse) {
        const problem = request.responseType === 'json' ? answerProblem(event, url, base) : null;
        if (problem) {
          throw notAnswered(problem, event.url);
        }
        reach.answered();
      }
      return event;
    }),
    filter(shown),
    catchError((error: unknown) => {
      // A success or redirect status whose body could not be read is not the back-end's answer.
      const failure =
        error instanceof HttpErrorResponse &&
        error.status >= 200 &&
        error.status < 400 &&
        error.status !== 304
          ? notAnswered('unreadable body', error.url)
          : error;
      if (failureKind(failure) === 'no-answer') {
        reach.unanswered();
      } else if (failure instanceof HttpErrorResponse) {
        reach.answered();
      }
      return throwError(() => failure);
    }),
  );
};
