// Messages end to end: the organiser sends with the command line while the app is open, the
// web relay delivers, the app shows its toast and opens the details; messages, agenda and
// profile on and off line.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { sendMessage } from './helpers/organiser.ts';
import { type Phone, launchPhone } from './helpers/phone.ts';
import {
  type Person,
  type ShowCompany,
  messagesOf,
  pickCompany,
  unreadCountOf,
} from './helpers/show-data.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import { homeContent, signIn } from './helpers/sign-in.ts';
import { QUEUE_KEY, readStoredJson } from './helpers/store.ts';
import {
  OFFLINE_TOAST,
  QUEUED_TOAST,
  eventually,
  homeItem,
  openFromHome,
  screen,
  toast,
  waitForPath,
} from './helpers/ui.ts';

/**
 * This title is in the toast whatever the message says, so the tests can find or count
 * notification toasts without naming a message.
 */
const NOTIFICATION = 'Kovant Notification';

const t = useShowServer();
/**
 * Console lines and PINs pile up here across the tests, because the leak check runs once at the
 * end over everything collected.
 */
const consoleSeen: string[] = [];
const pins: string[] = [];

afterAll(async () => {
  // No PIN of anybody signed in here ever reached the browser console or the server's output.
  for (const pin of pins) {
    // The PIN must stand alone between non-digits or the ends of the line: 123456 is found in
    // "pin=123456," but not in 91234567, so a longer number that happens to contain it raises no
    // false alarm.
    const whole = new RegExp(`(^|\\D)${pin}(\\D|$)`);
    expect(consoleSeen.filter((line) => whole.test(line))).toEqual([]);
    expect(whole.test(t.server.output())).toBe(false);
  }
});
afterEach(async () => {
  // The lines are copied after each test, since the next test puts its own phone in t.phone. A
  // test that failed before it had a phone has nothing to add.
  if (t.phone) consoleSeen.push(...t.phone.console);
});

/** Signs a member in on a new phone and waits until the relay stream is open. */
async function signedIn(skip: number): Promise<{ phone: Phone; person: Person; company: ShowCompany }> {
  // The tests pass skip values 0 to 4 so that each works with its own company, and messages or
  // read marks of one do not disturb the counts of another.
  const company = await pickCompany(t.server, 'M', { lettered: false, skip });
  const person = company.members[0]!;
  // Noted before the sign-in starts, so the PIN is checked for leaks even when the sign-in fails
  // halfway.
  pins.push(person.pin);
  const started = await launchPhone(t.server);
  await signIn(started.page, { type: 'M', number: company.cId, name: person.n });
  // Without this wait a test could send its message before the app has asked for the stream. The
  // %3A is the encoded colon of the "web-relay:" prefix that the login request also carries.
  await eventually(() =>
    expect(started.pushRequests.some((r) => r.path.startsWith('/api/Push/Events?token=web-relay%3A'))).toBe(
      true,
    ),
  );
  return { phone: started, person, company };
}

function messagesScreen(p: Phone) {
  return screen(p.page, 'app-messages');
}

