/*
 * Opens the tabs page through the router with a stored person and reads the tab bar from the
 * rendered DOM. The tests call ionViewWillEnter themselves, then render, then compare route and
 * label pairs. Together they show that the bar depends on the company type and changes only on
 * entering the view.
 */
import { TestBed } from '@angular/core/testing';
import type { LoggedInUser } from '../models/logged-in-user';
import { AuthenticationService } from '../services/authentication-service';
import { TabsPage } from './tabs-page';
import { ElsewherePage, setUpPageTestBed } from '../../testing';

/**
 * The person is stored as JSON text under ME before the page opens; null starts with an empty
 * store.
 */
async function openTabs(me: Partial<LoggedInUser> | null) {
  const bed = await setUpPageTestBed({
    pageRoute: [
      {
        path: 'tabs',
        component: TabsPage,
        children: ['home', 'agenda', 'members', 'suppliers-m', 'suppliers-v'].map((path) => ({
          path,
          component: ElsewherePage,
        })),
      },
    ],
    initialStore: me ? { ME: JSON.stringify(me) } : {},
  });
  const { page, element, render } = await bed.open('/tabs/home', TabsPage);
  // A function rather than a list, so each call queries the DOM again and sees the latest render.
  const buttons = () =>
    [...element.querySelectorAll('ion-tab-button')].map((b) => [b.tab, b.textContent?.trim()]);
  return { page, render, buttons };
}

describe('TabsPage', () => {
  it.each<[string, string, string[][]]>([
    [
      'a member',
      'M',
      [
        ['home', 'Home'],
        ['agenda', 'Agenda'],
        ['suppliers-m', 'Suppliers'],
        ['members', 'Members'],
      ],
    ],
    [
      'a supplier',
      'V',
      [
        ['home', 'Home'],
        ['agenda', 'Agenda'],
        ['suppliers-v', 'Suppliers'],
        ['members', 'Members'],
      ],
    ],
    [
      'an unknown type',
      'X',
      [
        ['home', 'Home'],
        ['agenda', 'Agenda'],
        ['members', 'Members'],
      ],
    ],
  ])('shows the tab bar of %s', async (_label, companyType, expected) => {
    const tabs = await openTabs({ userId: 'A1', name: 'A', companyType, isConfirmed: true });
    await tabs.page.ionViewWillEnter();
    await tabs.render();
    expect(tabs.buttons()).toEqual(expected);
  });

  it('follows the person signed in when the tabs are shown again', async () => {
    const tabs = await openTabs({ userId: 'M1', name: 'A', companyType: 'M', isConfirmed: true });
    await tabs.page.ionViewWillEnter();
    TestBed.inject(AuthenticationService).setLoggedInUser({ userId: 'V1', companyType: 'V' } as LoggedInUser);
    await tabs.render();
    // Signing in V1 alone changes nothing here: the buttons derive from the page's own copy of the
    // person, which is replaced only in ionViewWillEnter. Index 2 is the suppliers tab, after home
    // and agenda.
    expect(tabs.buttons()[2]).toEqual(['suppliers-m', 'Suppliers']);
    await tabs.page.ionViewWillEnter();
    await tabs.render();
    expect(tabs.buttons()[2]).toEqual(['suppliers-v', 'Suppliers']);
  });
});
