/*
 * Checks which entries homeMenu gives for each company type, in what order, and with which route,
 * icon and badge. The lists are compared whole, so an added, dropped or moved entry fails here.
 */
import { homeMenu } from './home-menu';

const paths = (type: unknown) => homeMenu(type).map((e) => [e.label, e.path]);

describe('homeMenu', () => {
  it('gives a member the member routes, in menu order', () => {
    expect(paths('M')).toEqual([
      ['Agenda', '/tabs/agenda'],
      ['Member List', '/tabs/members'],
      ['Supplier List', '/tabs/suppliers-m'],
      ['Scan Badge', '/tabs/scan'],
      ['My Notes', '/tabs/mynotes/0'],
      ['My Profile', '/tabs/myprofile'],
      ['Messages', '/tabs/messages'],
    ]);
  });

  // Differs from the member menu in two paths only: the supplier list ends in v instead of m, and
  // the notes open on tab 1 instead of 0.
  it('gives a supplier the supplier routes, in menu order', () => {
    expect(paths('V')).toEqual([
      ['Agenda', '/tabs/agenda'],
      ['Member List', '/tabs/members'],
      ['Supplier List', '/tabs/suppliers-v'],
      ['Scan Badge', '/tabs/scan'],
      ['My Notes', '/tabs/mynotes/1'],
      ['My Profile', '/tabs/myprofile'],
      ['Messages', '/tabs/messages'],
    ]);
  });

  // Company types are case-sensitive: lower-case "m" and "v" get the same short menu as null or an
  // unknown letter.
  it.each(['X', 'm', 'v', '', null, undefined, 0])(
    'leaves out the supplier list, notes and profile for company type %j',
    (type) => {
      expect(paths(type)).toEqual([
        ['Agenda', '/tabs/agenda'],
        ['Member List', '/tabs/members'],
        ['Scan Badge', '/tabs/scan'],
        ['Messages', '/tabs/messages'],
      ]);
    },
  );

  it.each(['M', 'V', 'X'])('puts the unread badge on Messages only (type %s)', (type) => {
    expect(
      homeMenu(type)
        .filter((e) => e.unreadBadge)
        .map((e) => e.label),
    ).toEqual(['Messages']);
  });

  it('draws each function with its icon', () => {
    expect(Object.fromEntries(homeMenu('M').map((e) => [e.label, e.icon]))).toEqual({
      Agenda: 'calendar',
      'Member List': 'id-card',
      'Supplier List': 'people',
      'Scan Badge': 'qr-code',
      'My Notes': 'create',
      'My Profile': 'person',
      Messages: 'mail',
    });
  });
});
