import { Provider } from '@angular/core';
import { HOJAS } from '../services/hojas';

/** The sheets that services open (see `HOJAS`). */
export function provideHojas(): Provider {
  return { provide: HOJAS, useValue: () => import('./hojas-de-servicios').then((m) => m.hojasDeServicios) };
}
