// The work of the import commands once their files are read, shared by the command line and
// the organiser console, so that both write the same way and say the same lines.
import type { ShowDb } from '../db/database.js';
import type { Agenda } from '../wire.js';
import { importAgenda } from './agenda.js';
import { type ImportSummary, finishInterruptedImport, importShow } from './import.js';

export interface NamedText {
  text: string;
  /** The file's name as the organiser gave it: problems are reported with it. */
  file: string;
}

export function describeImport(summary: ImportSummary): string {
  return (
    `${summary.companiesAdded + summary.companiesUpdated} companies (${summary.companiesAdded} new, ${summary.companiesUpdated} updated) ` +
    `and ${summary.attendeesAdded + summary.attendeesUpdated} attendees (${summary.attendeesAdded} new, ${summary.attendeesUpdated} updated)`
  );
}

/** Finishes an interrupted import first, then imports the two files (all or nothing). */
export async function importFiles(
  db: ShowDb,
  companies: NamedText,
  attendees: NamedText,
  out: (line: string) => void,
): Promise<ImportSummary> {
  const interrupted = await finishInterruptedImport(db);
  if (interrupted) out(`Finished an import that had been interrupted: ${describeImport(interrupted)}`);
  const summary = await importShow(db, companies, attendees);
  out(`Imported ${describeImport(summary)}`);
  return summary;
}

export function describeAgenda(agenda: Agenda): string {
  const events = agenda.eventGroups.reduce((sum, g) => sum + g.events.length, 0);
  return `the agenda "${agenda.title}": ${agenda.eventGroups.length} days, ${events} events`;
}

export async function replaceAgenda(db: ShowDb, agenda: Agenda, out: (line: string) => void): Promise<void> {
  await importAgenda(db, agenda);
  out(`Imported ${describeAgenda(agenda)}`);
}
