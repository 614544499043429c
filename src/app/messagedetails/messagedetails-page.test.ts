import { OFFLINE_QUEUE_KEY } from '../services/offline-queue';
import type { ConnectionType } from '../platform/network-info';
import { danaReyes, openScreenAt, removeOverlays, shownToastMessages } from '../../testing';
import { matchingMessages, messageKeyNumber } from './message-key';
import { MessagedetailsPage } from './messagedetails-page';

const ME = { ME: JSON.stringify(danaReyes()) };
const LIST = '/api/Authentication/GetNotificationsByUserId/M1001';
const READ = '/api/Authentication/MarkNotificationAsRead';
const messages = [
  {
    pushNotificationId: 7,
    description: 'Line one\n<i>line two</i>',
    lastModifiedDate: '2020-03-05T23:30:00',
    readFlag: false,
  },
  { pushNotificationId: 8, description: 'Other', lastModifiedDate: '2020-03-06T08:00:00', readFlag: true },
];

async function openDetails(key: string, store: Record<string, unknown> = ME, connection?: ConnectionType) {
  return openScreenAt('tabs/messagedetails/:meaagesId', MessagedetailsPage, {
    url: `/tabs/messagedetails/${key}`,
    initialStore: store,
    connection,
  });
}

describe('message keys', () => {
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
    expect(screen.element.querySelectorAll('.placeholders ion-item')).toHaveLength(1);
    screen.bed.http.expectOne(LIST).flush({ result: messages, statusCode: 200 });
    await screen.render();
    expect(screen.element.querySelector('.message-heading ion-label')!.textContent).toBe('MESSAGE');
    expect(screen.element.querySelector('.message-date')!.textContent).toBe('Mar 5, 2020');
    expect(screen.element.querySelector('.message-text')!.textContent).toBe('Line one\n<i>line two</i>');
    expect(screen.element.querySelector('.message-text i')).toBeNull();
    const mark = screen.bed.http.expectOne({ method: 'POST', url: READ });
    expect(mark.request.body).toEqual({ PushNotificationId: 7, UserId: 'M1001' });
    mark.flush({ result: true, statusCode: 200 });

    screen.page.ionViewWillEnter();
    await screen.render();
    screen.bed.http.expectOne(LIST).flush({ result: messages, statusCode: 200 });
    await screen.render();
    screen.bed.http.expectOne({ method: 'POST', url: READ }).flush({ result: true, statusCode: 200 });
  });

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
    const queue = JSON.parse(String(screen.bed.fakes.store.data.get(OFFLINE_QUEUE_KEY))) as {
      data: unknown;
    }[];
    expect(queue.map((entry) => entry.data)).toEqual([{ PushNotificationId: 8, UserId: 'M1001' }]);
    expect(shownToastMessages()).toContain('Your data is stored locally because you seem to be offline.');
  });

  it('offline with nothing stored shows nothing and sends no read mark', async () => {
    const screen = await openDetails('8', ME, 'none');
    screen.page.ionViewWillEnter();
    await screen.render();
    expect(screen.element.querySelector('ion-list')).toBeNull();
    expect(screen.bed.fakes.store.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
  });
});
