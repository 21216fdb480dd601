/*
 * Maps the desk's addresses to screens that are loaded only when first opened, with a role guard
 * on each working screen. The router takes the first match, so the catch-all must stay last; it
 * sends unknown addresses to the empty path, where the start guard runs.
 */
import { Routes } from '@angular/router';
import { alInicio, conRol } from './services/roles.guard';

/** The desk's screens, each behind the role that uses it; a manager reaches all of them. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [alInicio], children: [] },
  { path: 'entrar', loadComponent: () => import('./pages/entrar/entrar.page').then((m) => m.EntrarPage) },
  {
    path: 'sin-permiso',
    // Like the sign-in screen, this one has no guard, so a person lacking a role can still reach
    // it.
    loadComponent: () => import('./pages/sin-permiso/sin-permiso.page').then((m) => m.SinPermisoPage),
  },
  {
    path: 'cola',
    canActivate: [conRol('revisor')],
    loadComponent: () => import('./pages/cola/cola.page').then((m) => m.ColaPage),
  },
  {
    path: 'revision/:envio',
    canActivate: [conRol('revisor')],
    // The envio parameter is filled by the queue page after it takes an invoice.
    loadComponent: () => import('./pages/revision/revision.page').then((m) => m.RevisionPage),
  },
  {
    path: 'regalos',
    canActivate: [conRol('entregas')],
    loadComponent: () => import('./pages/regalos/regalos.page').then((m) => m.RegalosPage),
  },
  {
    path: 'gerencia',
    canActivate: [conRol('gerente')],
    // The guard sits on the parent, so it covers the child screens on the way in; moving between
    // them does not run it again by default.
    loadChildren: () => import('./pages/gerencia/gerencia.routes').then((m) => m.GERENCIA),
  },
  { path: '**', redirectTo: '' },
];
