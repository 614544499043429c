// Signing in on a phone against the real show server: the company number check, the person
// list, the confirmation and what the server learns of it, later starts with and without a
// connection, and the replay of visits queued offline.
import { describe, expect, it } from 'vitest';
import { PRELOAD, type Phone, launchPhone, requestLine } from './helpers/phone.ts';
import { type Person, type ShowCompany, companies, pickCompany } from './helpers/show-data.ts';
import { show } from './helpers/show-server.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import {
  attendeeRows,
  chooseAttendee,
  chooseLoginType,
  companyNumberField,
  confirmButton,
  enterCompanyNumber,
  expectedHome,
  homeContent,
  nextIsDisabled,
  signIn,
  storedPerson,
  validationMessages,
} from './helpers/sign-in.ts';
import {
  PRELOAD_COPIES,
  QUEUE_KEY,
  readStore,
  readStoredJson,
  storeKeys,
  waitForCopies,
  writeStore,
} from './helpers/store.ts';
import {
  OFFLINE_TOAST,
  ONLINE_TOAST,
  QUEUED_TOAST,
  eventually,
  openAlerts,
  pathOf,
  pause,
  screen,
  toast,
  waitForPath,
} from './helpers/ui.ts';

/** The second group of a start with a signed-in person, in the order it is started. */
function personalRequests(person: Person, company: ShowCompany): string[] {
  // The order counts, as the callers compare whole lists. The keys differ too: both notification
  // requests take the person's uId, the visited companies take the company's id and the notes take
  // the person's id.
  return [
    `GET /api/Authentication/GetUnreadNotificationsCount/${person.uId}`,
    `GET /api/Authentication/GetNotificationsByUserId/${person.uId}`,
    `GET /api/Company/GetAllVisitedCompanies/${company.id}`,
    `GET /api/Visits/GetMyNotes/${person.id}`,
  ];
}

/**
 * Exactly three fraction digits and a closing Z, the form toISOString gives, so Date.parse reads
 * the value as UTC whatever the time zone of the machine.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const t = useShowServer();

/**
 * The mark is the length of the request list at an earlier moment. Take it directly before the
 * action under test, or requests of earlier steps end up in the comparison.
 */
const seen = (p: Phone, mark: number) => p.requestsSince(mark).map(requestLine);

