import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CanjearPage } from './canjear.page';

/** Lazily loaded unit of the canjear screen. */
@NgModule({
  imports: [CanjearPage, RouterModule.forChild([{ path: '', component: CanjearPage }])],
})
export class CanjearPageModule {}
