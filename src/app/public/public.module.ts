/*
 * Redirects the empty path to `bienvenido` and loads the module of each page through a dynamic
 * import. The redirect needs `pathMatch: 'full'`: an empty path is a prefix of every URL, so
 * prefix matching would catch `login` and `loginnumero` too.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { PhoneAuthService } from '../services/phone-auth.service';

/** The sign-in group, mounted at the root: its paths stand directly under "/". */
const routes: Routes = [
  { path: '', redirectTo: 'bienvenido', pathMatch: 'full' },
  {
    path: 'bienvenido',
    loadChildren: () => import('../pages/bienvenido/bienvenido.module').then((m) => m.BienvenidoPageModule),
  },
  {
    path: 'login',
    loadChildren: () => import('../pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'loginnumero',
    loadChildren: () =>
      import('../pages/loginnumero/loginnumero.module').then((m) => m.LoginnumeroPageModule),
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  providers: [PhoneAuthService],
})
export class PublicModule {}
