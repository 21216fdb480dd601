import { Injector, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { cargarBackend } from '../backend/backend';

/**
 * The signed-in screens refuse anyone signed out, whether reached by back, forward or address: so after a
 * sign-out the history leads to the welcome screen only. The account service loads here, not with the
 * first screen.
 */
export const sesionActiva: CanActivateFn = async () => {
  const router = inject(Router);
  const injector = inject(Injector);
  const [, { AuthService }] = await Promise.all([cargarBackend(), import('./auth.service')]);
  return (await injector.get(AuthService).haySesion()) || router.parseUrl('/bienvenido');
};