describe('first sign-in with a connection', () => {
  it('checks the number, lists the people, confirms and reports the sign-in to the server', async () => {
    const company = await pickCompany(t.server, 'M', { lettered: true, people: 2 });
    // The second person is chosen, so a sign-in that always took the first row would fail.
    const person = company.members[1]!;
    const digits = company.cId.slice(1);
    // This number exists, but among the suppliers. In the loop below it must be rejected, because
    // the sign-in was opened for type M.
    const supplier = await pickCompany(t.server, 'V', { lettered: false });

    t.phone = await launchPhone(t.server);
    const { page } = t.phone;
    await chooseLoginType(page, 'M');
    expect(await nextIsDisabled(page)).toBe(true);
    expect(await validationMessages(page)).toEqual([]);

    // Numbers the member list does not hold are rejected and keep NEXT disabled until edited.
    for (const wrong of ['99999', company.cId.toLowerCase(), ` ${digits}`, `${digits} `, supplier.cId]) {
      // Besides an unknown number, the loop covers near misses of a valid one: the letter in lower
      // case, and a space before or after the digits. Matching is therefore exact, with no
      // trimming or change of case.
      await enterCompanyNumber(page, wrong);
      await eventually(async () => expect(await validationMessages(page)).toEqual(['Company # Invalid']));
      expect(await nextIsDisabled(page)).toBe(true);
      expect(pathOf(page)).toBe('/login-member/M/false');
      // End puts the cursor behind the last character, so that Backspace really removes one. For
      // instance 99999 becomes 9999, and that edit alone clears the message and enables NEXT.
      await companyNumberField(page).press('End');
      await companyNumberField(page).press('Backspace');
      await eventually(async () => expect(await validationMessages(page)).toEqual([]));
      expect(await nextIsDisabled(page)).toBe(false);
    }
    // Emptying the field asks for a number.
    await companyNumberField(page).fill('');
    await eventually(async () => expect(await validationMessages(page)).toEqual(['Company # required']));
    expect(await nextIsDisabled(page)).toBe(true);

    // The lettered number as listed, and the bare digits, both open the company's people.
    await enterCompanyNumber(page, company.cId);
    // The route carries the number as it was typed, so this pass expects the lettered form and the
    // next one the bare digits, while both must list the same people in the same order.
    await waitForPath(page, `/login-select-member/${company.cId}/M/false`);
    expect(await attendeeRows(page)).toEqual(company.members.map((m) => m.n));
    await screen(page, 'app-login-select-member').locator('ion-back-button').click();
    await waitForPath(page, '/login-member/M/false');
    await enterCompanyNumber(page, digits);
    await waitForPath(page, `/login-select-member/${digits}/M/false`);
    expect(await attendeeRows(page)).toEqual(company.members.map((m) => m.n));
    await expect
      .poll(() => screen(page, 'app-login-select-member').locator('ion-item-divider').textContent(), {
        timeout: 15_000,
      })
      .toContain(company.dName);

    await chooseAttendee(page, person.n);
    await waitForPath(page, '/login-member-approved/false/false');
    const approved = screen(page, 'app-login-member-approved');
    await expect
      .poll(() => approved.locator('.company-name').textContent(), { timeout: 15_000 })
      .toBe(company.dName);
    await expect
      .poll(() => approved.locator('.person-name').textContent(), { timeout: 15_000 })
      .toBe(person.n);

    // The expected home content is worked out before CONFIRM, ahead of the request mark and the
    // time stamp, so it does not fall into the measured span.
    const home = await expectedHome(t.server, person);
    const mark = t.phone.requests.length;
    // This time and confirmedBy enclose the moment of the sign-in. The register event's date must
    // lie between them, with one second of tolerance at either end.
    const pressed = Date.now();
    await confirmButton(page).click();
    await waitForPath(page, '/tabs/home');
    const confirmedBy = Date.now();

    // The comparison covers the order as well: both reports to the server go out before the reads,
    // and no further request may appear among them.
    expect(seen(t.phone, mark)).toEqual([
      'POST /api/Authentication/RecordRegisterEvent',
      'POST /api/Authentication/RecordUserLogin',
      `GET /api/Attendee/FindAttendee/${person.uId}`,
      `GET /api/Visits/GetMyNotes/${person.id}`,
      `GET /api/Authentication/GetUnreadNotificationsCount/${person.uId}`,
      `GET /api/Authentication/GetNotificationsByUserId/${person.uId}`,
    ]);
    await eventually(async () => expect(await homeContent(page)).toEqual(home));

    // The signed-in person, stored with its fields in order.
    await eventually(async () =>
      expect(Object.entries((await readStoredJson<object>(page, 'ME')) ?? {})).toEqual(
        Object.entries(storedPerson(company, person)),
      ),
    );

    // What the server recorded: the register event, and the user login with the company number.
    const db = await t.server.db();
    // Register events are found by the person's id, while the user logins further down carry the
    // uId in UserId. Swapping the two would match nothing.
    const registered = (await show.listRegisterEvents(db)).filter((r) => r.attendeeId === person.id);
    expect(registered).toHaveLength(1);
    expect(registered[0]!.deviceInfo).toBe('Google Inc. | Pixel 8 | 14');
    expect(registered[0]!.registeredDate).toMatch(ISO_UTC);
    const registeredAt = Date.parse(registered[0]!.registeredDate);
    expect(registeredAt).toBeGreaterThanOrEqual(pressed - 1000);
    expect(registeredAt).toBeLessThanOrEqual(confirmedBy + 1000);
    const logins = (await show.listUserLogins(db)).filter((l) => l.UserId === person.uId);
    // Only these three fields are compared, so other columns of a login record do not matter, but
    // a second login of the same person would still fail.
    expect(
      logins.map(({ CompanyId, UserId, FirebaseToken }) => ({ CompanyId, UserId, FirebaseToken })),
    ).toEqual([
      // The web build's push token is the relay's, which it fetched at start.
      { CompanyId: company.cId, UserId: person.uId, FirebaseToken: expect.stringMatching(/^web-relay:/) },
    ]);
  });
});

