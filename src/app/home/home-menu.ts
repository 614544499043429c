/*
 * Builds the home menu from a company type. The route helpers supply the parts of the paths that
 * depend on the type, and entries they cannot resolve become null and are filtered out.
 */
import { myNotesTab, suppliersRoute } from '../shared/company-routes';
import { isKnownCompanyType } from '../shared/company-type';

export interface HomeMenuEntry {
  label: string;
  icon: string;
  path: string;
  /** The entry carries the unread-messages badge. */
  unreadBadge: boolean;
}

/** The home menu of a company type; entries that need a known type are left out otherwise. */
export function homeMenu(companyType: unknown): HomeMenuEntry[] {
  const suppliers = suppliersRoute(companyType);
  // Tested for truthiness below, so the member tab has to arrive as the text "0"; a number 0 would
  // drop My Notes.
  const notesTab = myNotesTab(companyType);
  const entries: (HomeMenuEntry | null)[] = [
    entry('Agenda', 'calendar', '/tabs/agenda'),
    entry('Member List', 'id-card', '/tabs/members'),
    suppliers ? entry('Supplier List', 'people', `/tabs/${suppliers}`) : null,
    entry('Scan Badge', 'qr-code', '/tabs/scan'),
    notesTab ? entry('My Notes', 'create', `/tabs/mynotes/${notesTab}`) : null,
    isKnownCompanyType(companyType) ? entry('My Profile', 'person', '/tabs/myprofile') : null,
    { ...entry('Messages', 'mail', '/tabs/messages'), unreadBadge: true },
  ];
  // Filtering keeps the order of the list above, which is the order on screen.
  return entries.filter((e): e is HomeMenuEntry => e !== null);
}

function entry(label: string, icon: string, path: string): HomeMenuEntry {
  return { label, icon, path, unreadBadge: false };
}
