/*
 * Maps the child paths to pages loaded with a dynamic import, so a page's code is fetched when its
 * route is first opened. The empty path redirects to correcciones, with pathMatch 'full' because
 * an empty prefix would match other paths too.
 */
import { Routes } from '@angular/router';

/** The manager's screens; the parent route lets only managers in. */
export const GERENCIA: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'correcciones' },
  {
    path: 'correcciones',
    loadComponent: () => import('./correcciones/correcciones.page').then((m) => m.CorreccionesPage),
  },
  { path: 'locales', loadComponent: () => import('./locales/locales.page').then((m) => m.LocalesPage) },
  {
    path: 'contenido',
    loadComponent: () => import('./contenido/contenido.page').then((m) => m.ContenidoPage),
  },
  { path: 'informes', loadComponent: () => import('./informes/informes.page').then((m) => m.InformesPage) },
  {
    path: 'auditoria',
    loadComponent: () => import('./auditoria/auditoria.page').then((m) => m.AuditoriaPage),
  },
];