describe('choosing again after CANCEL or the back button', () => {
  // Each row gives a way of typing the same company number, as a function of the lettered one: for
  // M1002 the first yields 1002 and the second M1002.
  it.each([
    ['the bare digits', (cId: string) => cId.slice(1)],
    ['the lettered number', (cId: string) => cId],
  ])('typed as %s, the confirmation shows and confirms the person chosen last', async (_typed, typed) => {
    const company = await pickCompany(t.server, 'M', { lettered: true, people: 2, skip: 1 });
    // The cast removes the undefined that indexing would add. It relies on people: 2 above to
    // supply a company with both persons.
    const [first, second] = company.members as [Person, Person];
    t.phone = await launchPhone(t.server);
    const { page } = t.phone;
    await chooseLoginType(page, 'M');
    await enterCompanyNumber(page, typed(company.cId));
    await waitForPath(page, `/login-select-member/${typed(company.cId)}/M/false`);

    const approved = screen(page, 'app-login-member-approved');
    // The confirmation route is the same for everyone, so reaching it does not tell who is shown.
    // The name has to be awaited as well, since the screen may still display the previous choice
    // for a moment.
    const confirming = async (person: Person) => {
      await chooseAttendee(page, person.n);
      await waitForPath(page, '/login-member-approved/false/false');
      await eventually(async () =>
        expect(await approved.locator('.person-name').textContent()).toBe(person.n),
      );
    };
    const cancel = async () => {
      await approved.locator('ion-button', { hasText: 'CANCEL' }).click();
      // CANCEL leads to the route with the lettered number even when the bare digits were typed,
      // so this expectation uses company.cId and not typed(company.cId).
      await waitForPath(page, `/login-select-member/${company.cId}/M/false`);
    };
    // The choice alternates so that each visit to the confirmation follows one with the other
    // person. Both ways back are used, CANCEL twice and the back button once, and the second
    // person is the last one chosen.
    await confirming(first);
    await cancel();
    await confirming(second);
    await cancel();
    await confirming(first);
    // No path is awaited after the back button. Choosing the next row shows that the list is open
    // again.
    await approved.locator('ion-back-button').click();
    await confirming(second);

    const mark = t.phone.requests.length;
    await confirmButton(page).click();
    await waitForPath(page, '/tabs/home');
    await eventually(async () =>
      expect(await readStoredJson(page, 'ME')).toEqual(storedPerson(company, second)),
    );
    expect((await homeContent(page)).welcome).toBe(`Welcome! ${second.n}`);
    // Only the POST requests are compared here; the full sequence with its reads is covered by the
    // first sign-in test.
    expect(seen(t.phone, mark).filter((line) => line.startsWith('POST'))).toEqual([
      'POST /api/Authentication/RecordRegisterEvent',
      'POST /api/Authentication/RecordUserLogin',
    ]);
    const db = await t.server.db();
    const registered = (await show.listRegisterEvents(db)).map((r) => r.attendeeId);
    expect(registered).toContain(second.id);
    // This holds only while no other test signs the first person in on the same server. Both rows
    // of this test pick the same company, so the second person is looked for without counting the
    // events.
    expect(registered).not.toContain(first.id);
  });
});

describe('later starts', () => {
  it('go straight home and refresh the person’s data; offline they use the stored copies', async () => {
    const company = await pickCompany(t.server, 'V', { lettered: false });
    const person = company.members[0]!;
    t.phone = await launchPhone(t.server);
    const signedIn = t.phone.page;
    await signIn(signedIn, { type: 'V', number: company.cId, name: person.n });
    const shown = await expectedHome(t.server, person);
    await eventually(async () => expect(await homeContent(signedIn)).toEqual(shown));

    const mark = t.phone.requests.length;
    // The same phone is started again and keeps its store, so the app finds the signed-in person
    // there and skips the sign-in screens.
    const page = await t.phone.start();
    await waitForPath(page, '/tabs/home');
    // The shared preload comes first and the person's own requests follow as a second group. An
    // exact list also shows that a later start does not report the sign-in again.
    expect(seen(t.phone, mark)).toEqual([...PRELOAD, ...personalRequests(person, company)]);
    await eventually(async () => expect(await homeContent(page)).toEqual(shown));
    // The offline start below can show only what is stored by then. Without this wait it could
    // begin before the last copy was written and fail now and then.
    await waitForCopies(page, [
      ...PRELOAD_COPIES,
      `UNREADNOTIFICATION-${person.uId}`,
      `MESSAGES-${person.uId}`,
    ]);

    const offlineMark = t.phone.requests.length;
    const offlinePage = await t.phone.start({ offline: true });
    await waitForPath(offlinePage, '/tabs/home');
    await eventually(async () => expect(await homeContent(offlinePage)).toEqual(shown));
    // The home content was equal to the online one although not a single request was recorded, so
    // it must have come from the stored copies.
    expect(seen(t.phone, offlineMark)).toEqual([]);
    // A start without a connection is no change of connection: no toast.
    expect(await toast(offlinePage, OFFLINE_TOAST).count()).toBe(0);
  });

  it('with a stored person whose confirmation is missing go to sign-in, without the person’s requests', async () => {
    const company = await pickCompany(t.server, 'M', { lettered: false });
    const person = company.members[0]!;
    t.phone = await launchPhone(t.server);
    // The first start has to settle on the sign-in before the store is changed, so that the record
    // is written into a running page that has finished choosing its route.
    await waitForPath(t.phone.page, '/login-type');
    // The record is that of a real person of the company, with false passed for the confirmation.
    // A person being present under "ME" is therefore not enough to count as signed in.
    await writeStore(t.phone.page, 'ME', JSON.stringify(storedPerson(company, person, false)));
    const mark = t.phone.requests.length;
    const page = await t.phone.start();
    await waitForPath(page, '/login-type');
    // An exact match with the preload proves that the second group, the person's own requests, was
    // not started.
    expect(seen(t.phone, mark)).toEqual(PRELOAD);
  });
});

