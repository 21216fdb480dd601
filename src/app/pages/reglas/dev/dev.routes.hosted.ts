import { Routes } from '@angular/router';

/** The hosted build has no test pages. */
export const devRoutes: Routes = [];
