// Importing the show's companies and attendees from the organiser's CSV files. Every bad row is
// reported with its line; one bad row and nothing is imported.
import type { ShowDb } from '../db/database.js';
import { readSetting } from '../db/reads.js';
import {
  type Executor,
  ShowError,
  bumpReferenceVersion,
  giveWayToOtherWriters,
  insertInChunks,
  writeSetting,
} from '../db/writes.js';
import { unreadableCharacter } from '../plain-text.js';
import { type CsvRecord, parseCsv } from './csv.js';
import { MAX_ATTENDEES, MAX_COMPANIES } from './limits.js';

export interface ImportProblem {
  file: string;
  line: number;
  reason: string;
}

/** The problems file by file (in the order the files were read), each file's in line order. */
function inFileAndLineOrder(problems: ImportProblem[]): ImportProblem[] {
  const files = [...new Set(problems.map((p) => p.file))];
  return [...problems].sort((a, b) => files.indexOf(a.file) - files.indexOf(b.file) || a.line - b.line);
}

export class ImportError extends ShowError {
  readonly problems: ImportProblem[];

  constructor(found: ImportProblem[]) {
    const problems = inFileAndLineOrder(found);
    super(
      `Nothing was imported: ${problems.length} problem${problems.length === 1 ? '' : 's'}\n` +
        problems.map((p) => `${p.file} line ${p.line}: ${p.reason}`).join('\n'),
    );
    this.problems = problems;
  }
}

export interface CompanyInput {
  line: number;
  cId: string;
  numberKey: string;
  name: string;
  ct: 'M' | 'V';
  booth: string | null;
  kovantLabel: boolean;
}

export interface AttendeeInput {
  line: number;
  showId: string;
  /** Type letter and digits of the company number, as in CompanyInput.numberKey. */
  companyKey: string;
  companyNumber: string;
  name: string;
  email: string | null;
  phone: string | null;
  pin: string;
}

export interface ImportSummary {
  companiesAdded: number;
  companiesUpdated: number;
  attendeesAdded: number;
  attendeesUpdated: number;
}

export const COMPANY_COLUMNS = ['company_number', 'name', 'type', 'booth', 'kovant_label'] as const;
const COMPANY_REQUIRED = ['company_number', 'name', 'type'];
export const ATTENDEE_COLUMNS = ['show_id', 'company_number', 'name', 'email', 'phone', 'pin'] as const;
const ATTENDEE_REQUIRED = ['show_id', 'company_number', 'name', 'pin'];

const COMPANY_NUMBER = /^([MV]?)([0-9]{1,9})$/;
const SHOW_ID = /^[MV][A-Za-z0-9-]{1,39}$/;
const EMAIL = /^[^\s@,;<>]+@[^\s@,;<>]+\.[^\s@,;<>]+$/;
const PHONE = /^[0-9+() ./-]{3,30}$/;
const PIN = /^[0-9]{4,8}$/;
const TRUE_WORDS = ['1', 'true', 'yes', 'y'];
const FALSE_WORDS = ['', '0', 'false', 'no', 'n'];

type Table = { header: string[]; rows: CsvRecord[] };

function readTable(
  text: string,
  file: string,
  known: readonly string[],
  required: string[],
  problems: ImportProblem[],
): Table | null {
  const content = parseCsv(text);
  for (const p of content.problems) problems.push({ file, line: p.line, reason: p.message });
  const records = content.records;
  const [headerRecord, ...rows] = records;
  if (!headerRecord) {
    if (content.problems.length > 0) return null;
    problems.push({
      file,
      line: 1,
      reason: `the file is empty; the header row must name the columns ${known.join(',')}`,
    });
    return null;
  }
  const header = headerRecord.fields.map((h) => h.trim().toLowerCase());
  let usable = true;
  for (const name of header) {
    if (!known.includes(name)) {
      problems.push({
        file,
        line: headerRecord.line,
        reason: `unknown column "${name}"; the columns are ${known.join(', ')}`,
      });
      usable = false;
    }
  }
  for (const name of required) {
    if (!header.includes(name)) {
      problems.push({ file, line: headerRecord.line, reason: `the header row lacks the column ${name}` });
      usable = false;
    }
  }
  const seen = new Set<string>();
  for (const name of header) {
    if (seen.has(name)) {
      problems.push({ file, line: headerRecord.line, reason: `the column ${name} appears twice` });
      usable = false;
    }
    seen.add(name);
  }
  return usable ? { header, rows } : null;
}

