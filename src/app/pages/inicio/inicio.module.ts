import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { InicioPage } from './inicio.page';

/** Lazily loaded unit of the inicio screen. */
@NgModule({
  imports: [InicioPage, RouterModule.forChild([{ path: '', component: InicioPage }])],
})
export class InicioPageModule {}