describe('without a connection', () => {
  it('a first start with an empty store asks for sign-in and accepts no number', async () => {
    const company = await pickCompany(t.server, 'M', { lettered: false });
    // The phone is offline from its very first start, so no company list was ever fetched or
    // stored.
    t.phone = await launchPhone(t.server, { start: { offline: true } });
    const { page } = t.phone;
    await waitForPath(page, '/login-type');
    // The reads found nothing stored, so nothing was stored and nothing reached the server.
    expect(await storeKeys(page)).toEqual([]);
    expect(t.phone.requests.filter((r) => r.method !== 'GET')).toEqual([]);

    await chooseLoginType(page, 'M');
    await enterCompanyNumber(page, company.cId);
    // The number is a valid one, yet the message is the same as for a wrong number: with no list
    // to compare against, no number can be accepted.
    await eventually(async () => expect(await validationMessages(page)).toEqual(['Company # Invalid']));
    expect(pathOf(page)).toBe('/login-member/M/false');
  });

  it('a confirmation signs in at once, sends nothing and queues nothing', async () => {
    const company = await pickCompany(t.server, 'M', { lettered: true });
    const person = company.members[0]!;
    t.phone = await launchPhone(t.server);
    await waitForPath(t.phone.page, '/login-type');
    // The offline start takes the company and its people from these copies. If the phone went
    // offline before they were written, the number would be rejected as in the test above.
    await waitForCopies(t.phone.page, PRELOAD_COPIES);

    const mark = t.phone.requests.length;
    const page = await t.phone.start({ offline: true });
    await chooseLoginType(page, 'M');
    await enterCompanyNumber(page, company.cId);
    await waitForPath(page, `/login-select-member/${company.cId}/M/false`);
    await chooseAttendee(page, person.n);
    await waitForPath(page, '/login-member-approved/false/false');
    // Read just before CONFIRM, so that the comparison afterwards shows what the confirmation
    // itself did to the queue.
    const queueBefore = await readStore(page, QUEUE_KEY);
    await confirmButton(page).click();
    await waitForPath(page, '/tabs/home');

    // The mark dates from before the offline start, so this covers the whole sign-in and not only
    // the press of CONFIRM.
    expect(seen(t.phone, mark)).toEqual([]);
    expect(await readStore(page, QUEUE_KEY)).toEqual(queueBefore);
    // Equality alone would also hold if an entry had been waiting before and after. This line
    // settles that the queue was absent both times.
    expect(queueBefore).toBeUndefined();
    await eventually(async () =>
      expect(await readStoredJson(page, 'ME')).toMatchObject({
        id: person.id,
        userId: person.uId,
        isConfirmed: true,
      }),
    );
    // Never fetched for this person: no unread count to show.
    await eventually(async () =>
      expect(await homeContent(page)).toMatchObject({
        welcome: `Welcome! ${person.n}`,
        unread: '',
        banner: false,
      }),
    );
    // No toast about storing locally: nothing was queued.
    expect(await toast(page, QUEUED_TOAST).count()).toBe(0);

    // The server's own records are checked too, so the result does not rest only on what the phone
    // noted as sent.
    const db = await t.server.db();
    expect((await show.listRegisterEvents(db)).filter((r) => r.attendeeId === person.id)).toEqual([]);
    expect((await show.listUserLogins(db)).filter((l) => l.UserId === person.uId)).toEqual([]);
  });
});