interface Row {
  line: number;
  /** The trimmed fields by column name. */
  cells: Record<string, string>;
  report(reason: string): void;
}

/**
 * The rows of a file under its header, one at a time, so that problems are reported in line
 * order. A row of the wrong length, with a NUL character or with a character that does not belong
 * in a text on a screen (plain-text.ts) is reported and left out.
 */
function* rowsOf(
  text: string,
  file: string,
  known: readonly string[],
  required: string[],
  problems: ImportProblem[],
): Generator<Row> {
  const table = readTable(text, file, known, required, problems);
  if (!table) return;
  for (const record of table.rows) {
    const report = (reason: string) => problems.push({ file, line: record.line, reason });
    if (record.fields.length !== table.header.length) {
      report(`expected ${table.header.length} fields, found ${record.fields.length}`);
      continue;
    }
    const cells = Object.fromEntries(table.header.map((name, i) => [name, record.fields[i]!.trim()]));
    if (Object.values(cells).some((v) => v.includes('\u0000'))) {
      report('a field contains a NUL character');
      continue;
    }
    const unreadable = Object.entries(cells).flatMap(([name, value]) => {
      const found = unreadableCharacter(value);
      return found ? [`${name} holds ${found}`] : [];
    });
    if (unreadable.length > 0) {
      report(unreadable.join('; '));
      continue;
    }
    yield { line: record.line, cells, report };
  }
}

function checkName(name: string, reasons: string[]): void {
  if (name === '') reasons.push('name is empty');
  else if (name.length > 200) reasons.push('name is longer than 200 characters');
}

export function parseCompanies(text: string, file: string, problems: ImportProblem[]): CompanyInput[] {
  const companies: CompanyInput[] = [];
  const byKey = new Map<string, number>();
  const rows = rowsOf(text, file, COMPANY_COLUMNS, COMPANY_REQUIRED, problems);
  for (const { line, cells: row, report } of rows) {
    const reasons: string[] = [];
    const type = row['type']!.toUpperCase();
    if (type !== 'M' && type !== 'V')
      reasons.push(`type must be M (member) or V (supplier), not "${row['type']}"`);
    const number = COMPANY_NUMBER.exec(row['company_number']!);
    if (!number) {
      reasons.push(
        `company_number must be digits, optionally after the type letter (1001 or M1001), not "${row['company_number']}"`,
      );
    } else if (number[1] && (type === 'M' || type === 'V') && number[1] !== type) {
      reasons.push(
        `company_number ${row['company_number']} carries the letter ${number[1]} but the type is ${type}`,
      );
    }
    const name = row['name']!;
    checkName(name, reasons);
    const booth = row['booth'] ?? '';
    if (booth.length > 20) reasons.push('booth is longer than 20 characters');
    const label = (row['kovant_label'] ?? '').toLowerCase();
    if (!TRUE_WORDS.includes(label) && !FALSE_WORDS.includes(label)) {
      reasons.push(`kovant_label must be yes or no (or 1/0, true/false), not "${row['kovant_label']}"`);
    }
    if (reasons.length > 0 || !number) {
      report(reasons.join('; '));
      continue;
    }
    const ct = type as 'M' | 'V';
    const numberKey = `${ct}${number[2]}`;
    const earlier = byKey.get(numberKey);
    if (earlier !== undefined) {
      report(`company number ${row['company_number']} of type ${ct} already appears on line ${earlier}`);
      continue;
    }
    byKey.set(numberKey, line);
    companies.push({
      line,
      cId: row['company_number']!,
      numberKey,
      name,
      ct,
      booth: booth === '' ? null : booth,
      kovantLabel: TRUE_WORDS.includes(label),
    });
  }
  return companies;
}

