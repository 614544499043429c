// Messages from the console: the preview of what the phones will show, and the send, through
// the same code as the `message` command, with the same lines it prints.
import type { FastifyInstance } from 'fastify';
import type { ShowDb } from '../db/database.js';
import { messageRecipients } from '../db/message-audience.js';
import { ShowError } from '../db/writes.js';
import { messageTextProblem } from '../push/notification-payload.js';
import { FcmConfigError, type FcmSender } from '../push/fcm.js';
import { fcmFromEnv, sendAndDeliver } from '../push/send-message.js';
import { shortenNotificationText } from '../../../src/app/shared/portable/toast-text.js';

const messageBody = {
  type: 'object',
  required: ['to', 'text'],
  additionalProperties: false,
  properties: {
    to: { type: 'string', minLength: 1, maxLength: 220 },
    text: { type: 'string', maxLength: 20_000 },
  },
} as const;

interface MessageBody {
  to: string;
  text: string;
}

export interface MessageRouteOptions {
  /** Where FCM_CREDENTIALS and FCM_ENDPOINT are read, as the command reads them. */
  env: Record<string, string | undefined>;
  /** Tells this process's web relay at once (other processes hear of it as from the command). */
  wakeRelay: () => void;
}

/** Every POST of the console carries its CSRF token, also the preview, which changes nothing. */
export function registerMessageRoutes(
  scope: FastifyInstance,
  db: ShowDb,
  options: MessageRouteOptions,
): void {
  scope.post<{ Body: MessageBody }>(
    '/api/messages/preview',
    { schema: { body: messageBody }, config: { consoleAccess: 'change' } },
    async (request) => {
      const to = request.body.to.trim();
      const { text } = request.body;
      let recipients: number | null = null;
      let audienceProblem: string | null = null;
      try {
        recipients = (await messageRecipients(db, to)).length;
      } catch (error) {
        if (!(error instanceof ShowError)) throw error;
        audienceProblem = error.message;
      }
      return {
        recipients,
        audienceProblem,
        textProblem: messageTextProblem(text),
        toast: { header: 'Kovant Notification', message: shortenNotificationText(text) },
      };
    },
  );

  let fcm: Promise<FcmSender | null> | null = null;
  scope.post<{ Body: MessageBody }>(
    '/api/messages',
    { schema: { body: messageBody }, config: { consoleAccess: 'change' } },
    async (request, reply) => {
      const lines: string[] = [];
      const problems: string[] = [];
      try {
        // Read once; a key file that cannot be read refuses the send before anything is stored.
        fcm ??= fcmFromEnv(options.env).catch((error: unknown) => {
          fcm = null;
          throw error;
        });
        const run = await sendAndDeliver(
          db,
          request.body.to.trim(),
          request.body.text,
          await fcm,
          (line) => lines.push(line),
          (line) => problems.push(line),
        );
        options.wakeRelay();
        return { ...run, lines: [...lines, ...problems] };
      } catch (error) {
        if (!(error instanceof ShowError || error instanceof FcmConfigError)) throw error;
        return reply.code(400).send({ reason: error.message, lines: [...lines, ...problems] });
      }
    },
  );
}
