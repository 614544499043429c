// The big answers that are built once per change of the reference data: the directories, the
// agenda and the app version, as envelopes.
import type { ShowDb } from './db/database.js';
import { listAttendees, listCompaniesWithMembers, readAgenda, readAppVersion } from './db/reads.js';
import { type ApiResponse, found, notFound } from './wire.js';

export const REFERENCE_DOCUMENTS = {
  agenda: async (db: ShowDb) => {
    const agenda = await readAgenda(db);
    return agenda ? found(agenda) : notFound();
  },
  memberAttendees: async (db: ShowDb) => found(await listAttendees(db, 'M')),
  supplierAttendees: async (db: ShowDb) => found(await listAttendees(db, 'V')),
  memberCompanies: async (db: ShowDb) => found(await listCompaniesWithMembers(db, 'M')),
  supplierCompanies: async (db: ShowDb) => found(await listCompaniesWithMembers(db, 'V')),
  version: async (db: ShowDb) => {
    const version = await readAppVersion(db);
    return version === null ? notFound() : found(version);
  },
} satisfies Record<string, (db: ShowDb) => Promise<ApiResponse<unknown>>>;

export type ReferenceDocumentName = keyof typeof REFERENCE_DOCUMENTS;

export const REFERENCE_DOCUMENT_NAMES = Object.keys(REFERENCE_DOCUMENTS) as ReferenceDocumentName[];
