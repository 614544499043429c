import { HttpEventType, type HttpEvent, type HttpInterceptorFn } from '@angular/common/http';
import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { Observable, type Subscription } from 'rxjs';
import { SENT_EVENT, answerEvents, pageEarlyReads, takeEarlyRead, type EarlyRead } from './early-reads';

/** The reads the page sent before the app had loaded; null when it sent none. */
export const EARLY_READS = new InjectionToken<Promise<EarlyRead[]> | null>('EARLY_READS', {
  providedIn: 'root',
  factory: () => pageEarlyReads(inject(DOCUMENT).defaultView),
});

/**
 * Innermost: hands a request the answer of the identical read that the page sent early
 * (the start's reference reads leave before the app's scripts have arrived) instead of sending
 * it again; the outer decoration sees the answer as if the backend had brought it. A request
 * without such a read, or whose early read failed or brought something odd, is sent as ever.
 */
export const earlyAnswerInterceptor: HttpInterceptorFn = (request, next) => {
  const reads = inject(EARLY_READS);
  if (reads === null || request.method !== 'GET') {
    return next(request);
  }
  return new Observable<HttpEvent<unknown>>((subscriber) => {
    let sent: Subscription | null = null;
    let read: EarlyRead | null = null;
    let closed = false;
    const progress = (loaded: number) => subscriber.next({ type: HttpEventType.DownloadProgress, loaded });
    const stopListening = () => {
      const at = read?.listeners.indexOf(progress) ?? -1;
      if (at >= 0) read?.listeners.splice(at, 1);
    };
    const sendItself = () => {
      if (!closed) sent = next(request).subscribe(subscriber);
    };
    void reads.then((list) => {
      if (closed) return;
      read = takeEarlyRead(list, request, Date.now());
      if (read === null) {
        sendItself();
        return;
      }
      subscriber.next(SENT_EVENT);
      if (request.reportProgress) read.listeners.push(progress);
      void read.answer.then((answer) => {
        stopListening();
        const delivered = answerEvents(answer, request);
        if (delivered === null) {
          sendItself();
          return;
        }
        for (const event of delivered.events) subscriber.next(event);
        if (delivered.error) subscriber.error(delivered.error);
        else subscriber.complete();
      });
    });
    return () => {
      closed = true;
      stopListening();
      (sent as Subscription | null)?.unsubscribe();
    };
  });
};
