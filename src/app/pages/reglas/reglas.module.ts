import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ReglasPage } from './reglas.page';

/** Lazily loaded unit of the reglas screen. */
@NgModule({
  imports: [ReglasPage, RouterModule.forChild([{ path: '', component: ReglasPage }])],
})
export class ReglasPageModule {}
