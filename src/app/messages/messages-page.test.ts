/*
 * Checks the list rules on plain data first, then the rendered messages screen against a prefilled
 * store and a mocked back-end. The screen tests share one order: open, call `ionViewWillEnter` by
 * hand, render so that the request goes out, flush an answer, then render again so that the
 * signals reach the page. Offline and signed-out cases replace the flush with a check that nothing
 * was requested.
 */
import { danaReyes, openScreenAt, removeOverlays, shownToasts } from '../../testing';
import type { ConnectionType } from '../platform/network-info';
import { filterMessages, withDisplayDates } from './message-list';
import { MessagesPage } from './messages-page';

const ME = { ME: JSON.stringify(danaReyes()) };
/**
 * The user id in this address and in the stored key below has to be that of `danaReyes()`, or
 * neither the request nor the stored copy would be found.
 */
const LIST = '/api/Authentication/GetNotificationsByUserId/M1001';
const STORED = 'KOVANT-DEV-MESSAGES-M1001';
/**
 * The two entries differ in month, wording and `readFlag`, so one search term can single out
 * either; the markup in the first shows whether a description is treated as text.
 */
const messages = [
  {
    pushNotificationId: 1,
    description: 'Keynote <b>moved</b> to Hall C',
    lastModifiedDate: '2020-03-05T14:07:00Z',
    readFlag: false,
  },
  {
    pushNotificationId: 2,
    description: 'Lunch is served',
    lastModifiedDate: '2020-04-21T10:00:00Z',
    readFlag: true,
  },
];

async function openMessages(store: Record<string, unknown> = ME, connection?: ConnectionType) {
  // The details route is registered too, so that a tap on a message has somewhere to navigate.
  const opened = await openScreenAt('tabs/messages', MessagesPage, {
    elsewhere: ['tabs/messagedetails/:meaagesId'],
    initialStore: store,
    connection,
  });
  // A function, not a fixed list: each call queries the page again and so sees the rows of the
  // latest render.
  const entries = () => [...opened.element.querySelectorAll('.messages ion-item')] as HTMLElement[];
  const search = async (text: string) => {
    const bar = opened.element.querySelector('ion-searchbar')!;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await opened.render();
  };
  return { ...opened, entries, search };
}

describe('message list rules', () => {
  it('replaces each date by its display text and keeps the order', () => {
    // The string and the null are not records, so only ids 1 and 2 remain.
    const list = withDisplayDates([...messages, 'not a record', null]);
    expect(list.map((m) => m.pushNotificationId)).toEqual([1, 2]);
    // The hour and AM or PM stay open because they depend on the time zone used for formatting.
    expect(list[0]!.lastModifiedDate).toMatch(/^March 5th 2020 \d\d:07 [AP]M$/);
  });

  it.each([
    ['march', [1]],
    ['MARCH', [1]],
    ['lunch', [2]],
    ['<b>', [1]],
    ['2020', [1, 2]],
    ['zzz', []],
    ['', [1, 2]],
  ])('searching %j keeps %j', (text, ids) => {
    // Dates are replaced before the search, so "march" matches the display text, which the wire
    // value "2020-03-05" would not.
    const full = withDisplayDates(messages);
    expect(filterMessages(full, text).map((m) => m.pushNotificationId)).toEqual(ids);
  });
});

