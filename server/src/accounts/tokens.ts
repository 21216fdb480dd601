import crypto from 'node:crypto';
import { sameSecret } from '../secrets';

/**
 * Signed tokens: a base64url JSON body and an HMAC-SHA256 over the purpose and that body. The purpose
 * keeps a token of one kind (a Google ID token) from being accepted as another (a session).
 */
export interface TokenSigner {
  sign(purpose: string, claims: Record<string, unknown>, ttlMs: number): string;
  /** The claims of a genuine, unexpired token of this purpose; null otherwise. */
  open(purpose: string, token: string): Record<string, unknown> | null;
}

export function createSigner(secret: string, now: () => number): TokenSigner {
  const mac = (purpose: string, body: string) =>
    crypto.createHmac('sha256', secret).update(`${purpose}.${body}`).digest('base64url');
  return {
    sign(purpose, claims, ttlMs) {
      const body = Buffer.from(JSON.stringify({ ...claims, exp: now() + ttlMs })).toString('base64url');
      return `${body}.${mac(purpose, body)}`;
    },
    open(purpose, token) {
      const [body, signature, extra] = token.split('.');
      if (!body || !signature || extra !== undefined) return null;
      if (!sameSecret(signature, mac(purpose, body))) return null;
      let claims: unknown;
      try {
        claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
      } catch {
        return null;
      }
      if (!claims || typeof claims !== 'object') return null;
      const exp = (claims as { exp?: unknown }).exp;
      if (typeof exp !== 'number' || exp <= now()) return null;
      return claims as Record<string, unknown>;
    },
  };
}
