import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Backoffice } from './backoffice/backoffice';
import { configFromEnv } from './config';
import type { Condition, DocData } from './docs/types';
import { ApiError } from './errors';

// The staff command: what the mall's back office does, against the running local backend or a hosted
// project (LUMARO_BACKOFFICE). Locally it goes through the backend's HTTP interface (never the database
// file), so open apps see each change live.

/** A failure to report to the operator; `usage` ones come with the verb's usage line. */
export class StaffError extends Error {
  constructor(
    message: string,
    readonly usage = false,
  ) {
    super(message);
  }
}

export interface StaffApi {
  /** A document operation of `/api/docs/`. */
  call<T = Record<string, unknown>>(op: string, body: Record<string, unknown>): Promise<T>;
  /** A back-office verb of `/api/staff/`, with a JSON body or with bytes (and its query). */
  verb<T = Record<string, unknown>>(
    name: string,
    body: Record<string, unknown> | { bytes: Uint8Array; contentType: string; query: Record<string, string> },
  ): Promise<T>;
}

export interface StaffContext {
  api: StaffApi;
  print(line: string): void;
}

export interface Verb {
  usage: string;
  summary: string;
  run(args: string[], ctx: StaffContext): Promise<void>;
}

/** Splits "--name value" options, and the `flags` that take no value, from the positional arguments. */
export function options(
  args: string[],
  known: string[],
  flags: string[] = [],
): { named: Map<string, string[]>; rest: string[]; set: Set<string> } {
  const named = new Map<string, string[]>();
  const rest: string[] = [];
  const set = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      rest.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (flags.includes(name)) {
      set.add(name);
      continue;
    }
    if (!known.includes(name)) throw new StaffError(`Opción desconocida: ${arg}.`, true);
    const value = args[++i];
    if (value === undefined) throw new StaffError(`Falta el valor de ${arg}.`, true);
    named.set(name, [...(named.get(name) ?? []), value]);
  }
  return { named, rest, set };
}

function wholeNumber(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new StaffError(`${what} debe ser un número entero, no "${text}".`, true);
  return Number(text);
}

function jsonObject(text: string | undefined, what: string): Record<string, unknown> {
  if (text === undefined) throw new StaffError(`Falta ${what}.`, true);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StaffError(`${what} no es JSON válido: ${text}`, true);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new StaffError(`${what} debe ser un objeto JSON, por ejemplo '{"activo":1}'.`, true);
  }
  return value as Record<string, unknown>;
}

/** A value typed on the command line: JSON when it parses (0, true, "1"), otherwise the text itself. */
export function cliValue(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || ['number', 'string', 'boolean'].includes(typeof value)) return value;
  } catch {
    /* plain text */
  }
  return text;
}

