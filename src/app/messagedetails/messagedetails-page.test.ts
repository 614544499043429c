/*
 * Covers reading one message, from the route key to the effects of its read mark. The first group
 * checks how a key becomes a number and finds messages, the second drives the page online and
 * offline against a faked back-end and store, and the last moves between the details and home
 * screens to see the stored unread count follow. The online tests must answer the list request
 * first, since the read mark is sent only once the list has arrived.
 */
import { OFFLINE_QUEUE_KEY } from '../services/offline-queue';
import type { ConnectionType } from '../platform/network-info';
import { HomePage } from '../home/home-page';
import {
  danaReyes,
  openScreenAt,
  removeOverlays,
  setUpPageTestBed,
  settle,
  shownToastMessages,
} from '../../testing';
import { matchingMessages, messageKeyNumber } from './message-key';
import { MessagedetailsPage } from './messagedetails-page';

const ME = { ME: JSON.stringify(danaReyes()) };
const LIST = '/api/Authentication/GetNotificationsByUserId/M1001';
const READ = '/api/Authentication/MarkNotificationAsRead';
/**
 * The first description carries a line break and markup, and its time lies close to midnight, so
 * that wrong escaping or a shifted day would show up in the assertions.
 */
const messages = [
  {
    pushNotificationId: 7,
    description: 'Line one\n<i>line two</i>',
    lastModifiedDate: '2020-03-05T23:30:00',
    readFlag: false,
  },
  { pushNotificationId: 8, description: 'Other', lastModifiedDate: '2020-03-06T08:00:00', readFlag: true },
];

/**
 * The parameter name in the route pattern must be spelled exactly as the page reads it; otherwise
 * the key would arrive as an empty string.
 */
async function openDetails(key: string, store: Record<string, unknown> = ME, connection?: ConnectionType) {
  return openScreenAt('tabs/messagedetails/:meaagesId', MessagedetailsPage, {
    url: `/tabs/messagedetails/${key}`,
    initialStore: store,
    connection,
  });
}

describe('message keys', () => {
  // Only plain digits count as a key. Number() alone would turn '' into 0 and ' 7' into 7, so
  // these rows pin the stricter pattern check that comes first.
  it.each([
    ['7', 7],
    ['007', 7],
    ['abc', null],
    ['', null],
    ['7.5', null],
    ['-1', null],
    [' 7', null],
  ])('%j is %j', (key, number) => {
    expect(messageKeyNumber(key)).toBe(number);
  });

  it('matches by number, skipping entries that are no records', () => {
    // Ids are compared as numbers, so both 7 and the text '7' match, which makes two; the null
    // entry is skipped instead of causing an error.
    expect(matchingMessages([null, ...messages, { pushNotificationId: '7' }], '7')).toHaveLength(2);
    expect(matchingMessages(messages, 'x')).toEqual([]);
  });
});