export function parseAttendees(text: string, file: string, problems: ImportProblem[]): AttendeeInput[] {
  const attendees: AttendeeInput[] = [];
  const byShowId = new Map<string, number>();
  const rows = rowsOf(text, file, ATTENDEE_COLUMNS, ATTENDEE_REQUIRED, problems);
  for (const { line, cells: row, report } of rows) {
    const reasons: string[] = [];
    const showId = row['show_id']!;
    if (!SHOW_ID.test(showId)) {
      reasons.push(
        `show_id must begin with M or V followed by letters, digits or hyphens (M10001), not "${showId}"`,
      );
    }
    const type = showId[0];
    const number = COMPANY_NUMBER.exec(row['company_number']!);
    if (!number)
      reasons.push(
        `company_number must be digits, optionally after the type letter, not "${row['company_number']}"`,
      );
    else if (number[1] && SHOW_ID.test(showId) && number[1] !== type) {
      reasons.push(
        `show id ${showId} is of type ${type} but company_number ${row['company_number']} is of type ${number[1]}`,
      );
    }
    const name = row['name']!;
    checkName(name, reasons);
    const email = row['email'] ?? '';
    if (email !== '' && !EMAIL.test(email)) reasons.push(`email is not an e-mail address: "${email}"`);
    const phone = row['phone'] ?? '';
    if (phone !== '' && !PHONE.test(phone))
      reasons.push(`phone may hold only digits, blanks and + ( ) . / -, not "${phone}"`);
    const pin = row['pin']!;
    if (!PIN.test(pin)) reasons.push('pin must be 4 to 8 digits');
    if (reasons.length > 0 || !number) {
      report(reasons.join('; '));
      continue;
    }
    const earlier = byShowId.get(showId);
    if (earlier !== undefined) {
      report(`show id ${showId} already appears on line ${earlier}`);
      continue;
    }
    byShowId.set(showId, line);
    attendees.push({
      line,
      showId,
      companyKey: `${type}${number[2]}`,
      companyNumber: row['company_number']!,
      name,
      email: email === '' ? null : email,
      phone: phone === '' ? null : phone,
      pin,
    });
  }
  return attendees;
}

const count = (n: number) => n.toLocaleString('en-US');

/** Refuses an import after which the database would hold more rows than the server serves (limits.ts). */
function checkLimit(what: string, inFile: number, kept: number, limit: number): void {
  if (inFile + kept <= limit) return;
  throw new ShowError(
    `Nothing was imported: the database would then hold ${count(inFile + kept)} ${what} ` +
      `(${count(inFile)} of the file and ${count(kept)} others already stored); ` +
      `the show server serves at most ${count(limit)}`,
  );
}

/** Rows per transaction while staging and moving an import: each holds the write lock a few ms. */
export const IMPORT_BATCH = 1000;

async function companyIdsByNumberKey(db: Executor): Promise<Map<string, number>> {
  const rows = await db.selectFrom('companies').select(['id', 'number_key']).execute();
  return new Map(rows.map((c) => [c.number_key, c.id]));
}

/** Runs `work` on the rows in transactions of IMPORT_BATCH rows each. */
async function inBatches<T>(
  db: ShowDb,
  rows: readonly T[],
  work: (trx: Executor, batch: T[]) => Promise<unknown>,
) {
  for (let i = 0; i < rows.length; i += IMPORT_BATCH) {
    const batch = rows.slice(i, i + IMPORT_BATCH);
    if (i > 0) await giveWayToOtherWriters(db);
    await db.kysely.transaction().execute((trx) => work(trx, batch));
  }
}

/** Empties the staging tables (leftovers of an import stopped before it was complete). */
async function clearStaging(db: ShowDb): Promise<void> {
  for (const table of ['import_companies', 'import_attendees'] as const) {
    for (;;) {
      const batch = await db.kysely
        .selectFrom(table)
        .select('seq')
        .orderBy('seq')
        .limit(IMPORT_BATCH * 10)
        .execute();
      if (batch.length === 0) break;
      await db.kysely.deleteFrom(table).where('seq', '<=', batch.at(-1)!.seq).execute();
      await giveWayToOtherWriters(db);
    }
  }
}

