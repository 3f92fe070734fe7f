import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'projects', pathMatch: 'full' },
  {
    path: 'projects',
    loadComponent: () => import('../pages/projects/projects.page').then((m) => m.ProjectsPage),
  },
  {
    path: 'settings',
    loadComponent: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    path: 'contact',
    loadComponent: () => import('../pages/contact/contact.page').then((m) => m.ContactPage),
  },
  {
    path: 'authentication',
    loadComponent: () =>
      import('../pages/authentication/authentication.page').then((m) => m.AuthenticationPage),
  },
  { path: '**', redirectTo: 'projects' },
];
