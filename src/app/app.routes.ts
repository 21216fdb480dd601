import { Routes } from '@angular/router';
import { environment } from '../environments/environment';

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
    loadChildren: () => import('./pages/registro/registro.module').then((m) => m.RegistroPageModule),
  },
  {
    path: 'inicio',
    loadChildren: () => import('./pages/inicio/inicio.module').then((m) => m.InicioPageModule),
  },
  {
    path: 'perfil',
    loadChildren: () => import('./pages/perfil/perfil.module').then((m) => m.PerfilPageModule),
  },
  {
    path: 'envioimagen',
    loadChildren: () => import('./pages/envioimagen/envioimagen.module').then((m) => m.EnvioimagenPageModule),
  },
  // Local builds only: a test page for the browser journeys (terms sheet, toasts, dialogs).
  ...(environment.backend === 'local'
    ? [
        {
          path: 'dev/reglas',
          loadComponent: () => import('./pages/reglas/dev/reglas-dev.page').then((m) => m.ReglasDevPage),
        },
      ]
    : []),
];
