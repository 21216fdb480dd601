import { Routes } from '@angular/router';

/**
 * Local builds only: a test page for the browser journeys (terms sheet, toasts, dialogs). The hosted
 * build replaces this file with dev.routes.hosted.ts, so the page is not even bundled there.
 */
export const devRoutes: Routes = [
  {
    path: 'dev/reglas',
    loadComponent: () => import('./reglas-dev.page').then((m) => m.ReglasDevPage),
  },
];
