import { suppliersRoute } from '../shared/company-routes';

export interface TabButton {
  /** The child route of "tabs" the button opens. */
  tab: string;
  label: string;
  icon: string;
}

/** The tab bar of a company type: the suppliers tab follows the type and is left out for an unknown one. */
export function tabButtons(companyType: unknown): TabButton[] {
  const suppliers = suppliersRoute(companyType);
  const buttons: (TabButton | null)[] = [
    { tab: 'home', label: 'Home', icon: 'home-outline' },
    { tab: 'agenda', label: 'Agenda', icon: 'calendar' },
    suppliers ? { tab: suppliers, label: 'Suppliers', icon: 'people' } : null,
    { tab: 'members', label: 'Members', icon: 'id-card' },
  ];
  return buttons.filter((b): b is TabButton => b !== null);
}
