/*
 * Tests the warning shown before another person signs in while visits still wait to be sent. The
 * first block checks the wording for a given count; the second opens the real profile page on a
 * stored queue, clicks the change item and follows the alert's outcome to the router and back to
 * the store. The signed-in person from `aPerson` has the id 41 here, so visits from 99 belong to
 * somebody else.
 */
import type { OfflineAction } from '../models/offline-action';
import { OFFLINE_QUEUE_KEY } from '../services/offline-queue';
import { ElsewherePage, aPerson, removeOverlays, setUpPageTestBed, shownAlerts } from '../../testing';
import { changePersonWarning } from './change-person-warning';
import { MyprofilePage } from './myprofile-page';

const visit = (fromUserId: number, toUserId: number): OfflineAction => ({
  url: 'http://localhost/api/Visits/RecordVisitEvent',
  type: 'POST',
  data: { fromUserId, toUserId, notes: 'n' } as OfflineAction['data'],
  time: 1,
  id: 'abcde',
});

describe('changePersonWarning', () => {
  // Zero gives no warning at all, one takes the singular "visit ... is", and three the plural
  // "visits ... are". Just the start of the message is compared, since the rest is the same for
  // every count.
  it.each([
    [0, null],
    [1, '1 visit you recorded is still waiting to be sent.'],
    [3, '3 visits you recorded are still waiting to be sent.'],
  ])('for %i waiting visits', (count, start) => {
    const warning = changePersonWarning(count);
    if (start === null) {
      expect(warning).toBeNull();
    } else {
      expect(warning?.header).toBe('Visits not yet sent');
      expect(warning?.message.startsWith(start)).toBe(true);
    }
  });
});

describe('the profile’s change of person', () => {
  // Alerts are looked up in the whole document, so one left open would be found by the next test,
  // and the last test expects none.
  afterEach(() => removeOverlays());

  async function openWithQueue(queue: OfflineAction[]) {
    // The exact stored text is kept so that a test can prove the queue was not rewritten, not even
    // into an equal list.
    const raw = JSON.stringify(queue);
    const bed = await setUpPageTestBed({
      pageRoute: [
        { path: 'tabs/myprofile', component: MyprofilePage },
        { path: 'login-member/:userType/:isLoggedIn', component: ElsewherePage },
      ],
      initialStore: { ME: JSON.stringify(aPerson()), ...(queue.length ? { [OFFLINE_QUEUE_KEY]: raw } : {}) },
    });
    const screen = await bed.open('/tabs/myprofile', MyprofilePage);
    await screen.page.ionViewWillEnter();
    // The page joins both requests and shows nothing of either until both have answered, so the
    // version and the attendee are flushed before rendering.
    bed.http.expectOne('/api/Authentication/GetAppVersionNumber').flush({ result: '1', statusCode: 200 });
    bed.http
      .expectOne('/api/Attendee/FindAttendee/M1001')
      .flush({ result: { company: { kovantLabel: false } }, statusCode: 200 });
    await screen.render();
    // The click only starts the work: the waiting visits are read and the alert is created
    // asynchronously, hence the polling.
    const change = async () => {
      (screen.element.querySelector('.change-company') as HTMLElement).click();
      await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
      return document.querySelector('ion-alert') as HTMLIonAlertElement;
    };
    return { bed, screen, raw, change };
  }

  // Of the three queued visits two come from 41 and one from 99, so the message must say 2.
  it('warns with the count of the person’s own waiting visits and keeps the queue whatever is chosen', async () => {
    const { bed, screen, raw, change } = await openWithQueue([visit(41, 30), visit(99, 30), visit(41, 31)]);
    let alert = await change();
    expect(shownAlerts()[0]).toMatchObject({
      header: 'Visits not yet sent',
      buttons: ['Cancel', 'Change anyway'],
    });
    expect(shownAlerts()[0]?.message).toMatch(/^2 visits you recorded are still waiting/);
    // Dismissing with the role 'cancel' makes `confirm` return false, and the page stays where it
    // is.
    await alert.dismiss(undefined, 'cancel');
    await screen.render();
    expect(bed.router.url).toBe('/tabs/myprofile');

    alert = await change();
    await alert.dismiss(undefined, 'confirm');
    // Navigation starts after the dismissal has been handled, so the address is polled rather than
    // read at once.
    await vi.waitFor(() => expect(bed.router.url).toBe('/login-member/M/true'));
    expect(await bed.fakes.store.get(OFFLINE_QUEUE_KEY)).toBe(raw);
  });

  // The visit from 99 is not counted, the count is 0, and `confirm` returns true without creating
  // an alert.
  it('changes at once when only other people’s visits wait', async () => {
    const { bed, screen } = await openWithQueue([visit(99, 30)]);
    (screen.element.querySelector('.change-company') as HTMLElement).click();
    await vi.waitFor(() => expect(bed.router.url).toBe('/login-member/M/true'));
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});
