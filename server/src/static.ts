import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Types worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);

type Encoding = 'br' | 'gzip';

/** Compressed copies made on first request, so each file is compressed once per version of it. */
const MAX_CACHED_FILE = 4 * 1024 * 1024;
const MAX_CACHE_BYTES = 64 * 1024 * 1024;

interface Cached {
  mtimeMs: number;
  size: number;
  body: Promise<Buffer | undefined>;
  bytes: number;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The encoding to answer with: brotli before gzip, and neither when the client refuses both. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

interface HeaderRule {
  regex: string;
  headers: { key: string; value: string }[];
}

/** The two sites of the hosting configuration: the customers' app and the staff's desk. */
export type HostingTarget = 'app' | 'mesa';

interface HostingSite {
  target: HostingTarget;
  headers: HeaderRule[];
}

const SITES: readonly HostingSite[] = (
  JSON.parse(fs.readFileSync(new URL('../../firebase.json', import.meta.url), 'utf8')) as {
    hosting: HostingSite[];
  }
).hosting;

/** A site's header rules, as the hosted build of that site is served with them. */
export function hostingRules(target: HostingTarget): readonly HeaderRule[] {
  const site = SITES.find((s) => s.target === target);
  if (!site) throw new Error(`firebase.json no tiene el sitio "${target}".`);
  return site.headers;
}

/** The customer app's header rules. */
export const HOSTING_HEADERS: readonly HeaderRule[] = hostingRules('app');

const RULES = new Map(
  SITES.map((site) => [
    site.target,
    site.headers.map((rule) => ({ pattern: new RegExp(rule.regex, 'u'), headers: rule.headers })),
  ]),
);

/**
 * The headers a site is served with for a request path, as the hosting service gives them: every rule
 * whose pattern matches the path (not the file a rewrite serves) adds its headers, a later one replacing an
 * earlier one's value. Keys come out in lower case, as Node sends them.
 */
export function hostingHeaders(pathname: string, target: HostingTarget = 'app'): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const rule of RULES.get(target) ?? []) {
    if (!rule.pattern.test(pathname)) continue;
    for (const { key, value } of rule.headers) headers[key.toLowerCase()] = value;
  }
  return headers;
}

/** How long a browser may keep a file: hashed scripts and styles for good, everything else checked on every use. */
export function cacheControl(file: string): string {
  return hostingHeaders('/' + path.basename(file))['cache-control'] ?? 'no-cache';
}

/**
 * A served build's own deployment settings may point it at the emulators on this machine (never a real
 * project's build): their origins are then allowed to be reached and shown, and nothing else changes.
 */
function emulatorOrigins(base: string): string[] {
  try {
    const settings = JSON.parse(fs.readFileSync(path.join(base, 'assets/deployment.json'), 'utf8')) as {
      emulators?: Record<string, unknown>;
    };
    return Object.values(settings.emulators ?? {})
      .map((address) =>
        typeof address === 'string'
          ? /^(?:https?:\/\/)?((?:127\.0\.0\.1|localhost):\d{1,5})\/?$/.exec(address)
          : null,
      )
      .filter((m): m is RegExpExecArray => !!m)
      .map((m) => `http://${m[1]}`);
  } catch {
    return [];
  }
}

function withOrigins(csp: string, origins: string[]): string {
  if (!origins.length) return csp;
  return csp
    .split('; ')
    .map((d) => (/^(connect-src|img-src) /.test(d) ? `${d} ${origins.join(' ')}` : d))
    .join('; ');
}

/** Whether `inner` is `outer` or lies inside it. */
const within = (inner: string, outer: string) => inner === outer || inner.startsWith(outer + path.sep);

/** Where a build is served: the customer app at "/", the desk under "/mesa/" with its own site's headers. */
export interface StaticSite {
  /** The address prefix the build lives under ("/mesa"), matching its base href; none for "/". */
  prefix?: string;
  target?: HostingTarget;
}

/**
 * Serves a built single-page app: files compressed and cached as in production, index.html for every other
 * GET under its prefix. Hidden files are never served, nor anything under `dataDir` (the secrets and the
 * database): a data directory inside the app's folder, or the other way round, is refused at start.
 */