describe('MessagesPage', () => {
  afterEach(() => removeOverlays());

  it('shows 9 placeholders, then the messages: unread bold with a closed envelope, markup as text', async () => {
    const screen = await openMessages();
    screen.page.ionViewWillEnter();
    await screen.render();
    // Checked before the answer is flushed, while `isProcessing` is still true.
    expect(screen.element.querySelectorAll('.placeholders ion-item')).toHaveLength(9);
    screen.bed.http.expectOne(LIST).flush({ result: messages, statusCode: 200 });
    await screen.render();
    const [unread, read] = screen.entries();
    expect(unread!.querySelector('.message-text')!.textContent).toBe('Keynote <b>moved</b> to Hall C');
    // No `b` element may exist: the tags have to appear as literal characters instead of being
    // parsed.
    expect(unread!.querySelector('.message-text b')).toBeNull();
    expect(unread!.querySelector('.message-text')!.classList.contains('unread')).toBe(true);
    expect(unread!.querySelector('ion-icon')!.getAttribute('name')).toBe('mail');
    expect(read!.querySelector('.message-text')!.classList.contains('unread')).toBe(false);
    expect(read!.querySelector('ion-icon')!.getAttribute('name')).toBe('mail-open');
    expect(screen.element.querySelector('ion-searchbar')!.getAttribute('placeholder')).toBe('Search');
  });

  it('searches text and date, marks the matches, shows "NO MESSAGES" for none, and clears on leaving', async () => {
    const screen = await openMessages();
    screen.page.ionViewWillEnter();
    await screen.render();
    screen.bed.http.expectOne(LIST).flush({ result: messages, statusCode: 200 });
    await screen.render();
    // "mar" occurs only in "March" of the first message's date; the highlight keeps the capital of
    // the shown text.
    await screen.search('mar');
    expect(screen.entries()).toHaveLength(1);
    expect([...screen.element.querySelectorAll('.highlight')].map((m) => m.textContent)).toEqual(['Mar']);
    await screen.search('nothing like it');
    expect(screen.entries()).toHaveLength(0);
    expect(screen.element.querySelector('.no-messages')!.textContent).toContain('NO MESSAGES');
    // Leaving empties the search, and both rows return from the list already held, without a new
    // request.
    screen.page.ionViewWillLeave();
    await screen.render();
    expect(screen.entries()).toHaveLength(2);
  });

  it('opens the details of a tapped message', async () => {
    const screen = await openMessages();
    screen.page.ionViewWillEnter();
    await screen.render();
    screen.bed.http.expectOne(LIST).flush({ result: messages, statusCode: 200 });
    await screen.render();
    screen.entries()[1]!.click();
    await screen.render();
    expect(screen.bed.router.url).toBe('/tabs/messagedetails/2');
  });

  // An empty stored list gives `[]` and so "NO MESSAGES"; nothing stored gives null, which draws
  // neither rows nor that text.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['the stored copy', { ...ME, [STORED]: { result: messages, statusCode: 200 } }, 2, false],
    ['an empty stored list', { ...ME, [STORED]: { result: [], statusCode: 200 } }, 0, true],
    ['nothing stored', ME, 0, false],
  ])('offline shows %s', async (_case, store, count, noMessages) => {
    const screen = await openMessages(store, 'none');
    screen.page.ionViewWillEnter();
    await screen.render();
    screen.bed.http.expectNone(LIST);
    expect(screen.entries()).toHaveLength(count);
    expect(screen.element.querySelector('.no-messages') !== null).toBe(noMessages);
    expect(screen.element.querySelector('.placeholders')).toBeNull();
  });

  it('keeps what it showed when a load fails', async () => {
    const screen = await openMessages();
    screen.page.ionViewWillEnter();
    await screen.render();
    screen.bed.http.expectOne(LIST).flush({ result: messages, statusCode: 200 });
    await screen.render();
    // Not awaited, because the request it starts is answered only by the flush below.
    void screen.page.loadMessages(true);
    await screen.render();
    screen.bed.http.expectOne(LIST).flush({ reason: 'down' }, { status: 500, statusText: 'Error' });
    await screen.render();
    expect(screen.entries()).toHaveLength(2);
    expect(shownToasts()).toEqual([]);
  });

  it.each([
    ['nobody is signed in', {}, false],
    ['the stored person cannot be read', ME, true],
  ])('stays on its placeholders when %s', async (_case, store, failing) => {
    const screen = await openMessages(store);
    // Set after opening but before entering, so that the read of the person made by the load is
    // the one that fails.
    if (failing) screen.bed.fakes.store.failKeys.add('ME');
    screen.page.ionViewWillEnter();
    await screen.render();
    // Without a person `load` never reaches the request, and busy stays true.
    screen.bed.http.expectNone(LIST);
    expect(screen.element.querySelectorAll('.placeholders ion-item')).toHaveLength(9);
  });
});
