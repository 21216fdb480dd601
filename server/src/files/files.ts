import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config';
import { privateDir, type Db } from '../db';
import { ApiError, denied, invalid, notFound } from '../errors';
import { RawResponse, type ApiRequest, type Caller, type Router } from '../http';
import {
  UPLOADS_PATH,
  UPLOAD_PIECE_MAX,
  WRITE_ID_HEADER,
  type UploadState,
} from '../../../src/app/records/wire';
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

interface UploadRow {
  owner: string;
  id: string;
  path: string;
  content_type: string;
  size: number;
  received: number;
  done: number;
  created_at: number;
}

const OBJECT_ROUTE = '/api/files/o/';
const UPLOAD_ID = /^[A-Za-z0-9_-]{8,64}$/;
/** An upload left unfinished this long is dropped with its bytes. */
const UPLOAD_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;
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
  db.exec(`CREATE TABLE IF NOT EXISTS files_uploads (
    owner TEXT NOT NULL,
    id TEXT NOT NULL,
    path TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    received INTEGER NOT NULL,
    done INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (owner, id)
  )`);
  const q = {
    get: db.prepare<[string], FileRow>('SELECT * FROM files_objects WHERE path = ?'),
    upload: db.prepare<[string, string], UploadRow>('SELECT * FROM files_uploads WHERE owner = ? AND id = ?'),
    openUpload: db.prepare(
      `INSERT INTO files_uploads (owner, id, path, content_type, size, received, done, created_at)
       VALUES (?, ?, ?, ?, ?, 0, 0, ?)`,
    ),
    received: db.prepare('UPDATE files_uploads SET received = ?, done = ? WHERE owner = ? AND id = ?'),
    stale: db.prepare<[number], UploadRow>('SELECT * FROM files_uploads WHERE created_at < ?'),
    dropUpload: db.prepare('DELETE FROM files_uploads WHERE owner = ? AND id = ?'),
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

  /** Whose upload sessions a caller's are: nobody's for a caller who may upload nothing. */
  const uploader = (caller: Caller): string | null =>
    caller.staff ? 'staff' : caller.uid ? `uid:${caller.uid}` : null;
  const checkUploadId = (value: string | string[] | undefined): string => {
    const id = (Array.isArray(value) ? value[0] : value) ?? '';
    if (!UPLOAD_ID.test(id)) {
      throw invalid('El identificador de la subida debe tener de 8 a 64 letras, dígitos, "_" o "-".');
    }
    return id;
  };
  const uploadFile = (owner: string, id: string) =>
    path.join(staging, 'subida-' + crypto.createHash('sha256').update(`${owner} ${id}`).digest('hex'));
  const stateOf = (row: UploadRow): UploadState => ({ received: row.received, done: row.done === 1 });

  /** Drops the unfinished uploads of long ago, and their bytes. */
  const dropStale = () => {
    for (const row of q.stale.all(Date.now() - UPLOAD_DAYS * DAY_MS)) {
      q.dropUpload.run(row.owner, row.id);
      if (!row.done) fs.rmSync(uploadFile(row.owner, row.id), { force: true });
    }
  };

  /** Stores the finished bytes as the object, in one step with the session's end. */
  const finish = (row: UploadRow, caller: Caller) => {
    policy.upload(caller, row.path, row.content_type, row.size);
    const incoming = uploadFile(row.owner, row.id);
    db.transaction(() => {
      q.received.run(row.size, 1, row.owner, row.id);
      place(row.path, fileOf(row.path), incoming, row.size, row.content_type, caller.uid ?? null);
    })();
  };

  // Opens a resumable upload under its write id, or says how far the one of that id got: an upload sent
  // again after a cut or a reload goes on from the bytes the server has.
  router.add('POST', UPLOADS_PATH, async (req) => {
    const id = checkUploadId(req.headers[WRITE_ID_HEADER]);
    const body = await req.json();
    const objectPath = checkObjectPath(body['path']);
    const owner = uploader(req.caller);
    if (owner === null) {
      // Refused by the access rules, as the single upload is.
      policy.upload(req.caller, objectPath, '', 0);
      throw denied();
    }
    const known = q.upload.get(owner, id);
    if (known) {
      if (known.path !== objectPath) {
        throw new ApiError('failed-precondition', 'Esta subida es de otro archivo.', 400);
      }
      return stateOf(known);
    }
    const contentType = typeof body['contentType'] === 'string' ? body['contentType'].trim() : '';
    if (contentType.length > 200 || !MEDIA_TYPE.test(contentType)) {
      throw invalid(`El tipo de contenido "${contentType.slice(0, 100)}" no es válido.`);
    }
    const size = body['size'];
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1) {
      throw invalid('El tamaño de la subida no es válido.');
    }
    if (size > config.maxUploadBytes) throw tooLarge();
    policy.upload(req.caller, objectPath, contentType, size);
    if (q.get.get(objectPath)) throw exists(objectPath);
    policy.uploadCounted(req.caller);
    dropStale();
    fs.writeFileSync(uploadFile(owner, id), Buffer.alloc(0), { mode: 0o600 });
    q.openUpload.run(owner, id, objectPath, contentType, size, Date.now());
    return { received: 0, done: false } satisfies UploadState;
  });

  // One piece at the offset the server acknowledged last; a piece it has already (sent again after a
  // lost answer) or one from elsewhere changes nothing, and the answer says where to go on from.
  router.add(
    'PUT',
    `${UPLOADS_PATH}/:id`,
    async (req) => {
      const owner = uploader(req.caller);
      const id = checkUploadId(req.params['id']);
      const offset = Number(req.query.get('offset'));
      const bytes = await req.raw();
      // Read after the bytes have come: two pieces sent at once are taken one after the other.
      const row = owner === null ? undefined : q.upload.get(owner, id);
      if (!row) throw notFound('No existe esta subida; empiécela de nuevo.');
      if (row.done || offset !== row.received || bytes.length === 0) return stateOf(row);
      if (row.received + bytes.length > row.size)
        throw invalid('La subida tiene más bytes de los anunciados.');
      const fd = fs.openSync(uploadFile(row.owner, id), 'r+');
      try {
        // At the acknowledged offset, over whatever a piece cut short left behind it.
        fs.writeSync(fd, bytes, 0, bytes.length, offset);
        fs.ftruncateSync(fd, offset + bytes.length);
      } finally {
        fs.closeSync(fd);
      }
      const received = offset + bytes.length;
      if (received < row.size) {
        q.received.run(received, 0, row.owner, id);
        return { received, done: false } satisfies UploadState;
      }
      finish(row, req.caller);
      return { received, done: true } satisfies UploadState;
    },
    UPLOAD_PIECE_MAX,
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
