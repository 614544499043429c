// The organiser's commands: npm run show -- <command>.
import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { DEFAULT_DATABASE_URL, databaseUrlFrom, loadConfig } from '../config.js';
import { type ShowDb, closeShowDatabase, openShowDatabase } from '../db/database.js';
import { readAgenda, readAppVersion } from '../db/reads.js';
import type { ShowDatabase } from '../db/schema.js';
import { ShowError, setAppVersion } from '../db/writes.js';
import { fcmFromEnv, sendAndDeliver } from '../push/send-message.js';
import { SEED_SIZES, type SeedSize, isEmpty, seedDemo } from '../seed/demo.js';
import { makeBadges } from './badges.js';
import { BADGE_QR_FORMS, type BadgeQrForm } from '../badges/badge-qr.js';
import { PAPERS, type Paper } from '../badges/badge-sheet.js';
import { MAX_FILE_BYTES } from './limits.js';
import { describeConsole } from '../console/console-address.js';
import { parseAgenda } from './agenda.js';
import { importFiles, replaceAgenda } from './show-tasks.js';
import { decodeUtf8File } from './text-file.js';

/**
 * What a command reads from and writes to its surroundings, handed in by the caller. `out` and
 * `err` get a line without its line end, which main.ts adds.
 */
export interface CliIo {
  env: Record<string, string | undefined>;
  out: (line: string) => void;
  err: (line: string) => void;
}

export const USAGE = `Usage: npm run show -- <command>

Commands:
  seed [--size small|large] [--replace]   create the demo show (--replace wipes a database that holds data)
  import <companies.csv> <attendees.csv>  add or update companies and attendees (all or nothing)
  import-agenda <agenda.json>             replace the show agenda
  message --to all|M|V|<show id>|company:<number> "<text>"
                                          store a message for everybody, one company type, one person or
                                          the people of one company, and push it
  version <text>                          set the app version that the app shows
  stats                                   what the database holds
  badges [--company <number> | <show id> …] [--qr id|three-spaces|one-space] [--paper a4|letter] [--out <file.pdf>]
                                          a PDF of badges (everybody by default) to print; the QR codes hold
                                          the show id (id, the default) or show id, company and name
  console                                 the organiser console's address, and whether it is on

The database is DATABASE_URL: a SQLite file (default ${DEFAULT_DATABASE_URL}, a relative path taken from the
server folder, wherever the command runs) or a postgres:// address.`;

/** Wrong use of the command line: exit code 2 with the usage text. */
class UsageError extends Error {}

/**
 * An option that takes a value holds its text, a flag holds true. An option given twice keeps the
 * last value.
 */
interface Parsed {
  positional: string[];
  options: Map<string, string | true>;
}

/**
 * Splits the arguments in one pass from left to right. Only names in `valued` take a value, as
 * `--size small` or `--size=small`. An unknown name without a value is stored as a flag, so
 * `expectOnly` has to run on the result to refuse it. An argument with a single dash counts as
 * positional.
 */
function parseArgs(args: string[], valued: string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--') {
      // After a bare `--` the rest is taken as it stands, so a message text may itself begin with
      // dashes.
      positional.push(...args.slice(i + 1));
      break;
    }
    if (arg.startsWith('--')) {
      // Splits at the first equals sign only: `out=a=b.pdf` gives `out` and `a=b.pdf`. Without an
      // equals sign `inline` is undefined. The s flag lets a value hold line breaks.
      const [name, inline] = arg.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
      if (valued.includes(name)) {
        // `++i` also steps over the value, so that the loop does not read it again as a positional
        // argument. An empty inline value, as in `--out=`, is kept and does not fall back to the
        // next argument.
        const value = inline ?? args[++i];
        if (value === undefined) throw new UsageError(`--${name} needs a value`);
        options.set(name, value);
      } else {
        if (inline !== undefined) throw new UsageError(`--${name} takes no value`);
        options.set(name, true);
      }
    } else {
      positional.push(arg);
    }
  }
  return { positional, options };
}

function expectOnly(parsed: Parsed, allowed: string[]): void {
  for (const name of parsed.options.keys()) {
    if (!allowed.includes(name)) throw new UsageError(`unknown option --${name}`);
  }
}

/**
 * Files named on the command line are read from where the command was typed: npm runs the
 * script in server/, but tells the directory it was started from in INIT_CWD.
 */
