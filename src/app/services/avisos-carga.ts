import { Injector } from '@angular/core';
import { cargarBackend } from '../backend/backend';
import { unaVez } from '../shared/una-vez';
import type { AvisosService } from './avisos.service';
import type { DispositivoService } from './dispositivo.service';

/** The review notices' two services: the app's listener and the phone's registration. */
export interface Avisos {
  avisos: AvisosService;
  dispositivo: DispositivoService;
}

const modulos = unaVez(() =>
  Promise.all([import('./avisos.service'), import('./dispositivo.service'), cargarBackend()]),
);

/**
 * The review notices' services, whose code loads on first use: the shell and the sign-in reach them here,
 * so the first screen does not carry them. Calls resolve in the order they were made.
 */
export async function cargarAvisos(injector: Injector): Promise<Avisos> {
  const [{ AvisosService }, { DispositivoService }] = await modulos();
  return { avisos: injector.get(AvisosService), dispositivo: injector.get(DispositivoService) };
}
