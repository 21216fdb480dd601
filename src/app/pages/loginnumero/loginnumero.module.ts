import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LoginnumeroPage } from './loginnumero.page';

/** Lazily loaded unit of the loginnumero screen. */
@NgModule({
  imports: [LoginnumeroPage, RouterModule.forChild([{ path: '', component: LoginnumeroPage }])],
})
export class LoginnumeroPageModule {}
