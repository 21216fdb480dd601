// The desk's verbs as the callable `mesa` runs them: the back office of the local backend's sources
// (server/src/backoffice/callable.ts), built into lib/mesa-backoffice.js by scripts/bundle-desk.mjs.
import type { App } from 'firebase-admin/app';
import type { FalloMesa } from './mesa';

/** The signed-in caller of a callable: the account and its ID token's claims. */
export interface CallableAuth {
  uid: string;
  token: Record<string, unknown>;
}

export type CallableResult = { ok: true; respuesta: unknown } | { ok: false; fallo: FalloMesa };

/** Builds the handler of `mesa` on one Admin SDK app; `data` is `{ verbo, solicitud }`. */
export type DeskCallable = (
  app: App,
  env?: Record<string, string | undefined>,
) => (auth: CallableAuth | undefined, data: unknown, now?: number) => Promise<CallableResult>;

export declare const deskCallable: DeskCallable;
