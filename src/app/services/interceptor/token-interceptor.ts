import {
  HttpErrorResponse,
  HttpResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpHandlerFn,
  type HttpInterceptor,
  type HttpInterceptorFn,
  type HttpRequest,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { defer, tap, type Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { AlertService } from '../alert-service';
import { NO_ANSWER_FALLBACK, failureKind, takesOver } from './answer-check';
import { failureReason } from './failure-reason';

/** How long a request may take before the user is told that the connection is slow. */
export const SLOW_REQUEST_MS = 8000;

/**
 * Decorates every request with the API key, warns when a request is slow and reports every
 * failure with one alert, so that screens never report failures themselves; except the
 * failures that the sender takes over (`NO_ANSWER_FALLBACK`): a write queued, or a read served
 * as offline, is not also reported as failed.
 */
@Injectable({ providedIn: 'root' })
export class TokenInterceptor implements HttpInterceptor {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(AlertService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return defer(() => {
      const decorated = request.clone({ setHeaders: { 'api-key': environment.API_KEY } });
      // Only a complete answer stops the timer: a failed or abandoned request still warns.
      const timer = setTimeout(() => void this.slowInternet(), SLOW_REQUEST_MS);
      return next.handle(decorated).pipe(
        tap({
          next: (event) => {
            if (event instanceof HttpResponse) {
              clearTimeout(timer);
            }
          },
          error: (error: unknown) => {
            console.error('request failed', decorated.method, decorated.urlWithParams, error);
            // A sender that queues the request, or goes on as offline, is not reported as failed.
            if (!takesOver(decorated.context.get(NO_ANSWER_FALLBACK), failureKind(error))) {
              const status = error instanceof HttpErrorResponse ? error.status : 0;
              void this.presentAlert(status, failureReason(error));
            }
          },
        }),
      );
    });
  }

  async slowInternet(): Promise<void> {
    await this.toasts.presentToast('You have slow internet.Please check internet/wifi connectioin');
  }

  /** The failure alert; the reason is shown as plain text and the status is not shown. */
  async presentAlert(_status: number, reason: string): Promise<void> {
    const alert = await this.alerts.create({
      header: ' Something went wrong',
      subHeader: 'Please try again',
      message: reason,
      buttons: ['OK'],
    });
    await alert.present();
  }
}

/** TokenInterceptor in the form that provideHttpClient(withInterceptors(...)) takes. */
export const tokenInterceptor: HttpInterceptorFn = (request, next: HttpHandlerFn) =>
  inject(TokenInterceptor).intercept(request, { handle: next });