export function serveStatic(root: string, dataDir?: string, site: StaticSite = {}) {
  const prefix = site.prefix?.replace(/\/+$/, '') ?? '';
  const target = site.target ?? 'app';
  const base = path.resolve(root);
  const data = dataDir === undefined ? undefined : realOrSelf(path.resolve(dataDir));
  if (data && (within(data, realOrSelf(base)) || within(realOrSelf(base), data))) {
    throw new Error(
      `La carpeta de datos (${data}) no puede estar dentro de la carpeta de la app (${base}), ni al revés.`,
    );
  }
  const emulators = emulatorOrigins(base);
  const compressed = new Map<string, Cached>();
  let cachedBytes = 0;

  // Compressed asynchronously, so a large script never stalls the other answers.
  const compress = (file: string, encoding: Encoding, stat: fs.Stats): Promise<Buffer | undefined> => {
    const key = `${encoding}:${file}`;
    const hit = compressed.get(key);
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit.body;
    if (hit) {
      cachedBytes -= hit.bytes;
      compressed.delete(key);
    }
    if (stat.size > MAX_CACHED_FILE || cachedBytes + stat.size > MAX_CACHE_BYTES)
      return Promise.resolve(undefined);
    const entry: Cached = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      bytes: stat.size,
      body: Promise.resolve(undefined),
    };
    entry.body = (async () => {
      // A copy compressed at build time is used as it is.
      const ready = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
      if (fs.existsSync(ready) && fs.statSync(ready).mtimeMs >= stat.mtimeMs)
        return fs.promises.readFile(ready);
      const raw = await fs.promises.readFile(file);
      return encoding === 'br'
        ? brotli(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzip(raw, { level: 9 });
    })().catch(() => {
      // Unreadable now: forget it, so a later request tries again, and send the file as it is.
      if (compressed.get(key) === entry) {
        compressed.delete(key);
        cachedBytes -= entry.bytes;
      }
      return undefined;
    });
    compressed.set(key, entry);
    cachedBytes += entry.bytes;
    return entry.body;
  };

  const sendPlain = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    file: string,
    headers: http.OutgoingHttpHeaders,
    size: number,
  ) => {
    res.writeHead(200, { ...headers, 'content-length': size });
    if (req.method === 'HEAD') res.end();
    // A file that vanishes between the check and the read ends this answer, never the process.
    else
      fs.createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
  };

  return (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const url = new URL(req.url || '/', 'http://local');
    if (url.pathname.startsWith('/api/')) return false;
    if (prefix && url.pathname === prefix) {
      // The base href ends in "/": without it the build's relative addresses would miss.
      res.writeHead(301, { location: prefix + '/' + url.search });
      res.end();
      return true;
    }
    if (prefix && !url.pathname.startsWith(prefix + '/')) return false;
    let file: string;
    try {
      file = path.resolve(base, '.' + decodeURIComponent(url.pathname.slice(prefix.length)));
    } catch {
      return false;
    }
    // Never leave the app's folder, whatever the address says, and never show a hidden file.
    if (
      !within(file, base) ||
      path
        .relative(base, file)
        .split(path.sep)
        .some((s) => s.startsWith('.'))
    ) {
      return false;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(base, 'index.html');
    if (!fs.existsSync(file)) return false;
    // A link inside the folder that leads into the data directory is not followed.
    if (data && within(realOrSelf(file), data)) return false;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return false;
    }
    const ext = path.extname(file).toLowerCase();
    const type = TYPES[ext] || 'application/octet-stream';
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const hosting = hostingHeaders(url.pathname, target);
    const csp = hosting['content-security-policy'];
    if (csp) hosting['content-security-policy'] = withOrigins(csp, emulators);
    const headers: http.OutgoingHttpHeaders = {
      ...hosting,
      'content-type': type,
      etag,
      'last-modified': stat.mtime.toUTCString(),
    };
    const encoding = COMPRESSIBLE.has(ext) ? chooseEncoding(req.headers['accept-encoding']) : undefined;
    if (COMPRESSIBLE.has(ext)) headers['vary'] = 'Accept-Encoding';

    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }

    if (!encoding) {
      sendPlain(req, res, file, headers, stat.size);
      return true;
    }
    void compress(file, encoding, stat).then((body) => {
      if (res.destroyed) return;
      if (!body) return sendPlain(req, res, file, headers, stat.size);
      res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
    });
    return true;
  };
}

/** The path with its links resolved; the path itself when it does not exist (yet). */
function realOrSelf(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return p;
  }
}
