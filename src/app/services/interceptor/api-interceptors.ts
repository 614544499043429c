import type { HttpInterceptorFn } from '@angular/common/http';
import { answerCheckInterceptor } from './answer-check-interceptor';
import { tokenInterceptor } from './token-interceptor';
import { unchangedAnswerInterceptor } from './unchanged-answer-interceptor';

/** Every request's decoration, outermost first: the app and its tests use this one chain. */
export const API_INTERCEPTORS: HttpInterceptorFn[] = [
  tokenInterceptor,
  unchangedAnswerInterceptor,
  answerCheckInterceptor,
];
