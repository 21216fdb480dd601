import type { App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { CLAIM_ROLES, type Sesion } from '../../../functions/src/mesa';
import type { CallableResult, DeskCallable } from '../../../functions/src/mesa-backoffice';
import { newestBuildFromEnv } from '../config';
import { isPlainObject } from '../docs/validate';
import { ApiError, denied } from '../errors';
import { deskFailure, IDLE, idleFromEnv, NO_ROLES, runDeskVerb, SESSION_MAX_MS, SIGN_IN } from './desk';
import { hostedBackoffice, hostedFailure } from './hosted';
import { readRoles } from './staff-records';

// The desk's verbs on a hosted project, as the callable function `mesa` of functions/ runs them: built
// into functions/lib/ with everything it needs (scripts/bundle-desk.mjs), so the functions still deploy
// alone. The caller is an account of the hosted Auth service whose custom claim names its roles; its
// staff record must name them too, so a role taken away counts at once.

/** When each staff member last used the desk, for the idle time-out: `sesionesmesa/<uid>`. */
export const DESK_SESSIONS = 'sesionesmesa';

export const deskCallable: DeskCallable = (app: App, env = process.env) => {
  const backoffice = hostedBackoffice(app, { newest: newestBuildFromEnv(env) });
  const db = getFirestore(app);
  const idleMs = idleFromEnv(env);
  return async (auth, data, now = Date.now()): Promise<CallableResult> => {
    try {
      if (!auth) throw new ApiError('unauthenticated', SIGN_IN);
      const claimed = readRoles(auth.token[CLAIM_ROLES]);
      const record = claimed.length ? await backoffice.staffMember(auth.uid) : null;
      const roles = claimed.filter((rol) => record?.roles.includes(rol));
      if (!record || roles.length === 0) throw denied(NO_ROLES);
      // The sign-in's own time: a session idle too long, or older than a working day, signs in again.
      const signedIn = Number(auth.token['auth_time']) * 1000;
      const seen = db.doc(`${DESK_SESSIONS}/${auth.uid}`);
      const last = (await seen.get()).data()?.['ultima'];
      if (!(now - signedIn <= SESSION_MAX_MS)) throw new ApiError('unauthenticated', IDLE);
      if (typeof last === 'number' && signedIn <= last && now - last > idleMs) {
        throw new ApiError('unauthenticated', IDLE);
      }
      await seen.set({ ultima: now, inicio: signedIn });
      const request = isPlainObject(data) ? data : {};
      if (request['verbo'] === 'session') {
        const sesion: Sesion = {
          personal: { uid: record.uid, correo: record.correo, nombre: record.nombre, roles },
          inactividadMs: idleMs,
        };
        return { ok: true, respuesta: sesion };
      }
      const respuesta = await runDeskVerb(backoffice, request['verbo'], request['solicitud'] ?? {}, {
        uid: record.uid,
        nombre: record.nombre,
        roles,
      });
      return { ok: true, respuesta };
    } catch (err) {
      return { ok: false, fallo: deskFailure(hostedFailure(err), hostedFailure) };
    }
  };
};
