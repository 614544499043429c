// What the show server holds, read through its own REST API the way the app reads it, so that
// tests pick their companies and people from the data instead of hard-coding the demo show.
import { show, type ShowServer } from './show-server.ts';

export interface Person {
  id: number;
  uId: string;
  n: string;
  pin: string;
}

export interface ShowCompany {
  id: number;
  cId: string;
  dName: string;
  ct: string;
  kovantLabel: boolean;
  members: Person[];
}

export interface ShowMessage {
  pushNotificationId: number;
  description: string;
  readFlag: boolean;
}

/** GET one API path with the development key; the envelope's `result`. */
export async function apiResult<T>(server: ShowServer, path: string): Promise<T> {
  const answer = await fetch(`${server.url}${path}`, { headers: { 'api-key': show.DEVELOPMENT_API_KEY } });
  if (!answer.ok) throw new Error(`GET ${path} answered ${answer.status}: ${await answer.text()}`);
  return ((await answer.json()) as { result: T }).result;
}

export function companies(server: ShowServer, type: 'M' | 'V'): Promise<ShowCompany[]> {
  return apiResult<ShowCompany[]>(server, `/api/Company/GetAllByType/${type}`);
}

/**
 * A company of the type with at least `people` attendees whose names are unique within it;
 * `lettered` chooses a company number with the type letter in front ("M1002") or the bare digits.
 */
export async function pickCompany(
  server: ShowServer,
  type: 'M' | 'V',
  options: { lettered: boolean; people?: number; skip?: number } = { lettered: false },
): Promise<ShowCompany> {
  const found = (await companies(server, type)).filter(
    (c) =>
      c.cId.startsWith(type) === options.lettered &&
      c.members.length >= (options.people ?? 1) &&
      new Set(c.members.map((m) => m.n)).size === c.members.length,
  );
  const company = found[options.skip ?? 0];
  if (!company)
    throw new Error(
      `The demo show has no ${options.lettered ? 'lettered' : 'bare'} ${type} company to sign in with`,
    );
  return company;
}

/** A supplier with the spiff label and somebody in it to sign in with. */
export async function spiffSupplier(server: ShowServer): Promise<ShowCompany> {
  const supplier = (await companies(server, 'V')).find((c) => c.kovantLabel && c.members.length > 0);
  if (!supplier) throw new Error('The demo show has no supplier with the spiff label');
  return supplier;
}

export function messagesOf(server: ShowServer, userId: string): Promise<ShowMessage[]> {
  return apiResult<ShowMessage[]>(server, `/api/Authentication/GetNotificationsByUserId/${userId}`);
}

export function unreadCountOf(server: ShowServer, userId: string): Promise<number> {
  return apiResult<number>(server, `/api/Authentication/GetUnreadNotificationsCount/${userId}`);
}
