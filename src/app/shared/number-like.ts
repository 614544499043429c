/**
 * The number-like test of the directory searches: after removing white space at both ends the
 * text is empty or reads wholly as one number (decimal, exponent, Infinity, or 0x / 0o / 0b
 * integers), which is exactly what the language's Number conversion accepts.
 */
export function isNumberLike(text: string): boolean {
  return !Number.isNaN(Number(text));
}

/** A booth as a number by the same reading: null, empty and blank booths are 0; NaN when unreadable. */
export function boothNumber(booth: string | null): number {
  return Number(booth ?? '');
}
