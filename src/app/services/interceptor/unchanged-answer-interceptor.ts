import {
  HttpContextToken,
  HttpErrorResponse,
  HttpResponse,
  type HttpInterceptorFn,
} from '@angular/common/http';
import { catchError, of, throwError } from 'rxjs';

/** On a request that revalidates a stored copy: the validator (ETag) that copy was stored with. */
export const STORED_COPY_TAG = new HttpContextToken<string | null>(() => null);

/** The body of a revalidation whose stored copy is still current. */
export const UNCHANGED: unique symbol = Symbol('unchanged');

/**
 * Sends a revalidation as a conditional request and turns its 304 into a complete answer with
 * the body `UNCHANGED`, so that the stored copy is neither downloaded, parsed nor written again,
 * and the outer decoration sees a success (no alert, the slow-request timer stopped).
 */
export const unchangedAnswerInterceptor: HttpInterceptorFn = (request, next) => {
  const tag = request.context.get(STORED_COPY_TAG);
  if (tag === null) {
    return next(request);
  }
  return next(request.clone({ setHeaders: { 'If-None-Match': tag } })).pipe(
    catchError((error: unknown) =>
      error instanceof HttpErrorResponse && error.status === 304
        ? of(
            new HttpResponse<unknown>({
              body: UNCHANGED,
              headers: error.headers,
              status: 304,
              statusText: error.statusText,
              url: error.url ?? undefined,
            }),
          )
        : throwError(() => error),
    ),
  );
};
