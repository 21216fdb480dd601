import crypto from 'node:crypto';

/**
 * The inline scripts and event handlers of a served page that its content security policy does not allow by
 * hash: a new build step that adds one shows up here by name, before any journey trips over it.
 */
export function inlineCodeNotAllowed(html: string, csp: string): string[] {
  const scriptSrc = csp.split('; ').find((d) => d.startsWith('script-src ')) ?? '';
  const allowed = new Set(scriptSrc.split(' ').filter((s) => s.startsWith("'sha256-")));
  const inline = [
    ...[...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]),
    ...[...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => m[1].replaceAll('&quot;', '"')),
  ];
  return inline
    .map((code) => ({ code, hash: `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'` }))
    .filter(({ hash }) => !allowed.has(hash))
    .map(({ code, hash }) => `${hash} ${code.slice(0, 80)}`);
}
