import { Routes } from '@angular/router';
import { sesionActiva } from './services/sesion.guard';

/**
 * Routed screens. The screens shown only as sheets or full modals (invoice lists, gifts, complaints,
 * terms, viewer, redemption, update sheet) are opened by the screens that need them, not by address.
 */
export const routes: Routes = [
  {
    path: '',
    loadChildren: () => import('./public/public.module').then((m) => m.PublicModule),
  },
  {
    path: 'registro/:id',
    canActivate: [sesionActiva],
    loadChildren: () => import('./pages/registro/registro.module').then((m) => m.RegistroPageModule),
  },
  {
    path: 'inicio',
    canActivate: [sesionActiva],
    loadChildren: () => import('./pages/inicio/inicio.module').then((m) => m.InicioPageModule),
  },
  {
    path: 'perfil',
    canActivate: [sesionActiva],
    loadChildren: () => import('./pages/perfil/perfil.module').then((m) => m.PerfilPageModule),
  },
  {
    path: 'envioimagen',
    canActivate: [sesionActiva],
    loadChildren: () => import('./pages/envioimagen/envioimagen.module').then((m) => m.EnvioimagenPageModule),
  },
  // A mistyped link or an old bookmark lands on the welcome screen rather than on an empty page.
  { path: '**', redirectTo: 'bienvenido' },
];
