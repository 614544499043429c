// The lead hand-over downloads: one supplier company's CSV, or every company's in one ZIP. The
// console names its time zone, so that the times read as the organiser's clock showed them.
import type { FastifyInstance } from 'fastify';
import type { ShowDb } from '../db/database.js';
import { allLeadsZip, knownTimeZone, listSupplierLeads, supplierLeadsCsv } from './leads.js';

const zoneQuery = {
  type: 'object',
  properties: { tz: { type: 'string', maxLength: 64 } },
} as const;

const companyParams = {
  type: 'object',
  required: ['companyId'],
  properties: { companyId: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

/** Content-Disposition for a download; the names are ASCII by construction. */
function attachment(fileName: string): string {
  return `attachment; filename="${fileName}"`;
}

export function registerLeadRoutes(scope: FastifyInstance, db: ShowDb): void {
  scope.get('/api/leads', async () => ({ companies: await listSupplierLeads(db) }));

  scope.get<{ Params: { companyId: string }; Querystring: { tz?: string } }>(
    '/api/leads/:companyId',
    { schema: { params: companyParams, querystring: zoneQuery } },
    async (request, reply) => {
      const leads = await supplierLeadsCsv(
        db,
        Number(request.params.companyId),
        knownTimeZone(request.query.tz),
      );
      if (!leads) return reply.code(404).send({ reason: 'No supplier company has that id' });
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', attachment(leads.fileName))
        .send(leads.csv);
    },
  );

  scope.get<{ Querystring: { tz?: string } }>(
    '/api/leads.zip',
    { schema: { querystring: zoneQuery } },
    async (request, reply) => {
      const zip = await allLeadsZip(db, knownTimeZone(request.query.tz));
      const day = new Date().toISOString().slice(0, 10);
      return reply
        .header('content-type', 'application/zip')
        .header('content-disposition', attachment(`kovant-leads-${day}.zip`))
        .send(Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength));
    },
  );
}
