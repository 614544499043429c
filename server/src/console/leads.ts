// The lead hand-over after the show: for each supplier company, every visit its people recorded,
// with the person visited, the note, the time and the spiff mark, as one spreadsheet CSV (the
// app's export rule: formula cells escaped), and all companies together as one ZIP.
import type { ShowDb } from '../db/database.js';
import { LEAD_COLUMNS } from '../../../src/app/shared/portable/lead-columns.js';
import { spreadsheetCsv } from '../../../src/app/shared/portable/spreadsheet-csv.js';

/** Who recorded the lead, then the columns of the app's own lead export, then the badge text. */
export const HAND_OVER_COLUMNS = [
  'Recorded By',
  'Recorded By Show Id',
  ...LEAD_COLUMNS,
  'Badge Text',
] as const;

export interface SupplierLeads {
  companyId: number;
  cId: string;
  name: string;
  booth: string | null;
  leads: number;
}

/** Every supplier company with the number of visits its people recorded, by name. */
export async function listSupplierLeads(db: ShowDb): Promise<SupplierLeads[]> {
  const perWriter = db.kysely
    .selectFrom('visits')
    .select(['from_user_id', (eb) => eb.fn.countAll().as('n')])
    .groupBy('from_user_id');
  const rows = await db.kysely
    .selectFrom('companies')
    .leftJoin('attendees', 'attendees.company_id', 'companies.id')
    .leftJoin(perWriter.as('written'), 'written.from_user_id', 'attendees.id')
    .select([
      'companies.id',
      'companies.c_id',
      'companies.d_name',
      'companies.booth',
      (eb) => eb.fn.coalesce(eb.fn.sum<number>('written.n'), eb.lit(0)).as('leads'),
    ])
    .where('companies.ct', '=', 'V')
    .groupBy(['companies.id', 'companies.c_id', 'companies.d_name', 'companies.booth'])
    .execute();
  const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
  return rows
    .map((r) => ({ companyId: r.id, cId: r.c_id, name: r.d_name, booth: r.booth, leads: Number(r.leads) }))
    .sort((a, b) => byName.compare(a.name, b.name) || a.companyId - b.companyId);
}

interface LeadRow {
  companyId: number;
  writer: string;
  writerShowId: string;
  company: string | null;
  person: string | null;
  showId: string | null;
  email: string | null;
  phone: string | null;
  booth: string | null;
  createdAt: string;
  notes: string;
  spiffSale: boolean;
  badgeText: string | null;
}

/** The leads of one supplier company, or of every one (`companyId` null), by writer and time. */
async function readLeads(db: ShowDb, companyId: number | null): Promise<LeadRow[]> {
  let query = db.kysely
    .selectFrom('visits')
    .innerJoin('attendees as writer', 'writer.id', 'visits.from_user_id')
    .innerJoin('companies as supplier', 'supplier.id', 'writer.company_id')
    .leftJoin('attendees as visited', 'visited.id', 'visits.to_user_id')
    .leftJoin('companies as visitedCompany', 'visitedCompany.id', 'visited.company_id')
    .select([
      'supplier.id as companyId',
      'writer.name as writer',
      'writer.u_id as writerShowId',
      'visitedCompany.d_name as company',
      'visitedCompany.booth as booth',
      'visited.name as person',
      'visited.u_id as showId',
      'visited.email as email',
      'visited.phone as phone',
      'visits.created_at as createdAt',
      'visits.notes as notes',
      'visits.is_spiff_sale as spiff',
      'visits.qr_code_value as badgeText',
    ])
    .where('supplier.ct', '=', 'V');
  if (companyId !== null) query = query.where('supplier.id', '=', companyId);
  const rows = await query
    .orderBy('supplier.id')
    .orderBy('writer.name')
    .orderBy('writer.id')
    .orderBy('visits.created_at')
    .orderBy('visits.id')
    .execute();
  return rows.map(({ spiff, ...row }) => ({ ...row, spiffSale: spiff === 1 }));
}

/** A time zone the organiser's browser named, or UTC when it is none this server knows. */
export function knownTimeZone(zone: string | undefined): string {
  if (!zone) return 'UTC';
  try {
    return new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return 'UTC';
  }
}

/** "2026-03-10 14:30" in the zone, as the app's own export writes its dates. */
export function leadTime(iso: string, zone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  );
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}`;
}

function csvOf(rows: readonly LeadRow[], zone: string): string {
  return spreadsheetCsv(
    HAND_OVER_COLUMNS,
    rows.map((r) => [
      r.writer,
      r.writerShowId,
      r.company ?? '',
      r.person ?? '',
      r.showId ?? '',
      r.email ?? '',
      r.phone ?? '',
      r.booth ?? '',
      leadTime(r.createdAt, zone),
      r.notes,
      r.spiffSale ? 'Yes' : 'No',
      // The badge text tells an unidentified badge; for a person found it repeats the show id.
      r.showId === null ? (r.badgeText ?? '') : '',
    ]),
  );
}

/** "kovant-leads-V2001-acme-supply-co.csv": the number and a plain form of the name. */
export function leadsFileName(company: { cId: string; name: string }): string {
  const slug = company.name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase()
    .slice(0, 60);
  const number = company.cId.replace(/[^A-Za-z0-9]/g, '');
  return `kovant-leads-${number}${slug ? `-${slug}` : ''}.csv`;
}

export async function supplierLeadsCsv(
  db: ShowDb,
  companyId: number,
  zone: string,
): Promise<{ fileName: string; csv: string } | null> {
  const company = await db.kysely
    .selectFrom('companies')
    .select(['c_id', 'd_name'])
    .where('id', '=', companyId)
    .where('ct', '=', 'V')
    .executeTakeFirst();
  if (!company) return null;
  return {
    fileName: leadsFileName({ cId: company.c_id, name: company.d_name }),
    csv: csvOf(await readLeads(db, companyId), zone),
  };
}

/** One CSV per supplier company that has leads, in one ZIP. */
export async function allLeadsZip(db: ShowDb, zone: string, now = new Date()): Promise<Uint8Array> {
  const companies = new Map((await listSupplierLeads(db)).map((c) => [c.companyId, c]));
  const byCompany = new Map<number, LeadRow[]>();
  for (const row of await readLeads(db, null)) {
    const rows = byCompany.get(row.companyId);
    if (rows) rows.push(row);
    else byCompany.set(row.companyId, [row]);
  }
  const files: Record<string, [Uint8Array, { mtime: Date }]> = {};
  for (const [companyId, rows] of byCompany) {
    const company = companies.get(companyId);
    if (!company) continue;
    files[leadsFileName(company)] = [Buffer.from(csvOf(rows, zone), 'utf8'), { mtime: now }];
  }
  // Loaded at the first download, not with every server.
  const { zipSync } = await import('fflate');
  return zipSync(files, { level: 6 });
}
