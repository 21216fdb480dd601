import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from './auth.service';

/**
 * The signed-in screens refuse anyone signed out, whether reached by back, forward or address: so after a
 * sign-out the history leads to the welcome screen only.
 */
export const sesionActiva: CanActivateFn = async () => {
  const router = inject(Router);
  return (await inject(AuthService).haySesion()) || router.parseUrl('/bienvenido');
};
