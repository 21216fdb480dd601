import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves a built single-page app: files as they are, index.html for every other GET. */
export function serveStatic(root: string) {
  const base = path.resolve(root);
  return (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const url = new URL(req.url || '/', 'http://local');
    if (url.pathname.startsWith('/api/')) return false;
    let file: string;
    try {
      file = path.resolve(base, '.' + decodeURIComponent(url.pathname));
    } catch {
      return false;
    }
    // Never leave the app's folder, whatever the address says.
    if (file !== base && !file.startsWith(base + path.sep)) return false;
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(base, 'index.html');
    if (!fs.existsSync(file)) return false;
    const type = TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream';
    const cache = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600';
    res.writeHead(200, { 'content-type': type, 'cache-control': cache });
    if (req.method === 'HEAD') res.end();
    // A file that vanishes between the check and the read ends this answer, never the process.
    else
      fs.createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    return true;
  };
}