function fromTypedDirectory(io: CliIo, path: string): string {
  // With `||` an empty INIT_CWD falls back to the working directory too. An absolute path comes
  // out of `resolve` unaffected by either.
  return resolve(io.env['INIT_CWD'] || process.cwd(), path);
}

/**
 * Reads a whole file as text. Messages name the path as it was typed, not the resolved one, and
 * `what` tells which of the command's files failed.
 */
async function readText(io: CliIo, path: string, what: string): Promise<string> {
  let bytes: Buffer;
  try {
    const full = fromTypedDirectory(io, path);
    // The size is asked for before reading, so a file over the limit is refused without being
    // loaded into memory. A file of exactly the limit passes.
    const { size } = await stat(full);
    if (size > MAX_FILE_BYTES) {
      throw new ShowError(
        `${path} is ${(size / 1024 / 1024).toFixed(1)} MB; the limit is ${MAX_FILE_BYTES / 1024 / 1024} MB ` +
          `(100,000 attendees take about 9 MB). Nothing was imported.`,
      );
    }
    bytes = await readFile(full);
  } catch (error) {
    // The size refusal above is thrown inside this try. Without this line it would be wrapped in a
    // second message, "Cannot read the ...".
    if (error instanceof ShowError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    throw new ShowError(
      `Cannot read the ${what} ${path}: ${code === 'ENOENT' ? 'no such file' : String(error)}`,
    );
  }
  // Decoding stands outside the try, so its own errors reach the user unchanged and not as a
  // failure to read.
  return decodeUtf8File(bytes, path);
}

/**
 * `Number` is needed because a database driver may return a count as text, as the usual PostgreSQL
 * one does for 64-bit integers.
 */
async function countRows(db: ShowDb, table: keyof ShowDatabase): Promise<number> {
  const row = await db.kysely
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Gathers all figures first and prints them afterwards, so a query that fails leaves no
 * half-printed table. The queries share no transaction: figures can differ slightly while the
 * server is writing.
 */
async function stats(db: ShowDb, io: CliIo): Promise<void> {
  const k = db.kysely;
  // Gives one row per company type present; a type without companies has no row at all. The label
  // is stored as 0 or 1, so its sum is the number of labelled companies.
  const companies = await k
    .selectFrom('companies')
    .select([
      'ct',
      (eb) => eb.fn.countAll().as('n'),
      (eb) => eb.fn.sum<number>('kovant_label').as('labelled'),
    ])
    .groupBy('ct')
    .execute();
  // The type belongs to the company, hence the join. Counting a column skips nulls, and the import
  // stores an empty e-mail or phone as null, so these two counts cover only filled fields.
  const people = await k
    .selectFrom('attendees')
    .innerJoin('companies', 'companies.id', 'attendees.company_id')
    .select([
      'companies.ct',
      (eb) => eb.fn.countAll().as('n'),
      (eb) => eb.fn.count('attendees.email').as('withEmail'),
      (eb) => eb.fn.count('attendees.phone').as('withPhone'),
    ])
    .groupBy('companies.ct')
    .execute();
  const of = <T extends { ct: string }>(rows: T[], ct: string) => rows.find((r) => r.ct === ct);
  // Turns a missing row, a null sum (what SQL gives over no rows) and a count returned as text
  // into a plain number: undefined and null become 0.
  const n = (value: unknown) => Number(value ?? 0);

  // One row for the whole table. A visit whose `to_user_id` is 0 counts as an unidentified badge
  // and is also part of the total.
  const visits = await k
    .selectFrom('visits')
    .select([
      (eb) => eb.fn.countAll().as('n'),
      (eb) => eb.fn.sum<number>('is_spiff_sale').as('spiff'),
      (eb) => eb.fn.count('id').filterWhere('to_user_id', '=', 0).as('unidentified'),
    ])
    .executeTakeFirst();
  const messages = await countRows(db, 'messages');
  const unread = await k
    .selectFrom('message_recipients')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('read_flag', '=', 0)
    .executeTakeFirst();
  const registrations = await countRows(db, 'register_events');
  const logins = await countRows(db, 'user_logins');
  const tokens = await countRows(db, 'push_tokens');
  const agenda = await readAgenda(db);
  const version = await readAppVersion(db);

  const m = of(companies, 'M');
  const v = of(companies, 'V');
  const pm = of(people, 'M');
  const pv = of(people, 'V');
  io.out(`Database:           ${db.description}`);
  io.out(`Member companies:   ${n(m?.n)}`);
  io.out(`Supplier companies: ${n(v?.n)} (${n(v?.labelled)} with the KOVANT label)`);
  io.out(`Member attendees:   ${n(pm?.n)} (${n(pm?.withEmail)} with e-mail, ${n(pm?.withPhone)} with phone)`);
  io.out(`Supplier attendees: ${n(pv?.n)} (${n(pv?.withEmail)} with e-mail, ${n(pv?.withPhone)} with phone)`);
  io.out(
    `Visits:             ${n(visits?.n)} (${n(visits?.unidentified)} unidentified badges, ${n(visits?.spiff)} spiff sales)`,
  );
  io.out(`Messages:           ${messages} (${n(unread?.n)} unread deliveries)`);
  io.out(`Sign-ins:           ${registrations} registrations, ${logins} logins, ${tokens} push tokens`);
  io.out(`Agenda:             ${agenda ? `${agenda.title} (${agenda.eventGroups.length} days)` : 'none'}`);
  io.out(`App version:        ${version ?? 'none'}`);
}

/**
 * Opens the database for one piece of work and closes it whether that succeeds or throws. `work`
 * must not keep `db` for later use.
 */
async function withDatabase<T>(io: CliIo, work: (db: ShowDb) => Promise<T>): Promise<T> {
  const db = await openShowDatabase(databaseUrlFrom(io.env));
  try {
    // The await matters: with a bare return the finally block would close the database while
    // `work` was still running.
    return await work(db);
  } finally {
    await closeShowDatabase(db);
  }
}

/**
 * Each case parses and checks its arguments, and reads its input files, before it opens the
 * database, so a mistyped command never touches it. Failure is told by throwing; `runCli` turns
 * the error into text and an exit code.
 */
async function runCommand(command: string, args: string[], io: CliIo): Promise<void> {
  switch (command) {
    case 'seed': {
      // Only `size` is listed as taking a value; `replace` is a flag, so `--replace=yes` is
      // refused.
      const parsed = parseArgs(args, ['size']);
      expectOnly(parsed, ['size', 'replace']);
      if (parsed.positional.length > 0) throw new UsageError('seed takes no arguments besides its options');
      const size = parsed.options.get('size') ?? 'small';
      if (!SEED_SIZES.includes(size as SeedSize))
        throw new UsageError(`--size must be small or large, not ${String(size)}`);
      await withDatabase(io, async (db) => {
        // With --replace the database is not even asked whether it is empty. Without it, one that
        // holds data stops the command before `seedDemo` runs.
        if (!parsed.options.has('replace') && !(await isEmpty(db.kysely))) {
          throw new ShowError(
            `${db.description} already holds a show. Run seed --replace to wipe it (visits and messages included) and create the demo show.`,
          );
        }
        await seedDemo(db, { size: size as SeedSize });
        io.out(`Created the ${String(size)} demo show in ${db.description}`);
        await stats(db, io);
      });
      return;
    }
    case 'import': {
      const parsed = parseArgs(args, []);
      expectOnly(parsed, []);
      if (parsed.positional.length !== 2)
        throw new UsageError('import needs two files: <companies.csv> <attendees.csv>');
      // The cast rests on the length check just above.
      const [companiesFile, attendeesFile] = parsed.positional as [string, string];
      // Both files are read and decoded before the database is opened. The paths as typed go along
      // as `file`, for use in messages about the rows.
      const companies = await readText(io, companiesFile, 'companies file');
      const attendees = await readText(io, attendeesFile, 'attendees file');
      await withDatabase(io, (db) =>
        importFiles(
          db,
          { text: companies, file: companiesFile },
          { text: attendees, file: attendeesFile },
          io.out,
        ),
      );
      return;
    }
    case 'import-agenda': {
      const parsed = parseArgs(args, []);
      expectOnly(parsed, []);
      if (parsed.positional.length !== 1) throw new UsageError('import-agenda needs one file: <agenda.json>');
      // An agenda that `parseAgenda` rejects by throwing ends the command here, with the stored
      // one untouched.
      const agenda = parseAgenda(await readText(io, parsed.positional[0]!, 'agenda file'));
      await withDatabase(io, (db) => replaceAgenda(db, agenda, io.out));
      return;
    }
    case 'message': {
      const parsed = parseArgs(args, ['to']);
      expectOnly(parsed, ['to']);
      const to = parsed.options.get('to');
      // This covers a missing --to as well as one of blanks only.
      if (typeof to !== 'string' || to.trim() === '')
        throw new UsageError('message needs --to all, M, V, a show id or company:<number>');
      // Text without quotes arrives as several arguments: `Hall opens at nine` would be four, and
      // is refused instead of sending only the first word.
      if (parsed.positional.length !== 1)
        throw new UsageError('message needs the text as one argument, in quotes');
      // Awaited before the database is opened, so an error in the push settings comes up before
      // anything is sent.
      const fcm = await fcmFromEnv(io.env);
      await withDatabase(io, (db) =>
        sendAndDeliver(db, to.trim(), parsed.positional[0]!, fcm, io.out, io.err),
      );
      return;
    }
    case 'version': {
      const parsed = parseArgs(args, []);
      expectOnly(parsed, []);
      if (parsed.positional.length !== 1)
        throw new UsageError('version needs the version text, such as 1.0.1');
      await withDatabase(io, async (db) => {
        await setAppVersion(db, parsed.positional[0]!);
        io.out(`The app version is now ${parsed.positional[0]!.trim()}`);
      });
      return;
    }
    case 'badges': {
      const parsed = parseArgs(args, ['company', 'qr', 'paper', 'out']);
      expectOnly(parsed, ['company', 'qr', 'paper', 'out']);
      const company = parsed.options.get('company');
      if (typeof company === 'string' && parsed.positional.length > 0)
        throw new UsageError('badges takes --company or show ids, not both');
      const form = parsed.options.get('qr') ?? 'id';
      if (!BADGE_QR_FORMS.includes(form as BadgeQrForm))
        throw new UsageError(`--qr must be ${BADGE_QR_FORMS.join(', ')}, not ${String(form)}`);
      // The paper is lower-cased, so `A4` works; the --qr form must match exactly.
      const paper = String(parsed.options.get('paper') ?? 'a4').toLowerCase();
      if (!(paper in PAPERS)) throw new UsageError(`--paper must be a4 or letter, not ${paper}`);
      const out = parsed.options.get('out') ?? 'badges.pdf';
      // Show ids may be parted by blanks, commas or both: `M10001,M10002 V20001` gives three ids.
      const showIds = parsed.positional.flatMap((arg) => arg.split(','));
      // No ids and no company means everybody. The check above has ruled out both together, so the
      // order of the cases hides nothing.
      const selection =
        typeof company === 'string'
          ? ({ kind: 'company', number: company } as const)
          : parsed.positional.length > 0
            ? ({ kind: 'people', showIds } as const)
            : ({ kind: 'everybody' } as const);
      // A relative --out, the default `badges.pdf` included, lands in the directory where the
      // command was typed, not in the server folder.
      await withDatabase(io, (db) =>
        makeBadges(
          db,
          {
            selection,
            form: form as BadgeQrForm,
            paper: paper as Paper,
            file: fromTypedDirectory(io, String(out)),
          },
          io.out,
        ),
      );
      return;
    }
    case 'stats': {
      const parsed = parseArgs(args, []);
      expectOnly(parsed, []);
      if (parsed.positional.length > 0) throw new UsageError('stats takes no arguments');
      await withDatabase(io, (db) => stats(db, io));
      return;
    }
    case 'console': {
      const parsed = parseArgs(args, []);
      expectOnly(parsed, []);
      if (parsed.positional.length > 0) throw new UsageError('console takes no arguments');
      // The one command that works from the configuration alone, without opening the database.
      for (const line of describeConsole(loadConfig(io.env))) io.out(line);
      return;
    }
    default:
      throw new UsageError(`unknown command ${command}`);
  }
}

/** Runs one command; the result is the process exit code (0 done, 1 failed, 2 wrong use). */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    // Help that was asked for goes to `out` with code 0. A call without a command is wrong use, so
    // its usage goes to `err` with code 2 and stays out of piped output.
    (command ? io.out : io.err)(USAGE);
    return command ? 0 : 2;
  }
  try {
    await runCommand(command, args, io);
    return 0;
  } catch (error) {
    // Tested first because a `UsageError` is an Error too; only wrong use gets the usage text and
    // code 2.
    if (error instanceof UsageError) {
      io.err(`Error: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    // Any other error is shown by its message alone, without a stack trace.
    io.err(`Error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}
