import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ControlarversionPage } from './controlarversion.page';

/** Lazily loaded unit of the controlarversion screen. */
@NgModule({
  imports: [ControlarversionPage, RouterModule.forChild([{ path: '', component: ControlarversionPage }])],
})
export class ControlarversionPageModule {}
