import { HttpErrorResponse } from '@angular/common/http';
import { isRecord } from '../../models/wire-read';

/**
 * The user-facing reason of a failed request: the non-empty text `reason` of the error body,
 * else ''. A body that arrived as JSON text is read too; anything else gives ''.
 */
export function failureReason(error: unknown): string {
  const body: unknown = error instanceof HttpErrorResponse ? error.error : undefined;
  const record = typeof body === 'string' ? parseRecord(body) : body;
  if (!isRecord(record)) {
    return '';
  }
  const reason = record['reason'];
  return typeof reason === 'string' ? reason : '';
}

function parseRecord(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