describe('push notifications through the web relay', () => {
  it('shows an organiser message as a toast; Open shows it, marks it read, and the list shows it read', async () => {
    const signed = await signedIn(0);
    t.phone = signed.phone;
    const { page } = t.phone;
    const login = t.phone.requests.find((r) => r.path === '/api/Authentication/RecordUserLogin');
    expect((login?.body as { FirebaseToken: string }).FirebaseToken).toMatch(/^web-relay:/);
    // Read before sending, as the home screen is later expected to show exactly one more: 3 unread
    // before must become "4".
    const unreadBefore = await unreadCountOf(t.server, signed.person.uId);

    // At 52 characters the text is just too long for the toast, which cuts it after 50 and ends in
    // "your bad...". The tags must come through as typed.
    const text = 'Hall B opens at 9:30 <b>sharp</b> — bring your badge';
    const sent = await sendMessage(t.server, signed.person.uId, text);
    // One web delivery and none without a push token shows that the login above registered the
    // relay token for this person.
    expect(sent.output).toContain('Delivered: 1 sent (1 web, 0 phones), 0 failed, 0 without a push token');

    const shown = toast(page, NOTIFICATION);
    await shown.waitFor();
    // The callback runs in the browser, so its t is the toast element and not the server handle of
    // this module. Reading the message property gives the exact string handed to the toast.
    expect(await shown.evaluate((t) => (t as HTMLElement & { message: string }).message)).toBe(
      `${text.slice(0, 50)}...`,
    );
    // The home screen follows: the new message on top, the count one higher.
    await eventually(async () => {
      const home = await homeContent(page);
      expect(home.message).toBe(text);
      expect(home.unread).toBe(String(unreadBefore + 1));
    });

    // The number of requests so far is taken before the tap, so the read mark looked for below can
    // only be one that opening the message caused.
    const mark = t.phone.requests.length;
    await shown.locator('button', { hasText: 'Open' }).click();
    await waitForPath(page, `/tabs/messagedetails/${sent.pushNotificationId}`);
    const details = screen(page, 'app-messagedetails');
    await expect.poll(() => details.locator('.message-text').textContent()).toBe(text);
    await eventually(() =>
      expect(
        t.phone!.requestsSince(mark).find((r) => r.path === '/api/Authentication/MarkNotificationAsRead')
          ?.body,
      ).toEqual({
        PushNotificationId: sent.pushNotificationId,
        UserId: signed.person.uId,
      }),
    );
    // A request that was sent does not prove that the mark was stored, so the server is asked as
    // well. The newest message comes first in its answer.
    await eventually(async () => {
      const [latest] = await messagesOf(t.server, signed.person.uId);
      expect(latest).toMatchObject({ pushNotificationId: sent.pushNotificationId, readFlag: true });
    });

    // Back to the list, as the user goes: it loads afresh on entry.
    await details.locator('ion-back-button').click();
    await waitForPath(page, '/tabs/messages');
    const first = messagesScreen(t.phone).locator('.messages ion-item').first();
    await expect.poll(() => first.locator('.message-text').textContent()).toBe(text);
    await expect
      .poll(() => first.locator('.message-text').evaluate((e) => e.classList.contains('unread')))
      .toBe(false);
    expect(await first.locator('ion-icon').evaluate((e) => (e as HTMLElement & { name: string }).name)).toBe(
      'mail-open',
    );
  });

  // The first toast must be up before the second message goes out, otherwise there would be
  // nothing to replace. The count is retried because the first may still be on its way out when
  // the second appears.
  it('leaves one toast, the second, for two notifications a second apart', async () => {
    const signed = await signedIn(1);
    t.phone = signed.phone;
    await sendMessage(t.server, signed.person.uId, 'First of two');
    await toast(t.phone.page, 'First of two').waitFor();
    await sendMessage(t.server, signed.person.uId, 'Second of two');
    await toast(t.phone.page, 'Second of two').waitFor();
    await eventually(async () =>
      expect(await t.phone!.page.locator('ion-toast', { hasText: NOTIFICATION }).count()).toBe(1),
    );
  });

  it('delivers what was sent while the connection was down once it is back', async () => {
    const signed = await signedIn(2);
    t.phone = signed.phone;
    await t.phone.context.setOffline(true);
    // The toast proves that the app has noticed the lost connection before the message is sent.
    await toast(t.phone.page, OFFLINE_TOAST).waitFor();
    await sendMessage(t.server, signed.person.uId, 'Sent while you were away');
    await t.phone.context.setOffline(false);
    await toast(t.phone.page, 'Sent while you were away').waitFor({ timeout: 20_000 });
  });
});

