// The badges command: a PDF of badges for everybody, one company, or people by show id.
import { rename, rm, writeFile } from 'node:fs/promises';
import type { ShowDb } from '../db/database.js';
import { ShowError } from '../db/writes.js';
import { type BadgeSelection, selectBadgePeople } from '../badges/badge-people.js';
import { type BadgeQrForm, nameReadsBack } from '../badges/badge-qr.js';
import { BADGES_PER_PAGE, type Paper, badgeSheet, printable } from '../badges/badge-sheet.js';

export interface BadgeRequest {
  selection: BadgeSelection;
  form: BadgeQrForm;
  paper: Paper;
  /** The PDF file to write, an absolute path. */
  file: string;
}

/**
 * The Record type asks for words for each QR form, so a form added to BadgeQrForm does not compile
 * until it is described here.
 */
const FORM_WORDS: Record<BadgeQrForm, string> = {
  id: 'the show id',
  'three-spaces': 'show id, company and name, three spaces apart',
  'one-space': 'show id, company and name, one space apart',
};

const LISTED = 5;
function some(showIds: string[]): string {
  return showIds.length > LISTED ? `${showIds.slice(0, LISTED).join(', ')}, …` : showIds.join(', ');
}

/** Writes the PDF (whole or not at all) and says what it holds, with notes on badges that print or read otherwise. */
export async function makeBadges(
  db: ShowDb,
  request: BadgeRequest,
  out: (line: string) => void,
): Promise<void> {
  // Selection and drawing finish before any file is touched, so an unknown id or company leaves an
  // earlier PDF as it was.
  const people = await selectBadgePeople(db, request.selection);
  const pdf = await badgeSheet(people, { paper: request.paper, form: request.form });
  // The temporary file sits beside the target, so the rename stays within one directory; the
  // process id keeps two runs at once from sharing it.
  const temporary = `${request.file}.${process.pid}.tmp`;
  try {
    await writeFile(temporary, pdf);
    await rename(temporary, request.file);
  } catch (error) {
    // With force, a temporary file that was never created is no error, and the cause of the failed
    // write is still what gets reported.
    await rm(temporary, { force: true });
    throw new ShowError(
      `Cannot write ${request.file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
    );
  }
  // A part-filled page counts as a page: 16 badges take 2 pages, 17 take 3.
  const pages = Math.ceil(people.length / BADGES_PER_PAGE);
  out(
    `Wrote ${people.length} badge${people.length === 1 ? '' : 's'} on ${pages} ${request.paper === 'a4' ? 'A4' : 'US Letter'} page${pages === 1 ? '' : 's'} to ${request.file}; the QR codes hold ${FORM_WORDS[request.form]}`,
  );
  // Text that printable returns unchanged can be printed in full. "Zoë" passes, while "ő" comes
  // back as "o" and puts the badge on the list.
  const unprintable = people.filter(
    (p) => printable(`${p.name}${p.companyName}`) !== `${p.name}${p.companyName}`,
  );
  if (unprintable.length > 0) {
    out(
      `Note: ${unprintable.length} badge${unprintable.length === 1 ? ' prints' : 's print'} letters the PDF font lacks without their accents or as "?" (${some(unprintable.map((p) => p.showId))}); the QR codes hold the names as stored`,
    );
  }
  // Empty for the bare id form. In the other forms "Anna Maria Berg" is listed, since a phone
  // would read "Maria Berg".
  const otherNames = people.filter((p) => !nameReadsBack(p, request.form));
  if (otherNames.length > 0) {
    out(
      `Note: ${otherNames.length} name${otherNames.length === 1 ? ' is' : 's are'} not of two words (${some(otherNames.map((p) => p.showId))}): a phone without the person in its list reads the last two words of the QR text as the name; --qr id avoids that`,
    );
  }
}
