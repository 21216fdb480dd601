import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { VerimagenPage } from './verimagen.page';

/** Lazily loaded unit of the verimagen screen. */
@NgModule({
  imports: [VerimagenPage, RouterModule.forChild([{ path: '', component: VerimagenPage }])],
})
export class VerimagenPageModule {}
