import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config';
import { privateDir, type Db } from '../db';
import { ApiError, denied, invalid, notFound } from '../errors';
import { RawResponse, type ApiRequest, type Router } from '../http';
import type { AccessPolicy } from '../docs/policy';
import { sameSecret } from '../secrets';
import type { AppliedWrites } from '../writes';

export interface FilesDeps {
  db: Db;
  config: ServerConfig;
  router: Router;
  policy: AccessPolicy;
  log: (line: string) => void;
  /** Applies each client-chosen write id once; without it, uploads carry no id. */
  writes?: AppliedWrites;
  /** The backend's own public address, that download addresses start with (never the request's Host). */
  publicUrl: () => string;
}

interface FileRow {
  path: string;
  content_type: string;
  size: number;
  token: string;
  owner: string | null;
}

const OBJECT_ROUTE = '/api/files/o/';
const SEGMENT = /^[A-Za-z0-9._-]{1,255}$/;
const MEDIA_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;[\x20-\x7e]*)?$/;

/**
 * Object paths are "/"-separated names of letters, digits, ".", "_" and "-"; never ".", "..", an empty
 * name or a leading "/".
 */
export function checkObjectPath(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw invalid('Falta la ruta del archivo.');
  if (value.length > 1024) throw invalid('La ruta del archivo es demasiado larga.');
  const segments = value.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || !SEGMENT.test(s)) {
      throw invalid(
        `La ruta "${value.slice(0, 100)}" no es válida: use nombres de letras, dígitos, ".", "_" o "-" ` +
          'separados por "/", sin "." ni "..".',
      );
    }
  }
  return value;
}

/** The file store as the server's own modules use it (the back office's pictures), without access checks. */
export interface FileObjects {
  /**
   * Stores an object that must not exist yet, synchronously, so it can share a caller's SQL transaction;
   * a failure of that transaction after this call leaves the bytes behind, which `discard` removes.
   */
  put(objectPath: string, bytes: Buffer, contentType: string): void;
  /** Removes the bytes of an object whose record was rolled back. */
  discard(objectPath: string): void;
  /** Whether the object exists. */
  exists(objectPath: string): boolean;
  /** The download address, relative to the backend's origin (the app reaches it through its own). */
  address(objectPath: string): string;
}