describe('messages, agenda and profile', () => {
  it('open offline from the stored copies; a read mark made offline is queued and replayed', async () => {
    const signed = await signedIn(3);
    t.phone = signed.phone;
    const { page, context } = t.phone;
    // The first message is opened online and read there; the second is left alone, so that its
    // read mark is made offline.
    const [first, message] = await messagesOf(t.server, signed.person.uId);
    // Online once, so that the list is fresh in the store and the screens' code is loaded (the
    // web build without a service worker cannot fetch a screen it never showed while offline).
    await homeItem(page, 'Messages').click();
    await messagesScreen(t.phone).locator('.messages ion-item').first().click();
    await waitForPath(page, `/tabs/messagedetails/${first!.pushNotificationId}`);
    await screen(page, 'app-messagedetails').locator('ion-back-button').click();
    await waitForPath(page, '/tabs/messages');
    await screen(page, 'app-messages').locator('ion-back-button').click();
    await waitForPath(page, '/tabs/home');
    await openFromHome(page, 'Agenda', '/tabs/agenda');
    await screen(page, 'app-agenda').locator('ion-back-button').click();
    await waitForPath(page, '/tabs/home');

    await context.setOffline(true);
    await toast(page, OFFLINE_TOAST).waitFor();
    await openFromHome(page, 'Messages', '/tabs/messages');
    const entries = messagesScreen(t.phone).locator('.messages ion-item');
    // The browser context is offline but the test process is not, so the server can still be asked
    // how many messages the stored list should hold.
    await expect.poll(() => entries.count()).toBe((await messagesOf(t.server, signed.person.uId)).length);

    await messagesScreen(t.phone).locator('ion-searchbar input').fill('zzz-nothing');
    await messagesScreen(t.phone).getByText('NO MESSAGES').waitFor();
    // Clearing the search brings the whole list back, which the position used in the next step
    // relies on: nth counts from 0, so 1 is the second message.
    await messagesScreen(t.phone).locator('ion-searchbar input').fill('');
    await entries.nth(1).click();
    await waitForPath(page, `/tabs/messagedetails/${message!.pushNotificationId}`);
    await expect
      .poll(() => screen(page, 'app-messagedetails').locator('.message-text').textContent())
      .toBe(message!.description);
    await toast(page, QUEUED_TOAST).waitFor();
    // Exactly one entry may wait here. The message read online was marked directly and must not be
    // queued too.
    const queue = await readStoredJson<{ data: unknown }[]>(page, QUEUE_KEY);
    expect(queue?.map((entry) => entry.data)).toEqual([
      { PushNotificationId: message!.pushNotificationId, UserId: signed.person.uId },
    ]);

    await screen(page, 'app-messagedetails').locator('ion-back-button').click();
    await waitForPath(page, '/tabs/messages');
    await screen(page, 'app-messages').locator('ion-back-button').click();
    await openFromHome(page, 'Agenda', '/tabs/agenda');
    const agenda = screen(page, 'app-agenda');
    await expect
      .poll(() => agenda.locator('.day strong').first().textContent())
      .toBe('Tuesday, March 10, 2026');
    expect(await agenda.locator('.event-when').first().textContent()).toMatch(/^When: .+ - .+$/);

    await context.setOffline(false);
    // The message is looked up by its id and given 20 seconds, as the replay starts only after the
    // app notices the connection.
    await eventually(async () => {
      const marked = (await messagesOf(t.server, signed.person.uId)).find(
        (m) => m.pushNotificationId === message!.pushNotificationId,
      );
      expect(marked?.readFlag).toBe(true);
    }, 20_000);
    // Once replayed, the stored queue is gone altogether, not left as an empty list.
    await eventually(async () => expect(await readStoredJson(page, QUEUE_KEY)).toBeUndefined());
  });

  it('masks the PIN on the profile until the eye reveals it', async () => {
    const signed = await signedIn(4);
    t.phone = signed.phone;
    const { page } = t.phone;
    await openFromHome(page, 'My Profile', '/tabs/myprofile');
    const profile = screen(page, 'app-myprofile');
    const pin = profile.locator('.pin-text');
    await expect.poll(() => pin.textContent()).toBe('******');
    expect(await profile.locator('.show-id').textContent()).toContain(signed.person.uId);
    expect(await profile.locator('.change-company').textContent()).toContain('Change Member#');
    // The same button reveals and hides, so it is tapped twice and the mask must return.
    await profile.locator('.pin-toggle').click();
    await expect.poll(() => pin.textContent()).toBe(signed.person.pin);
    await profile.locator('.pin-toggle').click();
    await expect.poll(() => pin.textContent()).toBe('******');
  });
});
