/**
 * Parses a JSON text kept in the store. Anything that is not a parsable JSON text (never
 * written, written by an older build, cut off by a failed write) gives null, so callers treat
 * it as absent instead of failing.
 */
export function parseStoredJson<T>(value: unknown): T | null {
  if (typeof value !== 'string') {
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed === undefined ? null : (parsed as T);
  } catch {
    return null;
  }
}