/** The file store: objects under `<data dir>/files`, their media type and access token in SQLite. */
export function createFiles({ db, config, router, policy, writes, publicUrl }: FilesDeps): FileObjects {
  const root = path.join(config.dataDir, 'files');
  const staging = path.join(config.dataDir, 'files-incoming');
  privateDir(root);
  privateDir(staging);

  db.exec(`CREATE TABLE IF NOT EXISTS files_objects (
    path TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    token TEXT NOT NULL,
    owner TEXT,
    created_at INTEGER NOT NULL
  )`);
  const q = {
    get: db.prepare<[string], FileRow>('SELECT * FROM files_objects WHERE path = ?'),
    insert: db.prepare(
      'INSERT INTO files_objects (path, content_type, size, token, owner, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  };

  /** The object's file; the resolved name must stay inside the folder whatever the path says. */
  const fileOf = (objectPath: string): string => {
    const file = path.resolve(root, ...objectPath.split('/'));
    if (!file.startsWith(root + path.sep))
      throw invalid('La ruta del archivo sale de la carpeta de archivos.');
    return file;
  };

  const objectPathOf = (req: ApiRequest): string => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(req.path.slice(OBJECT_ROUTE.length));
    } catch {
      throw invalid('La ruta del archivo está mal codificada.');
    }
    return checkObjectPath(decoded);
  };

  const stagingFile = () => path.join(staging, crypto.randomBytes(12).toString('hex'));

  /** Moves a staged file to where no object is yet, then records it with a fresh token. */
  const place = (
    objectPath: string,
    file: string,
    incoming: string,
    size: number,
    contentType: string,
    owner: string | null,
  ) => {
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      // link() never replaces: of two uploads to one path, the second fails here.
      fs.linkSync(incoming, file);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') throw exists(objectPath);
      if (code === 'ENOTDIR') throw invalid(`Una parte de la ruta "${objectPath}" es un archivo existente.`);
      throw err;
    } finally {
      fs.rmSync(incoming, { force: true });
    }
    const token = crypto.randomBytes(24).toString('base64url');
    q.insert.run(objectPath, contentType, size, token, owner, Date.now());
  };

  /** Writes the bytes where no object is yet, then records them with a fresh token. */
  const store = (
    objectPath: string,
    file: string,
    bytes: Buffer,
    contentType: string,
    owner: string | null,
  ) => {
    const incoming = stagingFile();
    fs.writeFileSync(incoming, bytes, { mode: 0o600 });
    place(objectPath, file, incoming, bytes.length, contentType, owner);
  };

  const tooLarge = () => {
    const mb = Math.round((config.maxUploadBytes / (1024 * 1024)) * 10) / 10;
    return new ApiError('resource-exhausted', `El archivo supera el tamaño máximo permitido (${mb} MB).`);
  };

  router.add(
    'PUT',
    OBJECT_ROUTE + '*path',
    async (req) => {
      const objectPath = objectPathOf(req);
      const contentType = (req.headers['content-type'] || 'application/octet-stream').trim();
      if (contentType.length > 200 || !MEDIA_TYPE.test(contentType)) {
        throw invalid(`El tipo de contenido "${contentType.slice(0, 100)}" no es válido.`);
      }
      const declared = Number(req.headers['content-length'] || 0);
      if (declared > config.maxUploadBytes) throw tooLarge();
      // Refuse before reading the bytes when the caller may not upload here at all.
      policy.upload(req.caller, objectPath, contentType, declared);
      const file = fileOf(objectPath);
      const route = `upload ${objectPath}`;
      const incoming = stagingFile();
      try {
        // An upload sent again after a lost answer is answered as the first time, not as a taken path.
        const first = writes?.replay(req, route);
        if (first !== undefined) {
          await req.toFile(incoming);
          return first;
        }
        if (q.get.get(objectPath)) throw exists(objectPath);
        // A repeat answered above is no new upload, so only a first sending counts against the bound.
        policy.uploadCounted(req.caller);
        const size = await req.toFile(incoming);
        policy.upload(req.caller, objectPath, contentType, size);
        const apply = () => (place(objectPath, file, incoming, size, contentType, req.caller.uid), {});
        return writes ? writes.once(req, route, apply) : apply();
      } finally {
        fs.rmSync(incoming, { force: true });
      }
    },
    config.maxUploadBytes,
  );

  router.add('POST', '/api/files/url', async (req) => {
    const objectPath = checkObjectPath((await req.json())['path']);
    const row = q.get.get(objectPath);
    if (!row) throw notFound(`No existe el archivo "${objectPath}".`);
    policy.fileAddress(req.caller, objectPath, row.owner);
    return { url: `${publicUrl()}${OBJECT_ROUTE}${encodeURIComponent(objectPath)}?token=${row.token}` };
  });

  // The address alone grants the download, as a hosted download address does: no session needed.
  router.add('GET', OBJECT_ROUTE + '*path', (req) => {
    const objectPath = objectPathOf(req);
    const row = q.get.get(objectPath);
    if (!row) throw notFound(`No existe el archivo "${objectPath}".`);
    const token = req.query.get('token');
    if (!token || !sameSecret(token, row.token)) {
      throw denied('El enlace de descarga no es válido para este archivo.');
    }
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(fileOf(objectPath));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT')
        throw notFound(`No existe el archivo "${objectPath}".`);
      throw err;
    }
    return new RawResponse(200, bytes, {
      'content-type': row.content_type,
      'content-length': String(bytes.length),
      // An object never changes once stored.
      'cache-control': 'private, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      // Whatever was uploaded, it never runs as a page of this origin.
      'content-security-policy': "default-src 'none'; sandbox",
    });
  });

  return {
    put(objectPath, bytes, contentType) {
      const checked = checkObjectPath(objectPath);
      const file = fileOf(checked);
      if (q.get.get(checked)) throw exists(checked);
      store(checked, file, bytes, contentType, null);
    },
    discard(objectPath) {
      fs.rmSync(fileOf(checkObjectPath(objectPath)), { force: true });
    },
    exists: (objectPath) => q.get.get(checkObjectPath(objectPath)) !== undefined,
    address(objectPath) {
      const row = q.get.get(checkObjectPath(objectPath));
      if (!row) throw notFound(`No existe el archivo "${objectPath}".`);
      return `${OBJECT_ROUTE}${encodeURIComponent(row.path)}?token=${row.token}`;
    },
  };
}

function exists(objectPath: string): ApiError {
  return new ApiError('already-exists', `Ya existe un archivo en "${objectPath}"; no se reemplaza.`);
}