async function pendingImport(db: ShowDb): Promise<ImportSummary | null> {
  const text = await readSetting(db, 'pending_import');
  return text === null ? null : (JSON.parse(text) as ImportSummary);
}

/**
 * Runs `move` again and again, each time in a transaction of its own, until it reports that
 * nothing was left to move; other writers get their turn between two runs.
 */
async function untilAllMoved(db: ShowDb, move: (trx: Executor) => Promise<boolean>): Promise<void> {
  while (await db.kysely.transaction().execute(move)) await giveWayToOtherWriters(db);
}

/**
 * Moves a staged import over to companies and attendees, a batch per transaction, deleting what
 * it moved from staging in the same transaction; the last one raises the data version, so the
 * server's big lists change once, and clears the mark. Picks up where an interrupted run stopped.
 */
async function moveStagedImport(db: ShowDb): Promise<void> {
  await untilAllMoved(db, async (trx) => {
    const batch = await trx
      .selectFrom('import_companies')
      .selectAll()
      .orderBy('seq')
      .limit(IMPORT_BATCH)
      .execute();
    if (batch.length === 0) return false;
    await insertInChunks(batch, (chunk) =>
      trx
        .insertInto('companies')
        .values(chunk.map(({ seq: _seq, ...company }) => company))
        .onConflict((oc) =>
          oc.column('number_key').doUpdateSet((eb) => ({
            c_id: eb.ref('excluded.c_id'),
            d_name: eb.ref('excluded.d_name'),
            booth: eb.ref('excluded.booth'),
            kovant_label: eb.ref('excluded.kovant_label'),
          })),
        )
        .execute(),
    );
    await trx.deleteFrom('import_companies').where('seq', '<=', batch.at(-1)!.seq).execute();
    return true;
  });
  await untilAllMoved(db, async (trx) => {
    const batch = await trx
      .selectFrom('import_attendees')
      .leftJoin('companies', 'companies.number_key', 'import_attendees.company_key')
      .select([
        'import_attendees.seq',
        'import_attendees.u_id',
        'import_attendees.company_key',
        'companies.id as company_id',
        'import_attendees.name',
        'import_attendees.email',
        'import_attendees.phone',
        'import_attendees.pin',
      ])
      .orderBy('import_attendees.seq')
      .limit(IMPORT_BATCH)
      .execute();
    if (batch.length === 0) {
      await bumpReferenceVersion(trx);
      await trx.deleteFrom('settings').where('key', '=', 'pending_import').execute();
      return false;
    }
    const orphan = batch.find((a) => a.company_id === null);
    // Only a wipe of the show (seed --replace) between staging and moving removes companies.
    if (orphan)
      throw new ShowError(`The company ${orphan.company_key} of ${orphan.u_id} is no longer stored`);
    await insertInChunks(batch, (chunk) =>
      trx
        .insertInto('attendees')
        .values(
          chunk.map((a) => ({
            u_id: a.u_id,
            company_id: a.company_id!,
            name: a.name,
            email: a.email,
            phone: a.phone,
            pin: a.pin,
          })),
        )
        .onConflict((oc) =>
          oc.column('u_id').doUpdateSet((eb) => ({
            company_id: eb.ref('excluded.company_id'),
            name: eb.ref('excluded.name'),
            email: eb.ref('excluded.email'),
            phone: eb.ref('excluded.phone'),
            pin: eb.ref('excluded.pin'),
          })),
        )
        .execute(),
    );
    await trx.deleteFrom('import_attendees').where('seq', '<=', batch.at(-1)!.seq).execute();
    return true;
  });
}

/**
 * Completes an import that was stopped after it was staged whole (the command was interrupted
 * while moving it over); its summary, or null when there was none.
 */
export async function finishInterruptedImport(db: ShowDb): Promise<ImportSummary | null> {
  const pending = await pendingImport(db);
  if (pending) await moveStagedImport(db);
  return pending;
}

export interface CheckedImport {
  companies: CompanyInput[];
  attendees: AttendeeInput[];
  summary: ImportSummary;
}

/**
 * Reads and checks the two files whole, against each other and the database, and tells what an
 * import would add and update; writes nothing. An ImportError lists every problem by line.
 */
