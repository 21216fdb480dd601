import { Routes } from '@angular/router';
import { conBackend } from './backend/backend';
import { BienvenidoRutaComponent } from './pages/bienvenido/bienvenido-ruta';
import { sesionActiva } from './services/sesion.guard';

/**
 * Routed screens. The screens shown only as sheets or full modals (invoice lists, gifts, complaints,
 * terms, viewer, redemption, update sheet) are opened by the screens that need them, not by address.
 * The welcome screen, the first one most starts show, is part of the first load: no second round trip
 * before it (on such a start the shell draws it, and its route takes it over). The others load with the
 * adapters of the ports their services use.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'bienvenido', pathMatch: 'full' },
  { path: 'bienvenido', component: BienvenidoRutaComponent },
  {
    path: '',
    loadChildren: () => conBackend(() => import('./public/public.module')).then((m) => m.PublicModule),
  },
  {
    path: 'registro/:id',
    canActivate: [sesionActiva],
    loadChildren: () =>
      conBackend(() => import('./pages/registro/registro.module')).then((m) => m.RegistroPageModule),
  },
  {
    path: 'inicio',
    canActivate: [sesionActiva],
    loadChildren: () =>
      conBackend(() => import('./pages/inicio/inicio.module')).then((m) => m.InicioPageModule),
  },
  {
    path: 'perfil',
    canActivate: [sesionActiva],
    loadChildren: () =>
      conBackend(() => import('./pages/perfil/perfil.module')).then((m) => m.PerfilPageModule),
  },
  {
    path: 'envioimagen',
    canActivate: [sesionActiva],
    loadChildren: () =>
      conBackend(() => import('./pages/envioimagen/envioimagen.module')).then((m) => m.EnvioimagenPageModule),
  },
  // A mistyped link or an old bookmark lands on the welcome screen rather than on an empty page.
  { path: '**', redirectTo: 'bienvenido' },
];
