import type { HttpInterceptorFn } from '@angular/common/http';
import { answerCheckInterceptor } from './answer-check-interceptor';
import { earlyAnswerInterceptor } from './early-answer-interceptor';
import { tokenInterceptor } from './token-interceptor';
import { unchangedAnswerInterceptor } from './unchanged-answer-interceptor';

/**
 * Every request's decoration, outermost first: the app and its tests use this one chain. The
 * early answers come innermost, so that they are checked, decorated and reported as any other.
 */
export const API_INTERCEPTORS: HttpInterceptorFn[] = [
  tokenInterceptor,
  unchangedAnswerInterceptor,
  answerCheckInterceptor,
  earlyAnswerInterceptor,
];
