/*
 * Maps the URLs to the screens. The landing and login screens stand at the top level and the
 * signed-in screens are children of "tabs", drawn inside its page. Except for the two start
 * screens, each page is imported when its route is first opened. The router takes the first entry
 * that matches, so a new entry with a parameter or wildcard must not be placed ahead of a more
 * specific one.
 */
import type { Routes } from '@angular/router';
import { LandingPage } from './landing/landing-page';
import { LoginTypePage } from './login-type/login-type-page';

/** Top-level routes; "tabs" holds the routes shown above the tab bar. There is no catch-all. */
export const routes: Routes = [
  { path: '', redirectTo: 'landing', pathMatch: 'full' },
  // Every start shows these two: part of the first download, not fetched one after the other.
  { path: 'landing', component: LandingPage },
  { path: 'login-type', component: LoginTypePage },
  {
    path: 'login-member/:userType/:isLoggedIn',
    loadComponent: () => import('./login-member/login-member-page').then((m) => m.LoginMemberPage),
  },
  {
    path: 'login-select-member/:id/:mType/:isLoggedIn',
    // Parameters reach the page as text: "false" in the last segment is a non-empty string and
    // counts as true unless it is compared.
    loadComponent: () =>
      import('./login-select-member/login-select-member-page').then((m) => m.LoginSelectMemberPage),
  },
  {
    path: 'login-member-approved/:isSameAsLoggedInUser/:isLoggedIn',
    loadComponent: () =>
      import('./login-member-approved/login-member-approved-page').then((m) => m.LoginMemberApprovedPage),
  },
  {
    path: 'tabs',
    // Holds the outlet for its children. The bare "/tabs" goes on to "/tabs/home" through the
    // empty child path at the end of the list.
    loadComponent: () => import('./tabs/tabs-page').then((m) => m.TabsPage),
    children: [
      { path: 'home', loadComponent: () => import('./home/home-page').then((m) => m.HomePage) },
      { path: 'agenda', loadComponent: () => import('./agenda/agenda-page').then((m) => m.AgendaPage) },
      { path: 'members', loadComponent: () => import('./members/members-page').then((m) => m.MembersPage) },
      { path: 'scan', loadComponent: () => import('./scan/scan-page').then((m) => m.ScanPage) },
      {
        path: 'scan-sucess',
        loadComponent: () => import('./scan-sucess/scan-sucess-page').then((m) => m.ScanSucessPage),
      },
      {
        path: 'add-notes',
        // Has no parameters: the person visited is handed over through DataShareService before the
        // navigation.
        loadComponent: () => import('./add-notes/add-notes-page').then((m) => m.AddNotesPage),
      },
      {
        path: 'suppliers-v',
        loadComponent: () => import('./suppliers-v/suppliers-v-page').then((m) => m.SuppliersVPage),
      },
      {
        path: 'suppliers-m',
        loadComponent: () => import('./suppliers-m/suppliers-m-page').then((m) => m.SuppliersMPage),
      },
      {
        path: 'myprofile',
        loadComponent: () => import('./myprofile/myprofile-page').then((m) => m.MyprofilePage),
      },
      {
        path: 'mynotes/:activeTab',
        // The segment is required, so "/tabs/mynotes" alone matches nothing and the navigation
        // fails.
        loadComponent: () => import('./mynotes/mynotes-page').then((m) => m.MynotesPage),
      },
      {
        path: 'messages',
        loadComponent: () => import('./messages/messages-page').then((m) => m.MessagesPage),
      },
      {
        path: 'messagedetails/:meaagesId',
        // The page finds the id under exactly this parameter name, so a rename has to be made on
        // both sides.
        loadComponent: () => import('./messagedetails/messagedetails-page').then((m) => m.MessagedetailsPage),
      },
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
  {
    path: 'suppliers-v',
    // The same page as under "tabs", here without the tab bar around it. The two URLs are separate
    // routes, so a change to one does not reach the other.
    loadComponent: () => import('./suppliers-v/suppliers-v-page').then((m) => m.SuppliersVPage),
  },
  {
    path: 'suppliers-m',
    loadComponent: () => import('./suppliers-m/suppliers-m-page').then((m) => m.SuppliersMPage),
  },
];
