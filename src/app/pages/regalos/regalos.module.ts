import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { RegalosPage } from './regalos.page';

/** Lazily loaded unit of the regalos screen. */
@NgModule({
  imports: [RegalosPage, RouterModule.forChild([{ path: '', component: RegalosPage }])],
})
export class RegalosPageModule {}
