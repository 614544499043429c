// Phones: FCM HTTP v1, one request per token, authorised with an OAuth token that
// google-auth-library makes from the service-account file named by FCM_CREDENTIALS.
import { readFile } from 'node:fs/promises';
import type { JWT } from 'google-auth-library';
import type { PushPayload } from './notification-payload.js';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** Requests in flight at once. */
const CONCURRENCY = 16;
/** Waits before the repeats of a send that FCM asked to repeat (429, 5xx) or that got no answer. */
const RETRY_DELAYS_MS = [500, 2000];

export class FcmConfigError extends Error {
  override name = 'FcmConfigError';
}

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

/** Reads and checks the service-account file; its private key is never printed. */
export async function readServiceAccount(path: string): Promise<ServiceAccount> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new FcmConfigError(
      `Cannot read FCM_CREDENTIALS ${path}: ${code === 'ENOENT' ? 'no such file' : code}`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new FcmConfigError(
      `FCM_CREDENTIALS ${path} is not JSON: expected a Firebase service-account key file`,
    );
  }
  const field = (name: string): string => {
    const value =
      typeof json === 'object' && json !== null ? (json as Record<string, unknown>)[name] : undefined;
    if (typeof value !== 'string' || value === '') {
      throw new FcmConfigError(
        `FCM_CREDENTIALS ${path} lacks "${name}": expected a Firebase service-account key file`,
      );
    }
    return value;
  };
  const tokenUri =
    typeof (json as Record<string, unknown>)['token_uri'] === 'string'
      ? field('token_uri')
      : GOOGLE_TOKEN_URL;
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri,
  };
}

/** The FCM endpoint: FCM_ENDPOINT (a test's local receiver) or Google's. */
export function fcmEndpointFrom(env: Record<string, string | undefined>): string {
  const text = env['FCM_ENDPOINT']?.trim() || DEFAULT_FCM_ENDPOINT;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new FcmConfigError(`FCM_ENDPOINT must be an http(s) address, not "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new FcmConfigError(`FCM_ENDPOINT must be an http(s) address, not "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

export type SendOutcome =
  | { ok: true }
  /** `gone`: FCM says the token will never work again (the app was removed or the token replaced). */
  | { ok: false; reason: string; gone: boolean };

export interface FcmSender {
  send(token: string, payload: PushPayload): Promise<SendOutcome>;
}

/** The FCM v1 message: a notification with the text, the key as data, the iOS alert under aps. */
export function fcmMessage(token: string, payload: PushPayload): object {
  return {
    message: {
      token,
      notification: { body: payload.body },
      data: { id: String(payload.id), body: payload.body },
      android: { priority: 'high' },
      apns: { payload: { aps: payload.aps } },
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function createFcmSender(account: ServiceAccount, endpoint: string): FcmSender {
  // The library is loaded at the first push, not with every server: it is a large part of an
  // idle server's memory, and a show without FCM_CREDENTIALS never needs it.
  let made: Promise<JWT> | null = null;
  const authorizer = () =>
    (made ??= import('google-auth-library').then(({ JWT }) => {
      const jwt = new JWT({ email: account.clientEmail, key: account.privateKey, scopes: [FCM_SCOPE] });
      if (account.tokenUri !== GOOGLE_TOKEN_URL) {
        // The key file names its own token endpoint (a test's local receiver, a private deployment).
        jwt.transporter.interceptors.request.add({
          resolved: async (options) => {
            if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(account.tokenUri);
            return options;
          },
        });
      }
      return jwt;
    }));
  const url = `${endpoint}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;

  async function attempt(token: string, payload: PushPayload): Promise<SendOutcome & { retry?: boolean }> {
    let authorization: string;
    try {
      const { token: accessToken } = await (await authorizer()).getAccessToken();
      if (!accessToken) return { ok: false, reason: 'no access token from the service account', gone: false };
      authorization = `Bearer ${accessToken}`;
    } catch (error) {
      return { ok: false, reason: `authorisation failed: ${(error as Error).message}`, gone: false };
    }
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(fcmMessage(token, payload)),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (error) {
      return { ok: false, reason: `no answer: ${(error as Error).message}`, gone: false, retry: true };
    }
    if (response.ok) {
      await response.body?.cancel();
      return { ok: true };
    }
    const body = await response.text().catch(() => '');
    const status = /"status"\s*:\s*"([A-Z_]+)"/.exec(body)?.[1] ?? '';
    const errorCode = /"errorCode"\s*:\s*"([A-Z_]+)"/.exec(body)?.[1] ?? '';
    const gone = response.status === 404 || errorCode === 'UNREGISTERED';
    const retry = response.status === 429 || response.status >= 500;
    return { ok: false, reason: `HTTP ${response.status} ${errorCode || status}`.trim(), gone, retry };
  }

  return {
    async send(token, payload) {
      for (let i = 0; ; i++) {
        const { retry, ...outcome } = await attempt(token, payload);
        if (outcome.ok || !retry || i >= RETRY_DELAYS_MS.length) return outcome;
        await pause(RETRY_DELAYS_MS[i]!);
      }
    },
  };
}

/** Runs `work` for every item with at most `limit` at once. */
export async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

export { CONCURRENCY as FCM_CONCURRENCY };
