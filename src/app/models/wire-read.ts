// Tolerant readers for answers of the back-end and values of the store. Records are read,
// never validated: a missing or wrongly typed field gives a neutral value instead of an error.

/** True for a non-null object that is not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `result` of an answer envelope, or null when there is none. */
export function resultOf<T>(answer: unknown): T | null {
  if (!isRecord(answer)) {
    return null;
  }
  const result = answer['result'];
  return result === undefined || result === null ? null : (result as T);
}

/** The `result` of an answer envelope as a list; [] when it is not a list. */
export function resultList<T>(answer: unknown): T[] {
  const result = resultOf<unknown>(answer);
  return Array.isArray(result) ? (result as T[]) : [];
}

/** A text field as text: numbers are written out, anything else gives ''. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return String(value);
  }
  return '';
}

/** True when the envelope's `statusCode` equals 200 by value (200 or "200"). */
export function isOk(answer: unknown): boolean {
  if (!isRecord(answer)) {
    return false;
  }
  const code = answer['statusCode'];
  return (typeof code === 'number' || typeof code === 'string') && Number(code) === 200;
}
