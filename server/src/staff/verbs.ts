import fs from 'node:fs';
import path from 'node:path';
import type {
  AdResult,
  ApproveResult,
  CollectResult,
  GiftResult,
  LookalikesOfResult,
  LookalikesResult,
  PromoteResult,
  RejectResult,
  SeedResult,
  VersionResult,
} from '../backoffice/backoffice';
import {
  type Verb,
  StaffError,
  cliValue,
  gs,
  jsonObject,
  onlyArgument,
  options,
  required,
  show,
  wholeNumber,
} from './cli';

// The staff command's verbs: each reads its arguments and asks the back office through a `StaffApi`.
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
      const { data } = await api.verb<VersionResult>('publish-version', fields);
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
      const r = await api.verb<ApproveResult>('approve', {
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
      const r = await api.verb<RejectResult>('reject', { envio, motivo: required(named, 'motivo') });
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
      const r = await api.verb<PromoteResult>('promote', { promocion });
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
      const r = await api.verb<AdResult>('ad', { bytes, contentType, query: { categoria, hasta } });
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
      const r = await api.verb<GiftResult>('gift', {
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
      const r = await api.verb<CollectResult>('collect', { regalo });
      print(`Regalo ${r.id} retirado.`);
      print(r.id);
    },
  },
  lookalikes: {
    usage: 'lookalikes [--promocion <idpromocion>] [--limite N]',
    summary:
      'agrupa por papel las facturas con la misma foto, una casi igual o el mismo papel fotografiado otra vez ' +
      '(de la promoción activa, o de la dada), las más parecidas primero, para revisarlas',
    async run(args, { api, print }) {
      const { named, rest } = options(args, ['promocion', 'limite']);
      if (rest.length) throw new StaffError(`Argumento de más: ${rest[0]}.`, true);
      const promocion = named.get('promocion')?.at(-1);
      const limite = named.get('limite')?.at(-1);
      const r = await api.verb<LookalikesResult>('lookalikes', {
        ...(promocion !== undefined && { promocion }),
        ...(limite !== undefined && { limite: Number(limite) }),
      });
      print(`Promoción ${r.idpromocion}:`);
      for (const linea of r.lineas) print(linea);
    },
  },
  'lookalikes-of': {
    usage: 'lookalikes-of <envio-id> [--limite N]',
    summary: 'las facturas con la misma foto o el mismo papel que una factura, las más parecidas primero',
    async run(args, { api, print }) {
      const { named, rest } = options(args, ['limite']);
      const envio = onlyArgument(rest, 'el id de la factura (envioimagen)');
      const limite = named.get('limite')?.at(-1);
      const r = await api.verb<LookalikesOfResult>('lookalikes-of', {
        envio,
        ...(limite !== undefined && { limite: Number(limite) }),
      });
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
      const r = await api.verb<SeedResult>('seed', carrusel === undefined ? {} : { carrusel });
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
      for (const line of show(data).split('\n')) print(line);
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
      for (const line of show(docs).split('\n')) print(line);
      print(`${docs.length} documento(s).`);
    },
  },
};