/** A refusal answered by the backend, with its code. */
export class ApiFailure extends StaffError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${message} (${code})`);
  }
}

const show = (value: unknown) => JSON.stringify(value, null, 2);

/** The one positional argument a verb takes. */
function onlyArgument(rest: string[], what: string): string {
  if (rest.length === 0) throw new StaffError(`Falta ${what}.`, true);
  if (rest.length > 1) throw new StaffError(`Argumento de más: ${rest[1]}.`, true);
  return rest[0];
}

/** A required option's value (the last one given). */
function required(named: Map<string, string[]>, name: string): string {
  const value = named.get(name)?.at(-1);
  if (value === undefined || value.trim() === '') throw new StaffError(`Falta --${name}.`, true);
  return value;
}

const gs = (n: number) => `Gs. ${n.toLocaleString('es-PY')}`;

const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

export const verbs: Record<string, Verb> = {
  'publish-version': {
    usage: 'publish-version --actual N [--ios N]',
    summary: 'publica las versiones mínimas de la app (versiones/lumaro)',
    async run(args, { api, print }) {
      const { named, rest } = options(args, ['actual', 'ios']);
      if (rest.length) throw new StaffError(`Argumento de más: ${rest[0]}.`, true);
      const fields: Record<string, number> = {};
      const actual = named.get('actual')?.at(-1);
      const ios = named.get('ios')?.at(-1);
      if (actual === undefined) throw new StaffError('Falta --actual.', true);
      fields['actual'] = wholeNumber(actual, '--actual');
      if (ios !== undefined) fields['ios'] = wholeNumber(ios, '--ios');
      const { data } = await api.verb<{ data: unknown }>('publish-version', fields);
      print(`Versión publicada en versiones/lumaro: ${JSON.stringify(data)}`);
    },
  },
  approve: {
    usage: 'approve <envio-id> --factura <texto> --monto <texto> --empresa <texto> [--forzar]',
    summary:
      'aprueba una factura pendiente y acredita su monto y sus cupones al cliente; la rechaza si otra ' +
      'factura aprobada tiene el mismo número y local, salvo con --forzar',
    async run(args, { api, print }) {
      const { named, rest, set } = options(args, ['factura', 'monto', 'empresa'], ['forzar']);
      const envio = onlyArgument(rest, 'el id de la factura (envioimagen)');
      const r = await api.verb<{
        id: string;
        cupones: number;
        cantidadcupon: number;
        saldo: number;
        repetida?: string;
      }>('approve', {
        envio,
        factura: required(named, 'factura'),
        monto: required(named, 'monto'),
        empresa: required(named, 'empresa'),
        ...(set.has('forzar') && { forzar: true }),
      });
      if (r.repetida) {
        print(`Aviso: envioimagen/${r.repetida} ya estaba aprobada con el mismo número y local (--forzar).`);
      }
      print(
        `Factura ${r.id} aprobada: ${r.cupones} cupón(es) nuevo(s), ${r.cantidadcupon} en total; ` +
          `saldo ${gs(r.saldo)} hacia el próximo.`,
      );
      print(r.id);
    },
  },
  reject: {
    usage: 'reject <envio-id> --motivo <texto>',
    summary: 'rechaza una factura pendiente con su motivo',
    async run(args, { api, print }) {
      const { named, rest } = options(args, ['motivo']);
      const envio = onlyArgument(rest, 'el id de la factura (envioimagen)');
      const r = await api.verb<{ id: string }>('reject', { envio, motivo: required(named, 'motivo') });
      print(`Factura ${r.id} rechazada.`);
      print(r.id);
    },
  },
  promote: {
    usage: 'promote <promocion-id>',
    summary: 'hace de esa promoción la activa (tipo 1) y desactiva las demás',
    async run(args, { api, print }) {
      const { rest } = options(args, []);
      const promocion = onlyArgument(rest, 'el id de la promoción (promociones)');
      const r = await api.verb<{ id: string; idpromocion: unknown; desactivadas: string[] }>('promote', {
        promocion,
      });
      const off = r.desactivadas.length ? `; desactivadas: ${r.desactivadas.join(', ')}` : '';
      print(`Promoción ${r.id} (${String(r.idpromocion)}) activa${off}.`);
      print(r.id);
    },
  },
  ad: {
    usage: 'ad <categoria> <archivo-de-imagen> --hasta AAAA-MM-DD',
    summary: 'publica una imagen en el carrusel de arriba (2) o de abajo (1) hasta ese día',
    async run(args, { api, print }) {
      const { named, rest } = options(args, ['hasta']);
      const [categoria, file, ...extra] = rest;
      if (categoria !== '1' && categoria !== '2') {
        throw new StaffError('La categoría debe ser 2 (carrusel de arriba) o 1 (carrusel de abajo).', true);
      }
      if (!file) throw new StaffError('Falta el archivo de la imagen.', true);
      if (extra.length) throw new StaffError(`Argumento de más: ${extra[0]}.`, true);
      const hasta = required(named, 'hasta');
      const contentType = PICTURE_TYPES[path.extname(file).toLowerCase()];
      if (!contentType)
        throw new StaffError('La imagen debe ser .png, .jpg, .jpeg, .webp, .gif o .svg.', true);
      let bytes: Buffer;
      try {
        bytes = fs.readFileSync(file);
      } catch {
        throw new StaffError(`No se pudo leer el archivo ${file}.`);
      }
      const r = await api.verb<{ id: string }>('ad', { bytes, contentType, query: { categoria, hasta } });
      print(
        `Imagen publicada en el carrusel ${categoria === '2' ? 'de arriba' : 'de abajo'} hasta ${hasta}.`,
      );
      print(r.id);
    },
  },
  gift: {
    usage: 'gift <idusuario> --regalo <texto> --valido "AAAA-MM-DD HH:MM:SS"',
    summary: 'entrega un regalo al cliente, con su código QR, y lo cuenta en su documento de cupones',
    async run(args, { api, print }) {
      const { named, rest } = options(args, ['regalo', 'valido']);
      const idusuario = onlyArgument(rest, 'el id del cliente (idusuario)');
      const r = await api.verb<{ id: string; cantidadregalos: number }>('gift', {
        idusuario,
        regalo: required(named, 'regalo'),
        valido: required(named, 'valido'),
      });
      print(`Regalo ${r.id} entregado a ${idusuario}; regalos del cliente: ${r.cantidadregalos}.`);
      print(r.id);
    },
  },
  collect: {
    usage: 'collect <regalo-id>',
    summary: 'marca un regalo como retirado',
    async run(args, { api, print }) {
      const { rest } = options(args, []);
      const regalo = onlyArgument(rest, 'el id del regalo (regalos)');
      const r = await api.verb<{ id: string }>('collect', { regalo });
      print(`Regalo ${r.id} retirado.`);
      print(r.id);
    },
  },
  lookalikes: {
    usage: 'lookalikes [--promocion <idpromocion>]',
    summary:
      'lista las facturas de clientes distintos con la misma foto o una casi igual (de la promoción activa, ' +
      'o de la dada), para revisarlas',
    async run(args, { api, print }) {
      const { named, rest } = options(args, ['promocion']);
      if (rest.length) throw new StaffError(`Argumento de más: ${rest[0]}.`, true);
      const promocion = named.get('promocion')?.at(-1);
      const r = await api.verb<{ idpromocion: string; lineas: string[] }>(
        'lookalikes',
        promocion === undefined ? {} : { promocion },
      );
      print(`Promoción ${r.idpromocion}:`);
      for (const linea of r.lineas) print(linea);
    },
  },
  seed: {
    usage: 'seed [--carrusel AAAA-MM-DD]',
    summary:
      'escribe lo que un proyecto nuevo necesita (versión, promoción activa, los tres textos; con --carrusel, ' +
      'las imágenes de los carruseles hasta ese día) donde falta; repetirlo no cambia nada',
    async run(args, { api, print }) {
      const { named, rest } = options(args, ['carrusel']);
      if (rest.length) throw new StaffError(`Argumento de más: ${rest[0]}.`, true);
      const carrusel = named.get('carrusel')?.at(-1);
      const r = await api.verb<{ creados: string[]; existentes: string[] }>(
        'seed',
        carrusel === undefined ? {} : { carrusel },
      );
      for (const p of r.creados) print(`Creado ${p}.`);
      for (const p of r.existentes) print(`Ya estaba ${p}; no se cambia.`);
      print(`Datos iniciales: ${r.creados.length} creado(s), ${r.existentes.length} ya estaba(n).`);
    },
  },
  set: {
    usage: "set <ruta> '<objeto JSON>'",
    summary: 'escribe el documento entero (lo crea o lo reemplaza)',
    async run(args, { api, print }) {
      const [docPath, json, ...extra] = args;
      if (!docPath) throw new StaffError('Falta la ruta del documento.', true);
      if (extra.length) throw new StaffError(`Argumento de más: ${extra[0]}.`, true);
      await api.call('set', { path: docPath, data: jsonObject(json, 'el documento') });
      print(`Documento ${docPath} escrito.`);
    },
  },
  update: {
    usage: "update <ruta> '<objeto JSON>' [--increment campo=N ...]",
    summary: 'cambia solo los campos indicados (el documento debe existir)',
    async run(args, { api, print }) {
      const { named, rest } = options(args, ['increment']);
      const [docPath, json, ...extra] = rest;
      if (!docPath) throw new StaffError('Falta la ruta del documento.', true);
      if (extra.length) throw new StaffError(`Argumento de más: ${extra[0]}.`, true);
      const set = json === undefined ? {} : jsonObject(json, 'los campos');
      const increment: Record<string, number> = {};
      for (const item of named.get('increment') ?? []) {
        const m = /^([^=]+)=(-?\d+(?:\.\d+)?)$/.exec(item);
        if (!m) throw new StaffError(`--increment espera campo=N, no "${item}".`, true);
        increment[m[1]] = Number(m[2]);
      }
      await api.call('update', { path: docPath, set, increment });
      print(`Documento ${docPath} actualizado.`);
    },
  },
  get: {
    usage: 'get <ruta>',
    summary: 'muestra un documento',
    async run(args, { api, print }) {
      if (args.length !== 1) throw new StaffError('Indique una sola ruta de documento.', true);
      const { exists, data } = await api.call<{ exists: boolean; data: unknown }>('get', { path: args[0] });
      if (!exists) throw new StaffError(`No existe el documento ${args[0]}.`);
      print(show(data));
    },
  },
  query: {
    usage: 'query <colección> [campo op valor ...] [--limit N]',
    summary: 'lista los documentos que cumplen hasta 3 condiciones (op: ==, != o >=)',
    async run(args, { api, print }) {
      const { named, rest } = options(args, ['limit']);
      const [collection, ...terms] = rest;
      if (!collection) throw new StaffError('Falta la colección.', true);
      if (terms.length % 3 !== 0)
        throw new StaffError('Cada condición tiene tres partes: campo op valor.', true);
      const where = [];
      for (let i = 0; i < terms.length; i += 3) {
        where.push({ field: terms[i], op: terms[i + 1], value: cliValue(terms[i + 2]) });
      }
      const limitText = named.get('limit')?.at(-1);
      const limit = limitText === undefined ? undefined : wholeNumber(limitText, '--limit');
      const { docs } = await api.call<{ docs: unknown[] }>('query', { collection, where, limit });
      print(show(docs));
      print(`${docs.length} documento(s).`);
    },
  },
};

export function httpApi(baseUrl: string, staffKey: string): StaffApi {
  const request = async <T>(method: string, address: string, contentType: string, body: BodyInit) => {
    let res: Response;
    try {
      res = await fetch(baseUrl + address, {
        method,
        headers: { authorization: `Staff ${staffKey}`, 'content-type': contentType },
        body,
      });
    } catch {
      throw new StaffError(
        `No se pudo conectar con el servidor local en ${baseUrl}. ¿Está en marcha (npm start o npm run backend)?`,
      );
    }
    const text = await res.text();
    let parsed: { error?: { code?: string; message?: string } } = {};
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      throw new StaffError(`Respuesta inesperada del servidor (${res.status}).`);
    }
    if (!res.ok) {
      throw new ApiFailure(parsed.error?.code ?? 'internal', parsed.error?.message ?? `Error ${res.status}.`);
    }
    return parsed as T;
  };
  return {
    call: (op, body) => request('POST', `/api/docs/${op}`, 'application/json', JSON.stringify(body)),
    verb(name, body) {
      if ('bytes' in body && body.bytes instanceof Uint8Array) {
        const query = new URLSearchParams(body.query as Record<string, string>).toString();
        return request(
          'PUT',
          `/api/staff/${name}?${query}`,
          String(body.contentType),
          body.bytes as Uint8Array<ArrayBuffer>,
        );
      }
      return request('POST', `/api/staff/${name}`, 'application/json', JSON.stringify(body));
    },
  };
}

/** The same interface on a hosted project, through the Admin SDK (loaded only for a hosted project). */
export async function hostedApi(projectId: string, storageBucket?: string): Promise<StaffApi> {
  const { hostedBackoffice, hostedDocs, hostedFailure } = await import('./backoffice/hosted');
  const project = { projectId, storageBucket };
  const backoffice = hostedBackoffice(project);
  const docs = hostedDocs(project);
  const named: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
    'publish-version': (b) => backoffice.publishVersion(b),
    approve: (b) => backoffice.approve(b),
    reject: (b) => backoffice.reject(b),
    promote: (b) => backoffice.promote(b),
    gift: (b) => backoffice.gift(b),
    collect: (b) => backoffice.collect(b),
    lookalikes: (b) => backoffice.lookalikes(b),
    seed: (b) => backoffice.seed(b),
  } satisfies Record<string, (b: Record<string, unknown>) => ReturnType<Backoffice[keyof Backoffice]>>;
  const reported = async <T>(work: () => Promise<unknown>): Promise<T> => {
    try {
      return (await work()) as T;
    } catch (e) {
      const failure = hostedFailure(e);
      throw new ApiFailure(failure.code, failure.message);
    }
  };
  return {
    call: (op, body) =>
      reported(async () => {
        const path = String(body['path']);
        if (op === 'set') return docs.set(path, body['data'] as DocData);
        if (op === 'update') {
          return docs.update(
            path,
            body['set'] as DocData,
            (body['increment'] ?? {}) as Record<string, number>,
          );
        }
        if (op === 'get') return docs.get(path);
        if (op === 'query') {
          const op = {
            kind: 'query' as const,
            collection: String(body['collection']),
            where: body['where'] as Condition[],
          };
          return { docs: await docs.query(op, body['limit'] as number | undefined) };
        }
        throw new ApiError('invalid-argument', `Operación desconocida: ${op}.`);
      }),
    verb: (name, body) =>
      reported(() => {
        if (name === 'ad' && 'bytes' in body) {
          const { bytes, contentType, query } = body as {
            bytes: Uint8Array;
            contentType: string;
            query: Record<string, string>;
          };
          return backoffice.ad({ ...query, contentType, bytes: Buffer.from(bytes) } as Parameters<
            Backoffice['ad']
          >[0]);
        }
        const verb = named[name];
        if (!verb) throw new ApiError('invalid-argument', `Orden desconocida: ${name}.`);
        return verb(body as Record<string, unknown>);
      }),
  };
}

/** Which back office the command talks to: the local backend (default) or a hosted project. */
async function chooseApi(env: NodeJS.ProcessEnv): Promise<StaffApi> {
  const target = env['LUMARO_BACKOFFICE'] || 'local';
  if (target === 'hosted') {
    const projectId =
      env['LUMARO_FIREBASE_PROJECT_ID'] || env['GOOGLE_CLOUD_PROJECT'] || env['GCLOUD_PROJECT'];
    if (!projectId) {
      throw new StaffError(
        'Falta el proyecto alojado: defina LUMARO_FIREBASE_PROJECT_ID (o GOOGLE_CLOUD_PROJECT) para LUMARO_BACKOFFICE=hosted.',
      );
    }
    return hostedApi(projectId, env['LUMARO_FIREBASE_STORAGE_BUCKET'] || undefined);
  }
  if (target !== 'local') {
    throw new StaffError(`LUMARO_BACKOFFICE debe ser "local" o "hosted", no "${target}".`);
  }
  const config = configFromEnv(env);
  const keyFile = path.join(config.dataDir, 'staff.key');
  let staffKey: string;
  try {
    staffKey = fs.readFileSync(keyFile, 'utf8').trim();
  } catch {
    throw new StaffError(
      `No se encontró la clave del personal en ${keyFile}. Inicie el servidor local al menos una vez.`,
    );
  }
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return httpApi(`http://${host.includes(':') ? `[${host}]` : host}:${config.port}`, staffKey);
}

function usage(): string {
  const lines = Object.values(verbs).map((v) => `  npm run staff -- ${v.usage}\n      ${v.summary}`);
  return [
    'Uso:',
    ...lines,
    '',
    'Valores de las condiciones: 0 y true son número y lógico; "1" entre comillas es texto.',
  ].join('\n');
}

/** Runs one command line; gives the process exit code (0 done, 1 failed, 2 wrong usage). */
export async function main(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = console.log,
  err: (line: string) => void = console.error,
): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help') {
    (name ? out : err)(usage());
    return name ? 0 : 2;
  }
  const verb = verbs[name];
  if (!verb) {
    err(`Orden desconocida: ${name}.\n\n${usage()}`);
    return 2;
  }
  try {
    await verb.run(args, { api: await chooseApi(env), print: out });
    return 0;
  } catch (e) {
    if (!(e instanceof StaffError)) throw e;
    err(e.usage ? `${e.message}\nUso: npm run staff -- ${verb.usage}` : e.message);
    return e.usage ? 2 : 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error('Error inesperado:', e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
