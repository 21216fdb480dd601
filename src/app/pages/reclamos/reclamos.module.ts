import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ReclamosPage } from './reclamos.page';

/** Lazily loaded unit of the reclamos screen. */
@NgModule({
  imports: [ReclamosPage, RouterModule.forChild([{ path: '', component: ReclamosPage }])],
})
export class ReclamosPageModule {}
