import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { unaVez } from '../shared/una-vez';
import type { Adaptadores } from './adaptadores';
import { AuthBackend } from './auth-backend';
import { CustomerCheck } from './customer-check';
import { DocumentStore } from './document-store';
import { FileStore } from './file-store';
import { GoogleSignIn } from './google-sign-in';

let cargados: Adaptadores | undefined;

/**
 * Loads this build's adapters (backend.providers.ts, or its hosted replacement): their code is not part of
 * the first load. Everything that leads to a service using a port (the routes, the session guard, the
 * start-up work after the first screen, the welcome screen's Google button) waits for it first.
 */
export const cargarBackend = unaVez(async () => {
  const { crearBackend } = await import('./backend.providers');
  cargados ??= crearBackend();
});

/** Runs `load` together with `cargarBackend`, for a lazily loaded screen whose services use the ports. */
export async function conBackend<T>(load: () => Promise<T>): Promise<T> {
  const [, loaded] = await Promise.all([cargarBackend(), load()]);
  return loaded;
}

/** The ports, each served by the adapter `cargarBackend` loaded. */
export function provideBackend(): EnvironmentProviders {
  const de =
    <K extends keyof Adaptadores>(key: K) =>
    (): Adaptadores[K] => {
      if (!cargados) throw new Error(`Se pidió ${key} antes de cargar los servicios (cargarBackend).`);
      return cargados[key];
    };
  return makeEnvironmentProviders([
    { provide: DocumentStore, useFactory: de('documentStore') },
    { provide: AuthBackend, useFactory: de('auth') },
    { provide: GoogleSignIn, useFactory: de('google') },
    { provide: FileStore, useFactory: de('files') },
    { provide: CustomerCheck, useFactory: de('customerCheck') },
  ]);
}
