// Imports from the console: the organiser uploads the files, sees the report the command gives
// (every problem by file and line, or what would be added and updated) with nothing changed, and
// then confirms. The confirmation sends the same files again with the fingerprint of the checked
// ones, so any server process can carry it out and a file changed in between is checked anew.
import { createHash } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ShowDb } from '../db/database.js';
import { ShowError } from '../db/writes.js';
import { AgendaError, parseAgenda } from '../cli/agenda.js';
import { ImportError, checkImport } from '../cli/import.js';
import {
  type NamedText,
  describeAgenda,
  describeImport,
  importFiles,
  replaceAgenda,
} from '../cli/show-tasks.js';
import { decodeUtf8File } from '../cli/text-file.js';

/** Largest file accepted: far beyond a show of 25,000 people (about 2 MB of attendees). */
export const UPLOAD_LIMIT = 20 * 1024 * 1024;

interface Upload {
  files: Map<string, { name: string; bytes: Buffer }>;
  fields: Map<string, string>;
}

class UploadError extends ShowError {}

async function readUpload(request: FastifyRequest, expected: readonly string[]): Promise<Upload> {
  const upload: Upload = { files: new Map(), fields: new Map() };
  if (!request.isMultipart()) throw new UploadError('Send the files as a form upload (multipart/form-data)');
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        upload.files.set(part.fieldname, { name: part.filename || part.fieldname, bytes });
      } else if (typeof part.value === 'string') {
        upload.fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new UploadError(`A file is larger than ${UPLOAD_LIMIT / 1024 / 1024} MB`);
    }
    // The multipart reader's own refusals (too many files or fields, a broken form) are 4xx.
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500)
      throw new UploadError((error as Error).message);
    throw error;
  }
  for (const name of expected) {
    if (!upload.files.has(name)) throw new UploadError(`The ${name} file is missing`);
  }
  return upload;
}

/** The text of an uploaded file, refused like the command refuses a file that is not UTF-8. */
function textOf(upload: Upload, field: string): NamedText {
  const file = upload.files.get(field)!;
  return { file: file.name, text: decodeUtf8File(file.bytes, file.name) };
}

function fingerprint(upload: Upload, fields: readonly string[]): string {
  const hash = createHash('sha256');
  for (const field of fields) {
    const file = upload.files.get(field)!;
    hash.update(`${field}\u0000${file.bytes.length}\u0000`).update(file.bytes);
  }
  return hash.digest('base64url');
}

/** The confirmation must carry the fingerprint of exactly these files, as checked. */
function sameAsChecked(upload: Upload, fields: readonly string[]): void {
  if (upload.fields.get('checked') !== fingerprint(upload, fields)) {
    throw new UploadError('These are not the files that were checked: check them again before importing');
  }
}

/** A refused file: the report, line by line, and nothing changed. */
function refusal(reply: FastifyReply, error: unknown) {
  if (error instanceof ImportError) {
    return reply.code(422).send({ reason: error.message, problems: error.problems });
  }
  if (error instanceof AgendaError) {
    return reply
      .code(422)
      .send({ reason: error.message, problems: error.problems.map((reason) => ({ reason })) });
  }
  if (error instanceof ShowError) return reply.code(422).send({ reason: error.message, problems: [] });
  throw error;
}

const SHOW_FILES = ['companies', 'attendees'] as const;
const AGENDA_FILES = ['agenda'] as const;

export async function registerImportRoutes(scope: FastifyInstance, db: ShowDb): Promise<void> {
  await scope.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 2, fields: 2, parts: 4, fieldSize: 200 },
  });
  const change = { consoleAccess: 'change' as const };

  scope.post('/api/imports/check', { config: change }, async (request, reply) => {
    try {
      const upload = await readUpload(request, SHOW_FILES);
      const { summary } = await checkImport(db, textOf(upload, 'companies'), textOf(upload, 'attendees'));
      return {
        report: `Nothing is imported yet. The files hold ${describeImport(summary)}.`,
        summary,
        checked: fingerprint(upload, SHOW_FILES),
      };
    } catch (error) {
      return refusal(reply, error);
    }
  });

  scope.post('/api/imports/confirm', { config: change }, async (request, reply) => {
    try {
      const upload = await readUpload(request, SHOW_FILES);
      sameAsChecked(upload, SHOW_FILES);
      const lines: string[] = [];
      const summary = await importFiles(
        db,
        textOf(upload, 'companies'),
        textOf(upload, 'attendees'),
        (line) => lines.push(line),
      );
      return { report: lines.join('\n'), summary };
    } catch (error) {
      return refusal(reply, error);
    }
  });

  scope.post('/api/agenda/check', { config: change }, async (request, reply) => {
    try {
      const upload = await readUpload(request, AGENDA_FILES);
      const agenda = parseAgenda(textOf(upload, 'agenda').text);
      return {
        report: `Nothing is imported yet. The file holds ${describeAgenda(agenda)}.`,
        checked: fingerprint(upload, AGENDA_FILES),
      };
    } catch (error) {
      return refusal(reply, error);
    }
  });

  scope.post('/api/agenda/confirm', { config: change }, async (request, reply) => {
    try {
      const upload = await readUpload(request, AGENDA_FILES);
      sameAsChecked(upload, AGENDA_FILES);
      const lines: string[] = [];
      await replaceAgenda(db, parseAgenda(textOf(upload, 'agenda').text), (line) => lines.push(line));
      return { report: lines.join('\n') };
    } catch (error) {
      return refusal(reply, error);
    }
  });
}
