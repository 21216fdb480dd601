import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { Rol } from '../api/desk-api';
import { SesionService } from './sesion.service';

/**
 * A screen of one role: without a session it leads to the sign-in, with a session lacking the role to the
 * screen that says so, whether reached by a link, the history or a typed address.
 */
export function conRol(rol: Rol): CanActivateFn {
  return async () => {
    const sesion = inject(SesionService);
    const router = inject(Router);
    if (!(await sesion.restaurar())) return router.parseUrl('/entrar');
    return sesion.puede(rol) || router.parseUrl('/sin-permiso');
  };
}

/** The desk's first screen for the signed-in staff member's roles. */
export function inicioDe(puede: (rol: Rol) => boolean): string {
  if (puede('revisor')) return '/cola';
  if (puede('entregas')) return '/regalos';
  return '/sin-permiso';
}

/** The address `/`: the first screen of the staff member's roles, or the sign-in. */
export const alInicio: CanActivateFn = async () => {
  const sesion = inject(SesionService);
  const router = inject(Router);
  if (!(await sesion.restaurar())) return router.parseUrl('/entrar');
  return router.parseUrl(inicioDe((r) => sesion.puede(r)));
};