describe('a failing preload request', () => {
  it('shows one alert, keeps the setting-up display and starts nothing more', async () => {
    const company = await pickCompany(t.server, 'M', { lettered: false, skip: 1 });
    const person = company.members[0]!;
    t.phone = await launchPhone(t.server);
    // The person must be signed in first. Otherwise the missing personal requests at the end would
    // prove nothing, as a start without a person does not make them anyway.
    await signIn(t.phone.page, { type: 'M', number: company.cId, name: person.n });

    const mark = t.phone.requests.length;
    const page = await t.phone.start({
      // The route is set up in the before hook, ahead of the app's first request. It answers for
      // the supplier list alone, while the other preload requests go through to the server.
      before: (p) =>
        p.route('**/api/Company/GetAllByType/V', (route) =>
          route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ reason: 'Supplier list is being rebuilt' }),
          }),
        ),
    });
    await page.locator('ion-alert .alert-title').first().waitFor();
    // A missing second alert cannot be waited for. The pause gives one, or a late request, time to
    // appear before the count of exactly one is checked.
    await pause(2000);
    const alerts = await openAlerts(page);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      header: ' Something went wrong',
      subHeader: 'Please try again',
      message: 'Supplier list is being rebuilt',
    });
    // The app stays on the landing screen although a confirmed person is stored, so a failed
    // preload stops the start before home is opened.
    expect(pathOf(page)).toBe('/landing');
    await screen(page, 'app-landing').getByText('Setting things up..').waitFor();
    // Only the first group was started; the person's own requests never were.
    expect(seen(t.phone, mark)).toEqual(PRELOAD);
  });
});

describe('choosing the person already signed in', () => {
  it('marks the row, and CONFIRM goes home at once without sending anything or changing "ME"', async () => {
    const company = await pickCompany(t.server, 'V', { lettered: true, people: 2 });
    const [person, colleague] = company.members;
    t.phone = await launchPhone(t.server);
    await signIn(t.phone.page, { type: 'V', number: company.cId, name: person!.n });
    // Kept as the raw stored text, so the comparison at the end also notices a rewrite that merely
    // changes the order of the fields.
    const meBefore = await readStore<string>(t.phone.page, 'ME');

    // The profile's "Change Supplier#" leads here for a signed-in person.
    const page = await t.phone.start({ path: `/login-select-member/${company.cId}/V/true` });
    await eventually(async () =>
      expect(await attendeeRows(page)).toEqual(
        company.members.map((m) => (m.uId === person!.uId ? `${m.n} (LOGGED IN)` : m.n)),
      ),
    );
    // A colleague is not the signed-in person; going back and choosing oneself is.
    await chooseAttendee(page, colleague!.n);
    // The first flag tells whether the chosen person is the one signed in, and the last repeats
    // the true at the end of the list's route. The colleague therefore gives false/true and the
    // person themselves true/true.
    await waitForPath(page, '/login-member-approved/false/true');
    await eventually(async () =>
      expect(await screen(page, 'app-login-member-approved').locator('.person-name').textContent()).toBe(
        colleague!.n,
      ),
    );
    await screen(page, 'app-login-member-approved').locator('ion-back-button').click();
    await waitForPath(page, `/login-select-member/${company.cId}/V/true`);
    await chooseAttendee(page, person!.n);
    await waitForPath(page, '/login-member-approved/true/true');
    // The choice is held under "PRE-ME" and is still unconfirmed at this point, apart from the
    // confirmed record under "ME".
    expect(await readStoredJson(page, 'PRE-ME')).toMatchObject({ userId: person!.uId, isConfirmed: false });

    const mark = t.phone.requests.length;
    await confirmButton(page).click();
    await waitForPath(page, '/tabs/home');
    // Gives a request started late by CONFIRM time to show up, since its absence offers nothing to
    // wait for.
    await pause(500);
    expect(seen(t.phone, mark)).toEqual([]);
    expect(await readStore<string>(page, 'ME')).toBe(meBefore);
    const db = await t.server.db();
    // The one event comes from the sign-in at the beginning of the test. A second would mean that
    // CONFIRM had reported the same person again.
    expect((await show.listRegisterEvents(db)).filter((r) => r.attendeeId === person!.id)).toHaveLength(1);
  });
});