describe('MessagedetailsPage', () => {
  afterEach(() => removeOverlays());

  it('shows the message with its written day and sends the read mark on every load', async () => {
    const screen = await openDetails('7');
    screen.page.ionViewWillEnter();
    await screen.render();
    // The list request is still open here, so a single placeholder row stands in for the message.
    expect(screen.element.querySelectorAll('.placeholders ion-item')).toHaveLength(1);
    screen.bed.http.expectOne(LIST).flush({ result: messages, statusCode: 200 });
    await screen.render();
    expect(screen.element.querySelector('.message-heading ion-label')!.textContent).toBe('MESSAGE');
    expect(screen.element.querySelector('.message-date')!.textContent).toBe('Mar 5, 2020');
    expect(screen.element.querySelector('.message-text')!.textContent).toBe('Line one\n<i>line two</i>');
    // The tags must appear as literal text; an i element here would mean the description had been
    // inserted as HTML.
    expect(screen.element.querySelector('.message-text i')).toBeNull();
    const mark = screen.bed.http.expectOne({ method: 'POST', url: READ });
    expect(mark.request.body).toEqual({ PushNotificationId: 7, UserId: 'M1001' });
    mark.flush({ result: true, statusCode: 200 });

    // A second entry must load the list again and post the mark again; expectOne fails if either
    // request is absent or doubled.
    screen.page.ionViewWillEnter();
    await screen.render();
    screen.bed.http.expectOne(LIST).flush({ result: messages, statusCode: 200 });
    await screen.render();
    screen.bed.http.expectOne({ method: 'POST', url: READ }).flush({ result: true, statusCode: 200 });
  });

  // An answer without a match leaves an empty array, not null, so the list frame with its divider
  // still appears. The mark goes out regardless, carrying 99 or, for 'abc', null.
  it.each([
    ['an unknown key', '99', 99],
    ['a key that is no number', 'abc', null],
  ])('for %s shows only the empty divider and still sends the read mark', async (_case, key, sent) => {
    const screen = await openDetails(key);
    screen.page.ionViewWillEnter();
    await screen.render();
    screen.bed.http.expectOne(LIST).flush({ result: messages, statusCode: 200 });
    await screen.render();
    expect(screen.element.querySelector('.spacer')).not.toBeNull();
    expect(screen.element.querySelector('.message-heading')).toBeNull();
    expect(screen.bed.http.expectOne(READ).request.body).toEqual({
      PushNotificationId: sent,
      UserId: 'M1001',
    });
  });

  it('offline shows the stored message and queues the read mark with its toast', async () => {
    const screen = await openDetails(
      '8',
      { ...ME, 'KOVANT-DEV-MESSAGES-M1001': { result: messages, statusCode: 200 } },
      'none',
    );
    screen.page.ionViewWillEnter();
    await screen.render();
    expect(screen.element.querySelector('.message-text')!.textContent).toBe('Other');
    // The queue is stored as JSON text, so it is parsed before the entries' data can be compared.
    const queue = JSON.parse(String(screen.bed.fakes.store.data.get(OFFLINE_QUEUE_KEY))) as {
      data: unknown;
    }[];
    expect(queue.map((entry) => entry.data)).toEqual([{ PushNotificationId: 8, UserId: 'M1001' }]);
    expect(shownToastMessages()).toContain('Your data is stored locally because you seem to be offline.');
  });

  // With no answer at all the page sets its messages to null and returns before the mark is built,
  // so neither a list nor a queue entry may exist.
  it('offline with nothing stored shows nothing and sends no read mark', async () => {
    const screen = await openDetails('8', ME, 'none');
    screen.page.ionViewWillEnter();
    await screen.render();
    expect(screen.element.querySelector('ion-list')).toBeNull();
    expect(screen.bed.fakes.store.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
  });
});

describe('a read mark and the home screen', () => {
  const UNREAD = 'KOVANT-DEV-UNREADNOTIFICATION-M1001';
  const MESSAGES = 'KOVANT-DEV-MESSAGES-M1001';
  /** The person's four messages as the back-end lists them, with those it has marked read. */
  const listed = (read: number[]) =>
    [1, 2, 3, 4].map((id) => ({
      pushNotificationId: id,
      description: `Message ${id}`,
      lastModifiedDate: '2020-03-05T10:00:00',
      readFlag: read.includes(id),
    }));

  afterEach(() => removeOverlays());

  // Both screens share one test bed, and with it one store, because the count written after
  // reading a message has to be found again by home.
  it('lowers the stored unread count that home shows, once per message, online and offline', async () => {
    const bed = await setUpPageTestBed({
      pageRoute: [
        { path: 'tabs/home', component: HomePage },
        { path: 'tabs/messagedetails/:meaagesId', component: MessagedetailsPage },
      ],
      initialStore: {
        ...ME,
        [UNREAD]: { result: 4, statusCode: 200 },
        [MESSAGES]: { result: listed([]), statusCode: 200 },
      },
    });
    const { harness } = await bed.open('/tabs/home', HomePage);
    // Lets pending work settle first, then draws its result and waits until the fixture is stable
    // again.
    const render = async () => {
      await settle();
      harness.fixture.detectChanges();
      await harness.fixture.whenStable();
    };
    // The second argument lists the ids that the back-end already reports as read when this load
    // is answered. With 'offline' no request is expected, so none is answered.
    const read = async (key: number, readOnBackEnd: number[] | 'offline') => {
      const details = await harness.navigateByUrl(`/tabs/messagedetails/${key}`, MessagedetailsPage);
      details.ionViewWillEnter();
      await render();
      if (readOnBackEnd !== 'offline') {
        bed.http.expectOne(LIST).flush({ result: listed(readOnBackEnd), statusCode: 200 });
        await render();
        bed.http.expectOne({ method: 'POST', url: READ }).flush({ result: true, statusCode: 200 });
      }
      await render();
    };
    const home = async () => {
      const shown = await harness.navigateByUrl('/tabs/home', HomePage);
      shown.ionViewWillEnter();
      await render();
      const element = harness.routeNativeElement as HTMLElement;
      return {
        unread: element.querySelector('.unread-badge')?.textContent?.trim(),
        latestBold: element.querySelector('.message-text')?.classList.contains('unread'),
      };
    };

    // The stored count starts at 4. Message 1 lowers it to 3 and message 2 to 2, which is the
    // figure home must show next.
    await read(1, []);
    await home();
    await read(2, [1]);
    expect(await home()).toEqual({ unread: '2', latestBold: false });
    // Read before: the count stays.
    await read(1, [1, 2]);
    expect(await home()).toEqual({ unread: '2', latestBold: false });

    // From here the stored copies are all there is. Message 3 is opened twice, but the first mark
    // already flags it as read in the stored list, so the count drops from 2 to 1 and not to 0.
    bed.fakes.network.disconnect();
    await read(3, 'offline');
    await home();
    await read(3, 'offline');
    expect(await home()).toEqual({ unread: '1', latestBold: false });
    // Fails if any request is left unanswered, which also shows that the offline steps sent none.
    bed.http.verify();
  });
});
