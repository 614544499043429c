// Signing in through the app's own screens, as a person at the show does.
import type { Page } from 'playwright-core';
import { type Person, type ShowCompany, messagesOf, unreadCountOf } from './show-data.ts';
import type { ShowServer } from './show-server.ts';
import { readStoredJson } from './store.ts';
import { eventually, screen, waitForPath } from './ui.ts';

export interface SignInChoice {
  type: 'M' | 'V';
  /** The company number as typed. */
  number: string;
  /** The attendee's name as listed. */
  name: string;
}

/** From the login type screen to the company number screen of the type. */
export async function chooseLoginType(page: Page, type: 'M' | 'V'): Promise<void> {
  await waitForPath(page, '/login-type');
  await screen(page, 'app-login-type')
    .getByText(type === 'M' ? 'MEMBERS' : 'SUPPLIERS', { exact: true })
    .click();
  await waitForPath(page, `/login-member/${type}/false`);
}

export function companyNumberField(page: Page) {
  return screen(page, 'app-login-member').locator('ion-input input');
}

export function nextButton(page: Page) {
  return screen(page, 'app-login-member').locator('ion-button', { hasText: 'NEXT' });
}

/** Whether the screen's NEXT button is disabled. */
export async function nextIsDisabled(page: Page): Promise<boolean> {
  return nextButton(page).evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled);
}

/** The validation messages under the company number field, in order. */
export async function validationMessages(page: Page): Promise<string[]> {
  return screen(page, 'app-login-member')
    .locator('.validation-errors')
    .evaluate((box) => [...box.querySelectorAll('p')].map((p) => p.textContent?.trim() ?? ''));
}

/** Types a company number and presses NEXT. */
export async function enterCompanyNumber(page: Page, number: string): Promise<void> {
  await companyNumberField(page).fill(number);
  await nextButton(page).click();
}

/** The attendee rows of the person selection screen, as shown. */
export async function attendeeRows(page: Page): Promise<string[]> {
  const list = screen(page, 'app-login-select-member').locator('ion-list.attendees');
  await list.waitFor();
  return list
    .locator('ion-item ion-label')
    .allTextContents()
    .then((rows) => rows.map((r) => r.trim()));
}

export async function chooseAttendee(page: Page, name: string): Promise<void> {
  const list = screen(page, 'app-login-select-member').locator('ion-list.attendees');
  await list.locator('ion-item', { hasText: name }).first().click();
}

export function confirmButton(page: Page) {
  return screen(page, 'app-login-member-approved').locator('ion-button', { hasText: 'CONFIRM' });
}

/** The whole sign-in from the login type screen to the home screen. */
export async function signIn(page: Page, choice: SignInChoice): Promise<void> {
  await chooseLoginType(page, choice.type);
  await enterCompanyNumber(page, choice.number);
  await waitForPath(page, `/login-select-member/${choice.number}/${choice.type}/false`);
  await chooseAttendee(page, choice.name);
  await waitForPath(page, '/login-member-approved/false/false');
  await confirmButton(page).click();
  await waitForPath(page, '/tabs/home');
  // The session writes "ME" without waiting for it; a later start needs it written.
  await eventually(async () => {
    const me = await readStoredJson<{ name?: string; isConfirmed?: boolean }>(page, 'ME');
    if (me?.name !== choice.name || me.isConfirmed !== true) throw new Error('"ME" is not stored yet');
  });
}

/**
 * The signed-in person as the app stores it under "ME" (its fields in the stored order);
 * `isConfirmed` false is the state between choosing the person and confirming.
 */
export function storedPerson(company: ShowCompany, person: Person, isConfirmed = true) {
  return {
    id: person.id,
    name: person.n,
    userId: person.uId,
    pin: person.pin,
    companyId: company.id,
    companyIdentfier: company.cId,
    companyName: company.dName,
    companyType: company.ct,
    isApproved: true,
    isConfirmed,
    spiffVendor: company.kovantLabel,
  };
}

export interface HomeContent {
  welcome: string;
  message: string;
  unread: string;
  /** Whether the banner about visits waiting for a connection shows. */
  banner: boolean;
}

/** What the home screen shows the person with a connection and nothing queued, from the server's data. */
export async function expectedHome(server: ShowServer, person: Person): Promise<HomeContent> {
  const [message] = await messagesOf(server, person.uId);
  const unread = await unreadCountOf(server, person.uId);
  return {
    welcome: `Welcome! ${person.n}`,
    message: message?.description ?? '',
    unread: String(unread),
    banner: false,
  };
}

/** The home screen's welcome line, latest message and unread badge, once loaded. */
export async function homeContent(page: Page): Promise<HomeContent> {
  const home = screen(page, 'app-home');
  await home.locator('ion-list.home').waitFor();
  return home.evaluate((element) => {
    const text = (selector: string) => element.querySelector(selector)?.textContent?.trim() ?? '';
    return {
      welcome: text('ion-list.home .welcome ion-label'),
      message: text('ion-list.home .latest-message ion-label'),
      unread: text('ion-list.home .unread-badge'),
      banner: element.querySelector('.pending-data') !== null,
    };
  });
}