describe('visits queued without a connection', () => {
  it('show the home banner, are sent once when the connection returns, and the banner goes', async () => {
    const company = await pickCompany(t.server, 'M', { lettered: false, skip: 2 });
    const person = company.members[0]!;
    // Suppliers without people are passed over, because the first member is taken from the company
    // found.
    const visited = (await companies(t.server, 'V')).find((c) => c.members.length > 0)!.members[0]!;
    t.phone = await launchPhone(t.server);
    await signIn(t.phone.page, { type: 'M', number: company.cId, name: person.n });

    // The date lies a minute in the past, so a server that stored the time of arrival instead
    // would fail the comparison at the end. The ampersand in the notes shows in the same way
    // whether the text is altered on its journey.
    const visit = {
      fromUserId: person.id,
      toUserId: visited.id,
      source: 'M-TAP-V',
      createdDate: new Date(Date.now() - 60_000).toISOString(),
      notes: 'Wants the spring catalogue & price list',
      qrCodeValue: '',
      fromUserNumber: person.uId,
      toUserNumber: visited.uId,
      isSpiffSale: false,
    };
    // An entry holds all that is needed to repeat the request later: the full address, the method
    // and the body. It has no headers, so those must be added when it is sent.
    const entry = {
      url: `${t.server.url}/api/Visits/RecordVisitEvent`,
      type: 'POST',
      data: visit,
      time: Date.now() - 60_000,
      id: 'qkzvb',
    };
    // The queue is a JSON array stored as text. It is written directly, so the next start finds it
    // as if it had been left by an earlier session.
    await writeStore(t.phone.page, QUEUE_KEY, JSON.stringify([entry]));

    const page = await t.phone.start({ offline: true });
    await waitForPath(page, '/tabs/home');
    await eventually(async () => expect((await homeContent(page)).banner).toBe(true));
    const banner = screen(page, 'app-home').locator('.pending-data');
    // The text is split into lines, trimmed and freed of blanks, so the layout of the banner may
    // change but its two sentences and their order may not.
    expect(
      (await banner.innerText())
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean),
    ).toEqual([
      'CHECK INTERNET/WIFI CONNECTION',
      'Local data will be saved in Database once Internet/WiFi is back.',
    ]);
    const db = await t.server.db();
    // Shows that the visit is unknown to the server while the phone is offline, so the single
    // record found at the end must come from the replay.
    expect((await show.listVisits(db)).filter((v) => v.fromUserId === person.id)).toEqual([]);

    const mark = t.phone.requests.length;
    await t.phone.comeOnline();
    await toast(page, ONLINE_TOAST).waitFor();
    await toast(page, 'Local data succesfully saved in Database').waitFor({ timeout: 20_000 });
    // The key itself has to disappear. An empty array left under it would not pass.
    await eventually(async () => expect(await readStore(page, QUEUE_KEY)).toBeUndefined());
    // The home screen reloads about 4 s after the connection returned; the flag is clear by then.
    await eventually(async () => expect((await homeContent(page)).banner).toBe(false), 15_000);

    const sent = t.phone.requestsSince(mark);
    const posts = sent.filter((r) => r.method === 'POST');
    // Exactly one POST may follow the return of the connection, so neither a repeated sending nor
    // a new sign-in report would go unnoticed.
    expect(posts.map((r) => r.path)).toEqual(['/api/Visits/RecordVisitEvent']);
    expect(posts[0]!.body).toEqual(visit);
    // The queued entry carried no key, so its presence here shows that the replay adds the header
    // itself.
    expect(posts[0]!.headers['api-key']).toBe(show.DEVELOPMENT_API_KEY);
    // The replay is followed by a fresh read of the person's notes. Its position is left open, as
    // other reads may come before or after it.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toContain(`GET /api/Visits/GetMyNotes/${person.id}`);

    const recorded = (await show.listVisits(db)).filter((v) => v.fromUserId === person.id);
    // Counting at the server as well catches a visit stored twice from one request, which the
    // count of POST requests could not show.
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({
      toUserId: visited.id,
      source: 'M-TAP-V',
      createdDate: visit.createdDate,
      notes: visit.notes,
      fromUserNumber: person.uId,
      toUserNumber: visited.uId,
      isSpiffSale: false,
    });
  });
});
