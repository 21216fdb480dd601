import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { PhoneAuthService } from '../services/phone-auth.service';

/**
 * The sign-in group, mounted at the root: its paths stand directly under "/". The welcome screen is not in
 * it: it is part of the first load (see app.routes.ts).
 */
const routes: Routes = [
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
