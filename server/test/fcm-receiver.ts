// A local stand-in for Google's token endpoint and FCM's send endpoint, for the delivery tests:
// it checks each request's shape, its signed assertion and its bearer token, and answers per
// device token as a test tells it to.
import { type KeyObject, createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/**
 * The token endpoint hands out this one value on every exchange, and the send endpoint accepts
 * only `Bearer ` followed by it, so both sides of the handshake hang on this constant.
 */
export const ACCESS_TOKEN = 'local-access-token-1';

/**
 * One entry per send whose body parsed as JSON. The body is cast and not validated, so at run time
 * `message.token` can be absent even though the type promises it.
 */
export interface ReceivedSend {
  project: string;
  authorization: string | undefined;
  body: { message: Record<string, unknown> & { token: string } };
}

/**
 * The object is live: the server reads and changes the same one the test holds. Replacing
 * `answerFor` takes effect from the next send, and the arrays and the counter grow while a test
 * runs.
 */
export interface FcmReceiver {
  endpoint: string;
  /**
   * Sends answered with an error are kept here too, as are those with a wrong bearer; a body that
   * is not JSON is refused before it is recorded.
   */
  sends: ReceivedSend[];
  tokenRequests: number;
  /** Problems found in requests (wrong shape, bad signature, wrong bearer); empty when all were right. */
  problems: string[];
  /** The answer for a device token: a status and FCM's error code, or undefined for success. */
  answerFor: (token: string, attempt: number) => { status: number; errorCode?: string } | undefined;
  writeKeyFile(dir: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Setting the encoding lets the stream join a multi-byte character split over two chunks, which
 * converting each chunk by itself would garble.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
  });
}

/**
 * A wrong signature, issuer or scope is added to `problems` and the checks go on, so one assertion
 * can leave up to three entries. Only an assertion without three non-empty parts stops early.
 */
function checkAssertion(assertion: string, key: KeyObject, problems: string[]): void {
  const [header, payload, signature] = assertion.split('.');
  if (!header || !payload || !signature) {
    problems.push('the assertion is no JWT');
    return;
  }
  // A JWT's signature covers the encoded text with its dot, so the parts are verified as they
  // arrived; decoding and encoding them again could change the bytes.
  const signed = verify(
    'RSA-SHA256',
    Buffer.from(`${header}.${payload}`),
    key,
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) problems.push('the assertion is not signed with the service account key');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  // This must stay equal to `client_email` in the key file that `writeKeyFile` writes, since a
  // sender takes its issuer from there.
  if (claims['iss'] !== 'sender@kovant-test.iam.gserviceaccount.com')
    problems.push(`iss is ${String(claims['iss'])}`);
  if (claims['scope'] !== 'https://www.googleapis.com/auth/firebase.messaging') {
    problems.push(`scope is ${String(claims['scope'])}`);
  }
}

export async function startFcmReceiver(): Promise<FcmReceiver> {
  // Each receiver makes its own key pair, so an assertion signed with the key file of another
  // receiver fails the check. The private half leaves only through `writeKeyFile`.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const publicKeyObject = createPublicKey(publicKey.export({ type: 'spki', format: 'pem' }));
  // Counts sends per device token across the receiver's whole life; it is never reset, so a test
  // that wants counts from 1 needs a new token or a new receiver.
  const attempts = new Map<string, number>();
  const receiver: FcmReceiver = {
    endpoint: '',
    sends: [],
    tokenRequests: 0,
    problems: [],
    answerFor: () => undefined,
    // The token address is read from `receiver.endpoint` at the time of the call. It is filled in
    // before the receiver is returned, so a caller cannot write a file with the empty address.
    async writeKeyFile(dir) {
      const file = join(dir, 'service-account.json');
      await writeFile(
        file,
        JSON.stringify({
          type: 'service_account',
          project_id: 'kovant-test',
          private_key_id: 'k1',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
          client_email: 'sender@kovant-test.iam.gserviceaccount.com',
          token_uri: `${receiver.endpoint}/token`,
        }),
      );
      return file;
    },
    // `server` is declared further down, which works because this runs only when a test calls it.
    // The promise waits until open connections have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const server: Server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const reply = (status: number, value: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(value));
      };
      if (request.method === 'POST' && request.url === '/token') {
        receiver.tokenRequests++;
        const form = new URLSearchParams(body);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
          receiver.problems.push(`grant_type ${String(form.get('grant_type'))}`);
        }
        // A missing assertion becomes an empty string, which is reported as no JWT. Whatever these
        // checks add, a token is still given, so the sender goes on and the test reads the
        // findings in `problems`.
        checkAssertion(form.get('assertion') ?? '', publicKeyObject, receiver.problems);
        return reply(200, { access_token: ACCESS_TOKEN, expires_in: 3600, token_type: 'Bearer' });
      }
      // The pattern is anchored at both ends, so a query string or a further path segment leads to
      // the 404. The project must be at least one character long.
      const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.url ?? '');
      if (request.method !== 'POST' || !send) return reply(404, { error: { status: 'NOT_FOUND' } });
      let parsed: ReceivedSend['body'];
      try {
        parsed = JSON.parse(body) as ReceivedSend['body'];
      } catch {
        receiver.problems.push('a send body that is not JSON');
        return reply(400, { error: { status: 'INVALID_ARGUMENT' } });
      }
      const authorization = request.headers.authorization;
      if (authorization !== `Bearer ${ACCESS_TOKEN}`)
        receiver.problems.push(`authorization ${String(authorization)}`);
      const token = parsed.message?.token;
      if (typeof token !== 'string') receiver.problems.push('a send without message.token');
      receiver.sends.push({ project: send[1]!, authorization, body: parsed });
      // The first send to a token is attempt 1. With an `answerFor` that gives `{ status: 503 }`
      // for attempt 1 and undefined afterwards, the first send gets 503 and the repeat gets 200.
      const attempt = (attempts.get(token) ?? 0) + 1;
      attempts.set(token, attempt);
      const answer = receiver.answerFor(token, attempt);
      // The message number is the count of all recorded sends, refused ones included: if the first
      // send got 503, its repeat is answered as message 2.
      if (!answer) return reply(200, { name: `projects/${send[1]}/messages/${receiver.sends.length}` });
      // Only 404 is named `NOT_FOUND`; any other status a test picks, 400 and 429 included, is
      // sent as `UNAVAILABLE`. Without an error code `details` is an empty list.
      return reply(answer.status, {
        error: {
          code: answer.status,
          status: answer.status === 404 ? 'NOT_FOUND' : 'UNAVAILABLE',
          details: answer.errorCode
            ? [
                {
                  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                  errorCode: answer.errorCode,
                },
              ]
            : [],
        },
      });
    })();
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // endpoint is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  receiver.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return receiver;
}
