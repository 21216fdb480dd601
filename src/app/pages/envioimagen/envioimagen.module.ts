import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EnvioimagenPage } from './envioimagen.page';

/** Lazily loaded unit of the envioimagen screen. */
@NgModule({
  imports: [EnvioimagenPage, RouterModule.forChild([{ path: '', component: EnvioimagenPage }])],
})
export class EnvioimagenPageModule {}