export async function checkImport(
  db: ShowDb,
  companiesCsv: { text: string; file: string },
  attendeesCsv: { text: string; file: string },
  limits = { companies: MAX_COMPANIES, attendees: MAX_ATTENDEES },
): Promise<CheckedImport> {
  const problems: ImportProblem[] = [];
  const companies = parseCompanies(companiesCsv.text, companiesCsv.file, problems);
  const attendees = parseAttendees(attendeesCsv.text, attendeesCsv.file, problems);
  if (problems.length > 0) throw new ImportError(problems);
  if ((await pendingImport(db)) !== null) {
    throw new ShowError(
      'Another import is being moved over at this moment, or was stopped half-way: run import again once it is done',
    );
  }

  const existingCompanies = await companyIdsByNumberKey(db.kysely);
  const fileKeys = new Set(companies.map((c) => c.numberKey));
  for (const a of attendees) {
    if (!fileKeys.has(a.companyKey) && !existingCompanies.has(a.companyKey)) {
      const kind = a.companyKey.startsWith('M') ? 'member' : 'supplier';
      problems.push({
        file: attendeesCsv.file,
        line: a.line,
        reason: `no ${kind} company has the number ${a.companyNumber}, neither in ${companiesCsv.file} nor in the database`,
      });
    }
  }
  if (problems.length > 0) throw new ImportError(problems);

  const existingPeople = new Set(
    (await db.kysely.selectFrom('attendees').select('u_id').execute()).map((a) => a.u_id),
  );
  const companiesUpdated = companies.filter((c) => existingCompanies.has(c.numberKey)).length;
  const attendeesUpdated = attendees.filter((a) => existingPeople.has(a.showId)).length;
  checkLimit('companies', companies.length, existingCompanies.size - companiesUpdated, limits.companies);
  checkLimit('attendees', attendees.length, existingPeople.size - attendeesUpdated, limits.attendees);
  const summary: ImportSummary = {
    companiesAdded: companies.length - companiesUpdated,
    companiesUpdated,
    attendeesAdded: attendees.length - attendeesUpdated,
    attendeesUpdated,
  };
  return { companies, attendees, summary };
}

/**
 * Adds or updates the companies (by type and number) and attendees (by show id) of the two
 * files. Companies and people already stored and absent from the files stay.
 *
 * All or nothing, without holding the database for long (the server goes on writing visits
 * meanwhile): the files are checked whole first; then written to staging tables in short
 * transactions, which the app never reads; one short transaction marks the staged import as
 * complete; then it is moved over in short transactions. A run stopped before the mark leaves
 * nothing (the next import clears the staging tables); one stopped after it is completed by the
 * next import (`finishInterruptedImport`).
 */
export async function importShow(
  db: ShowDb,
  companiesCsv: { text: string; file: string },
  attendeesCsv: { text: string; file: string },
  limits = { companies: MAX_COMPANIES, attendees: MAX_ATTENDEES },
): Promise<ImportSummary> {
  const { companies, attendees, summary } = await checkImport(db, companiesCsv, attendeesCsv, limits);
  await clearStaging(db);
  await inBatches(db, companies, (trx, batch) =>
    insertInChunks(batch, (chunk) =>
      trx
        .insertInto('import_companies')
        .values(
          chunk.map((c) => ({
            c_id: c.cId,
            number_key: c.numberKey,
            d_name: c.name,
            ct: c.ct,
            booth: c.booth,
            kovant_label: c.kovantLabel ? 1 : 0,
          })),
        )
        .execute(),
    ),
  );
  await inBatches(db, attendees, (trx, batch) =>
    insertInChunks(batch, (chunk) =>
      trx
        .insertInto('import_attendees')
        .values(
          chunk.map((a) => ({
            u_id: a.showId,
            company_key: a.companyKey,
            name: a.name,
            email: a.email,
            phone: a.phone,
            pin: a.pin,
          })),
        )
        .execute(),
    ),
  );
  await db.kysely
    .transaction()
    .execute((trx) => writeSetting(trx, 'pending_import', JSON.stringify(summary)));
  await moveStagedImport(db);
  return summary;
}
