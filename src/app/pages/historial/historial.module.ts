import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { HistorialPage } from './historial.page';

/** Lazily loaded unit of the historial screen. */
@NgModule({
  imports: [HistorialPage, RouterModule.forChild([{ path: '', component: HistorialPage }])],
})
export class HistorialPageModule {}
