/*
 * Opens the agenda screen on a faked back-end and compares the drawn texts with one fixed answer,
 * both when it comes from the network and when it was stored earlier. Each page test enters the
 * screen by calling ionViewWillEnter itself, renders, flushes the pending request if there is one,
 * and renders again before it looks at the page. The pure agendaView is tested first, with no
 * screen at all.
 */
import { openScreenAt, removeOverlays, textsAt } from '../../testing';
import type { ConnectionType } from '../platform/network-info';
import { AgendaPage } from './agenda-page';
import { agendaView } from './agenda-view';

const AGENDA = '/api/agenda/get';
/**
 * The first key carries a time and the second is a bare date, the title holds angle brackets and
 * one note is null. The second day has no events but must still get its heading.
 */
const agenda = {
  title: 'Spring Buying Show',
  eventGroups: [
    {
      key: '2020-03-03T00:00:00',
      events: [
        {
          title: 'Opening <keynote>',
          startTime: '9:00 AM',
          endTime: '10:30 AM',
          place: 'Hall A',
          optionalNote: 'Coffee first',
        },
        { title: 'Lunch', startTime: '12:00 PM', endTime: '1:00 PM', place: 'Atrium', optionalNote: null },
      ],
    },
    { key: '2020-03-04', events: [] },
  ],
};

/**
 * Leaves `connection` undefined unless a test passes "none" to be offline. `texts` reads the
 * element at the moment of the call, so it has to follow a render.
 */
async function openAgenda(store: Record<string, unknown> = {}, connection?: ConnectionType) {
  const opened = await openScreenAt('tabs/agenda', AgendaPage, { initialStore: store, connection });
  return { ...opened, texts: (selector: string) => textsAt(opened.element, selector) };
}

describe('agendaView', () => {
  it('reads absent and wrongly typed values as empty texts', () => {
    // The number 5 becomes the text "5", while the group "x", which is no record, still yields a
    // day, with an empty heading and no events.
    expect(agendaView({ title: 5, eventGroups: [{ events: [{}] }, 'x'] } as never)).toEqual({
      title: '5',
      days: [
        { heading: '', events: [{ title: '', when: 'When:  - ', where: 'Where: ', note: '' }] },
        { heading: '', events: [] },
      ],
    });
    expect(agendaView(null)).toBeNull();
  });
});

describe('AgendaPage', () => {
  afterEach(() => removeOverlays());

  it('shows the days with their headings and events, times as sent', async () => {
    const screen = await openAgenda();
    screen.page.ionViewWillEnter();
    await screen.render();
    // No answer has come yet: the agenda is still null, so the five placeholder rows and "NO
    // EVENTS" are in the page together.
    expect(screen.element.querySelectorAll('.placeholders ion-item')).toHaveLength(5);
    expect(screen.texts('.no-events p')).toEqual(['NO EVENTS']);
    screen.bed.http.expectOne(AGENDA).flush({ result: agenda, statusCode: 200 });
    await screen.render();
    expect(screen.texts('.agenda-title ion-title')).toEqual(['Spring Buying Show']);
    expect(screen.texts('ion-list-header')).toEqual(['Daily Events']);
    // Both key forms must give the day they name. A bare date read by Date counts as UTC and could
    // show as March 3 in a zone west of it.
    expect(screen.texts('.day strong')).toEqual(['Tuesday, March 3, 2020', 'Wednesday, March 4, 2020']);
    expect(screen.texts('.event-title')).toEqual(['Opening <keynote>', 'Lunch']);
    expect(screen.texts('.event-when')).toEqual(['When: 9:00 AM - 10:30 AM', 'When: 12:00 PM - 1:00 PM']);
    expect(screen.texts('.event-where')).toEqual(['Where: Hall A', 'Where: Atrium']);
    expect(screen.texts('.event-note em')).toEqual(['Coffee first', '']);
    expect(screen.element.querySelector('.no-events')).toBeNull();
  });

  it('offline shows the stored agenda', async () => {
    const stored = await openAgenda({ 'KOVANT-DEV-AGENDA': { result: agenda, statusCode: 200 } }, 'none');
    stored.page.ionViewWillEnter();
    await stored.render();
    expect(stored.texts('.event-title')).toHaveLength(2);
  });

  it('keeps the agenda it holds when a refresh fails', async () => {
    const screen = await openAgenda();
    screen.page.ionViewWillEnter();
    await screen.render();
    screen.bed.http.expectOne(AGENDA).flush({ result: agenda, statusCode: 200 });
    await screen.render();
    (screen.element.querySelector('.refresh-button') as HTMLElement).click();
    await screen.render();
    // The 500 answer takes the error path of loadAgenda, which ends the loading state and leaves
    // the two events of the first answer in place.
    screen.bed.http.expectOne(AGENDA).flush({}, { status: 500, statusText: 'Error' });
    await screen.render();
    expect(screen.texts('.event-title')).toHaveLength(2);
    expect(screen.element.querySelector('.placeholders')).toBeNull();
  });

  it('shows "NO EVENTS" offline with nothing stored', async () => {
    const screen = await openAgenda({}, 'none');
    screen.page.ionViewWillEnter();
    await screen.render();
    expect(screen.texts('.no-events p')).toEqual(['NO EVENTS']);
    expect(screen.element.querySelector('.placeholders')).toBeNull();
  });
});
