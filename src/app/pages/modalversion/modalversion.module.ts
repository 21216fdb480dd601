import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ModalversionPage } from './modalversion.page';

/** Lazily loaded unit of the modalversion screen. */
@NgModule({
  imports: [ModalversionPage, RouterModule.forChild([{ path: '', component: ModalversionPage }])],
})
export class ModalversionPageModule {}
