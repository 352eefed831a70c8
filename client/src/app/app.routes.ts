import { Routes } from '@angular/router';

const eventsPage = () => import('../events/events.module').then((m) => m.EventsPageModule);

/** Every screen of the app, each loaded only when first opened. */
export const routes: Routes = [
  { path: '', redirectTo: 'events', pathMatch: 'full' },
  // The list of all events and the owner's own events are the same screen;
  // the route's data gives its mode.
  { path: 'events', loadChildren: eventsPage },
  { path: 'my-events', loadChildren: eventsPage, data: { showMyEvents: true } },
  { path: 'map', loadChildren: () => import('../events/map.module').then((m) => m.MapPageModule) },
  { path: 'hussaniya', loadChildren: () => import('../hussaniya/hussaniya.module').then((m) => m.HussaniyaPageModule) },
  {
    path: 'add-event',
    loadChildren: () => import('../contribute/add-event/add-event.module').then((m) => m.AddEventPageModule),
  },
  {
    path: 'add-hussaniya',
    loadChildren: () => import('../contribute/add-hussaniya/add-hussaniya.module').then((m) => m.AddHussaniyaPageModule),
  },
  {
    path: 'my-hussaniya',
    loadChildren: () => import('../contribute/my-hussaniya/my-hussaniya.module').then((m) => m.MyHussaniyaPageModule),
  },
  { path: 'account', loadChildren: () => import('../account/my-account/my-account.module').then((m) => m.MyAccountPageModule) },
  { path: 'request', loadChildren: () => import('../contribute/request/request.module').then((m) => m.RequestPageModule) },
  { path: 'login', loadChildren: () => import('../account/login/login.module').then((m) => m.LoginPageModule) },
  { path: 'register', loadChildren: () => import('../account/register/register.module').then((m) => m.RegisterPageModule) },
  {
    path: 'forgotpassword',
    loadChildren: () => import('../account/forgotpassword/forgotpassword.module').then((m) => m.ForgotpasswordPageModule),
  },
  // An address the app does not know (typed by hand, or an old link) opens the home screen.
  { path: '**', redirectTo: 'events' },
];
