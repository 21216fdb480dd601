import { Observable, Subscription, filter, take } from 'rxjs';
import type { Espera, UiFeedbackService } from './ui-feedback.service';

// The steps that write live on screens of their own, so what they tell while their writes wait is not
// part of the first load.

/** What a step that writes says while its writes wait for the server ("Sin conexión: ..."). */
export interface SinConexion {
  enEspera: Observable<boolean>;
  aviso: string;
  /** True while the wait is the server's own fault (a full disk): then the notice says so instead. */
  falla?: Observable<boolean>;
}

/** The notice of a write the server, in reach, could not do for now: it is sent again by itself. */
export const REINTENTO_SERVIDOR =
  'El servidor no pudo guardar sus datos en este momento. Se intentará de nuevo automáticamente.';

/**
 * The loading indicator while `paso` runs, as `conEspera` shows it; the indicator gives way to the notice
 * as soon as a write of the step waits for the server, and the step goes on.
 */
export async function conEsperaDeEscrituras<T>(
  ui: UiFeedbackService,
  paso: (espera: Espera) => Promise<T>,
  sinConexion: SinConexion,
): Promise<T> {
  const espera = await ui.abrirEspera();
  const aviso = avisoSinConexion(ui, espera, sinConexion);
  try {
    return await paso(espera);
  } finally {
    aviso.unsubscribe();
    await espera.cerrar();
  }
}

/**
 * Closes `espera` and shows the notice once a write waits for the server, for as long as the caller
 * keeps the subscription; the write itself goes on. Ending the subscription (the write stored, or
 * refused) closes the notice too, or drops it when it has not opened yet: it no longer holds.
 */
export function avisoSinConexion(
  ui: UiFeedbackService,
  espera: Espera,
  { enEspera, aviso, falla }: SinConexion,
): Subscription {
  let abierto: string | undefined;
  let delServidor = false;
  // Its own subscription: the wait's ends as soon as the notice is shown.
  const sub = new Subscription(() => {
    if (abierto) ui.retirar(abierto).catch((err: unknown) => console.log(err));
  });
  if (falla) sub.add(falla.subscribe((f) => (delServidor = f)));
  sub.add(
    enEspera.pipe(filter(Boolean), take(1)).subscribe(() => {
      void espera.cerrar();
      const texto = delServidor ? REINTENTO_SERVIDOR : aviso;
      abierto = texto;
      void ui.mensaje(texto, 'info').then(() => (abierto = undefined));
    }),
  );
  return sub;
}
