// Reading a badge's QR text. A badge holds the show id alone, or the show id followed by the
// company and the person's name, either three spaces apart or one space apart. Nothing is
// trimmed: spaces at either end stay part of the values.

/** What the scanner hands over when the camera could not be used. */
export const SCAN_FAILURE_CODE = 'ERROR-OCCURED-WHILE-SCAN';

export interface DecodedBadge {
  /** The show id as read from the badge. */
  userCode: string;
  companyName: string;
  userName: string;
}

const WIDE_GAP = '   ';

/** Splits a badge text into show id, company and name; a text that does not split is the show id. */
export function decodeBadgeText(text: string): DecodedBadge {
  let decoded: DecodedBadge | null = null;
  if (text !== '') {
    const pieces = text.split(WIDE_GAP);
    if (pieces.length >= 3) {
      decoded = { userCode: pieces[0]!, companyName: pieces[1]!, userName: pieces[2]! };
    }
  }
  // The single-space reading wins whenever it applies, also over a three-space text.
  const words = text.split(' ');
  if (words.length > 3) {
    decoded = {
      userCode: words[0]!,
      companyName: words.slice(1, -2).join(' '),
      userName: words.slice(-2).join(' '),
    };
  }
  return decoded ?? { userCode: text, companyName: '', userName: '' };
}

export type BadgeType = 'M' | 'V';

/** The company type a show id begins with (upper case only); null for an unreadable code. */
export function badgeType(userCode: string): BadgeType | null {
  const first = userCode.charAt(0);
  return first === 'M' || first === 'V' ? first : null;
}

export type BadgeReading =
  /** No text was handed over: the invalid view, and a scan log is sent. */
  | { kind: 'missing' }
  /** Empty, or not beginning with "M" or "V" (the scanner's failure code included): the invalid view. */
  | { kind: 'invalid'; decoded: DecodedBadge }
  /** A show id of a member or a supplier: looked up. */
  | { kind: 'person'; type: BadgeType; decoded: DecodedBadge };

/** How the scan result screen goes on with a handed-over text. */
export function readBadge(text: string | undefined | null): BadgeReading {
  if (typeof text !== 'string') {
    return { kind: 'missing' };
  }
  const decoded = decodeBadgeText(text);
  const type = badgeType(decoded.userCode);
  return type ? { kind: 'person', type, decoded } : { kind: 'invalid', decoded };
}
