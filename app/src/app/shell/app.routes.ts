/*
 * Maps each URL to a screen whose code is fetched only once its loader is called, by the router or
 * by the early prefetch.
 */
import { Routes } from '@angular/router';
import { closeOverlayBeforeLeaving } from './back-button';

// Every screen: Back closes what lies open over it before it leaves.
const canDeactivate = [closeOverlayBeforeLeaving];

/**
 * The order matters: the router takes the first match, so '**' stays last. Without pathMatch
 * 'full' the empty path would match every URL.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'projects', pathMatch: 'full' },
  {
    path: 'projects',
    canDeactivate,
    loadChildren: () => import('../pages/projects/projects.routes').then((m) => m.projectsRoutes),
  },
  {
    path: 'settings',
    canDeactivate,
    loadComponent: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    path: 'contact',
    canDeactivate,
    loadComponent: () => import('../pages/contact/contact.page').then((m) => m.ContactPage),
  },
  {
    path: 'authentication',
    canDeactivate,
    loadComponent: () =>
      import('../pages/authentication/authentication.page').then((m) => m.AuthenticationPage),
  },
  { path: '**', redirectTo: 'projects' },
];
