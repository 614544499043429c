/*
 * Pins the tab order per company type: M and V each get their own suppliers route, while X and
 * undefined lose that tab and keep the other three.
 */
import { tabButtons } from './tab-buttons';

describe('tabButtons', () => {
  it.each<[unknown, string[]]>([
    ['M', ['home', 'agenda', 'suppliers-m', 'members']],
    ['V', ['home', 'agenda', 'suppliers-v', 'members']],
    ['X', ['home', 'agenda', 'members']],
    [undefined, ['home', 'agenda', 'members']],
  ])('company type %j opens %j', (type, tabs) => {
    expect(tabButtons(type).map((b) => b.tab)).toEqual(tabs);
  });

  it('labels and draws the buttons the same for both company types', () => {
    // Omits the route, since suppliers-m and suppliers-v differ between the types.
    const look = (type: string) => tabButtons(type).map((b) => `${b.label}:${b.icon}`);
    expect(look('M')).toEqual([
      'Home:home-outline',
      'Agenda:calendar',
      'Suppliers:people',
      'Members:id-card',
    ]);
    expect(look('V')).toEqual(look('M'));
  });
});
