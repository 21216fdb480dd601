/*
 * Maps each command word to a verb that checks its arguments, sends one request and prints the
 * reply. Verbs that fit the back office's table are built by `domain`, which derives usage text,
 * accepted options and request body from the table entry plus a small spec. The others are written
 * by hand because they read a file, take a raw document path or parse conditions. Control runs the
 * same way in both kinds: split the arguments, refuse mistakes, await the API, print. A failed
 * request therefore prints no result line.
 */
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
import { JSON_VERBS } from '../backoffice/backoffice';
import type { Cuenta, Respuesta } from '../../../functions/src/mesa';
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
import { staffAccountVerb } from './staff-account';

// The staff command's verbs: each reads its arguments and asks the back office through a `StaffApi`. The
// back office's own verbs take their option names from its verb table (JSON_VERBS), so the command
// and the desk never disagree about a key.
const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

/**
 * `R` is the reply type that links the request to `print`. The key names given in this spec must
 * match the table's: a key in `required` that is positional, hidden or missing from the table
 * would be demanded although the command never offers it as an option, so the verb could not be
 * run.
 */
interface DomainVerb<R> {
  /** Positional arguments, in order: the key each fills, how the usage names it, and what it is. */
  args?: { key: string; name: string; what: string }[];
  /** Options the verb cannot go without, refused here with the usage line. */
  required?: string[];
  /** How the usage shows an option's value; `<texto>` by default. */
  shown?: Record<string, string>;
  /** Options whose value is a whole number. */
  numbers?: string[];
  /** Table keys the command does not offer. */
  hidden?: string[];
  /**
   * The summary is help text only; it has no effect on which arguments are accepted.
   */
  summary: string;
  print(r: R, print: (line: string) => void): void;
}

/** A verb of the back office's table on the command line: `--<key> <value>` for each of its keys. */
function domain<R>(name: string, spec: DomainVerb<R>): Verb {
  // This lookup happens while `verbs` is being built, when the module loads. A name with no entry
  // in the table therefore fails at start-up, on reading `table.flags`, and not when the verb is
  // first used.
  const table = JSON_VERBS[name];
  const args = spec.args ?? [];
  const flags = [...(table.flags ?? [])];
  // What remains here is exactly the set of options that take a value. A flag left in would expect
  // a value after it, and a positional key left in could be given twice: with `envio` filled by
  // position, approve has no --envio option.
  const named = table.keys.filter(
    (k) =>
      k !== 'idescritura' &&
      !flags.includes(k) &&
      !args.some((a) => a.key === k) &&
      !spec.hidden?.includes(k),
  );
  // An explicit `shown` text wins over the number hint. So `valido` in gift shows its date
  // pattern, `limite` in lookalikes shows N, and a key in neither list shows <texto>.
  const value = (k: string) => spec.shown?.[k] ?? (spec.numbers?.includes(k) ? 'N' : '<texto>');
  // Brackets mark what may be left out. For reject this begins `reject <envio-id>` and includes
  // `--motivo <texto>` without brackets, because `motivo` is listed in its `required`.
  const usage = [
    name,
    ...args.map((a) => `<${a.name}>`),
    ...named.map((k) => (spec.required?.includes(k) ? `--${k} ${value(k)}` : `[--${k} ${value(k)}]`)),
    ...flags.map((f) => `[--${f}]`),
  ].join(' ');
  return {
    usage,
    summary: spec.summary,
    async run(argv, { api, print }) {
      // The same `named` and `flags` lists that produced the usage line are used to parse, so the
      // help and the accepted options change together when the table changes.
      const { named: given, rest, set } = options(argv, named, flags);
      if (args.length === 0 && rest.length) throw new StaffError(`Argumento de más: ${rest[0]}.`, true);
      const body: Record<string, unknown> = {};
      if (args.length === 1) body[args[0].key] = onlyArgument(rest, args[0].what);
      else {
        // Position decides the key: the first argument fills `args[0].key`, the second
        // `args[1].key`. The first gap is reported by its own description. With no positional
        // arguments declared, as in seed, the loop does nothing.
        args.forEach((a, i) => {
          if (rest[i] === undefined) throw new StaffError(`Falta ${a.what}.`, true);
          body[a.key] = rest[i];
        });
        if (rest.length > args.length) throw new StaffError(`Argumento de más: ${rest[args.length]}.`, true);
      }
      // The results are ignored because this pass only refuses missing options; the next loop
      // reads the values. It runs before the request, so an incomplete command never reaches the
      // back office.
      for (const k of spec.required ?? []) required(given, k);
      for (const k of named) {
        // An option may be repeated and its last value wins: `--monto 100 --monto 200` sends 200.
        const v = given.get(k)?.at(-1);
        if (v === undefined) continue;
        // Only keys listed in `numbers` are converted. `--actual 12` goes through `wholeNumber`,
        // while `--monto 50000` is sent as the text "50000", since approve does not list `monto`
        // there.
        body[k] = spec.numbers?.includes(k) ? wholeNumber(v, `--${k}`) : v;
      }
      // A flag is sent as true or left out of the body; false is never sent.
      for (const f of flags) if (set.has(f)) body[f] = true;
      spec.print(await api.verb<R>(name, body), print);
    },
  };
}

/** The counters a correction leaves, as one line. */
const counters = (c: Cuenta) =>
  `el cliente queda con ${c.cantidadcupon} cupón(es) y saldo ${gs(c.saldo)}; ` +
  `${c.cantidadpendientes} pendiente(s), ${c.cantidadvalidados} aprobada(s), ${c.cantidadrechazados} rechazada(s).`;

/**
 * For the verbs made by `domain`, the key here and the name passed in are the same word, and that
 * word also selects the table entry and the request. Renaming one means renaming all of them.
 */
export const verbs: Record<string, Verb> = {
  'publish-version': domain<VersionResult>('publish-version', {
    required: ['actual'],
    numbers: ['actual', 'ios'],
    summary:
      'publica las versiones mínimas de la app (versiones/lumaro); nunca una más nueva que la última ' +
      'compilación que tiene el centro comercial',
    print: (r, print) => print(`Versión publicada en versiones/lumaro: ${JSON.stringify(r.data)}`),
  }),
  approve: domain<ApproveResult>('approve', {
    args: [{ key: 'envio', name: 'envio-id', what: 'el id de la factura (envioimagen)' }],
    required: ['factura', 'monto', 'empresa'],
    summary:
      'aprueba una factura pendiente y acredita su monto y sus cupones al cliente; la rechaza si otra ' +
      'factura aprobada tiene el mismo número y local, salvo con --forzar',
    print(r, print) {
      // `repetida` holds the id of the other invoice, so the notice can name it. It comes first,
      // which leaves the approved invoice's own id alone on the last line.
      if (r.repetida) {
        print(`Aviso: envioimagen/${r.repetida} ya estaba aprobada con el mismo número y local (--forzar).`);
      }
      print(
        `Factura ${r.id} de ${r.cliente} aprobada por ${gs(r.monto)}: ${r.cupones} cupón(es) nuevo(s), ` +
          `${r.cantidadcupon} en total; saldo ${gs(r.saldo)} hacia el próximo.`,
      );
      print(r.id);
    },
  }),
  reject: domain<RejectResult>('reject', {
    args: [{ key: 'envio', name: 'envio-id', what: 'el id de la factura (envioimagen)' }],
    required: ['motivo'],
    hidden: ['gemela'],
    summary: 'rechaza una factura pendiente con su motivo',
    print(r, print) {
      print(`Factura ${r.id} rechazada.`);
      print(r.id);
    },
  }),
  reopen: domain<Respuesta<'reopen'>>('reopen', {
    args: [{ key: 'envio', name: 'envio-id', what: 'el id de la factura (envioimagen)' }],
    required: ['motivo'],
    summary:
      'vuelve a poner pendiente una factura revisada y deshace exactamente lo que su revisión contó al cliente',
    print(r, print) {
      // `antes` is the state before reopening; the counters are those that remain after the
      // correction.
      print(`Factura ${r.id} reabierta (estaba ${r.antes}); ${counters(r.cuenta)}`);
      print(r.id);
    },
  }),
  'change-amount': domain<Respuesta<'change-amount'>>('change-amount', {
    args: [{ key: 'envio', name: 'envio-id', what: 'el id de la factura (envioimagen)' }],
    required: ['monto', 'motivo'],
    summary: 'corrige el monto de una factura aprobada y rehace su crédito de cupones y saldo',
    print(r, print) {
      print(`Monto de la factura ${r.id} corregido: ${r.cupones} cupón(es) por ella; ${counters(r.cuenta)}`);
      print(r.id);
    },
  }),
  promote: domain<PromoteResult>('promote', {
    args: [{ key: 'promocion', name: 'promocion-id', what: 'el id de la promoción (promociones)' }],
    summary: 'hace de esa promoción la activa (tipo 1) y desactiva las demás',
    print(r, print) {
      const off = r.desactivadas.length ? `; desactivadas: ${r.desactivadas.join(', ')}` : '';
      print(`Promoción ${r.id} (${String(r.idpromocion)}) activa${off}.`);
      print(r.id);
    },
  }),
  ad: {
    usage: 'ad <categoria> <archivo-de-imagen> [--desde AAAA-MM-DD] --hasta AAAA-MM-DD',
    summary:
      'publica una imagen en el carrusel de arriba (2) o de abajo (1) desde hoy (o --desde) hasta ese día',
    async run(args, { api, print }) {
      // Only the two dates are offered as options. The category is taken by position, so it is
      // filtered out here even if the table lists it.
      const keys = JSON_VERBS['ad'].keys.filter((k) => k === 'desde' || k === 'hasta');
      const { named, rest } = options(args, keys);
      const [categoria, file, ...extra] = rest;
      if (categoria !== '1' && categoria !== '2') {
        throw new StaffError('La categoría debe ser 2 (carrusel de arriba) o 1 (carrusel de abajo).', true);
      }
      if (!file) throw new StaffError('Falta el archivo de la imagen.', true);
      if (extra.length) throw new StaffError(`Argumento de más: ${extra[0]}.`, true);
      const hasta = required(named, 'hasta');
      const desde = named.get('desde')?.at(-1);
      // The type comes from the file name alone, ignoring case: "Foto.JPG" gives image/jpeg. A
      // name without an extension gives an empty key, finds no type and is refused before the disk
      // is read.
      const contentType = PICTURE_TYPES[path.extname(file).toLowerCase()];
      if (!contentType)
        throw new StaffError('La imagen debe ser .png, .jpg, .jpeg, .webp, .gif o .svg.', true);
      let bytes: Buffer;
      try {
        bytes = fs.readFileSync(file);
      } catch {
        // Thrown without the `true` that the argument mistakes carry, because the command itself
        // was well formed and only the file could not be read.
        throw new StaffError(`No se pudo leer el archivo ${file}.`);
      }
      // Spreading `false` adds nothing, so without --desde the query has no `desde` key at all,
      // not one set to undefined. The picture travels as raw bytes, which is why these values go
      // in the query.
      const query = { categoria, hasta, ...(desde !== undefined && { desde }) };
      const r = await api.verb<AdResult>('ad', { bytes, contentType, query });
      const from = desde === undefined ? '' : ` desde ${desde}`;
      print(
        `Imagen publicada en el carrusel ${categoria === '2' ? 'de arriba' : 'de abajo'}${from} hasta ${hasta}.`,
      );
      print(r.id);
    },
  },
  'withdraw-ad': domain<{ id: string }>('withdraw-ad', {
    args: [{ key: 'publicidad', name: 'publicidad-id', what: 'el id de la imagen (publicidad)' }],
    summary: 'retira una imagen de los carruseles',
    print(r, print) {
      print(`Imagen ${r.id} retirada de los carruseles.`);
      print(r.id);
    },
  }),
  terms: {
    usage: 'terms <archivo-html> [--tipo N]',
    summary:
      'guarda una versión nueva de las bases y condiciones (tipo 0; 1 recomendaciones, 2 instrucciones), que ' +
      'reemplaza a la activa',
    async run(args, ctx) {
      const { named, rest } = options(args, ['tipo']);
      const file = onlyArgument(rest, 'el archivo HTML del texto');
      // Left undefined when absent so that the default of 0 can be chosen below. The number is
      // parsed after the file is read, so an unreadable file is reported before a bad --tipo.
      const tipo = named.get('tipo')?.at(-1);
      let texto: string;
      try {
        texto = fs.readFileSync(file, 'utf8');
      } catch {
        throw new StaffError(`No se pudo leer el archivo ${file}.`);
      }
      const r = await ctx.api.verb<Respuesta<'terms'>>('terms', {
        texto,
        tipo: tipo === undefined ? 0 : wholeNumber(tipo, '--tipo'),
      });
      const off = r.desactivados.length ? `; desactivado(s): ${r.desactivados.join(', ')}` : '';
      ctx.print(`Texto reglamento/${r.id} (versión ${r.version}) activo${off}.`);
      ctx.print(r.id);
    },
  },
  shop: domain<{ id: string }>('shop', {
    required: ['nombre'],
    hidden: ['activo'],
    summary: 'agrega un local a la lista del centro comercial, o cambia uno (--id)',
    print(r, print) {
      print(`Local locales/${r.id} guardado.`);
      print(r.id);
    },
  }),
  gift: domain<GiftResult>('gift', {
    args: [{ key: 'idusuario', name: 'idusuario', what: 'el id del cliente (idusuario)' }],
    required: ['regalo', 'valido'],
    shown: { valido: '"AAAA-MM-DD HH:MM:SS"' },
    summary:
      'entrega un regalo al cliente, con su código QR, y lo cuenta en su documento de cupones; uno del mismo ' +
      'nombre que ya tiene pide --forzar',
    print(r, print) {
      if (r.repetido) print(`Aviso: el cliente ya tenía ese regalo (regalos/${r.repetido}); --forzar.`);
      print(`Regalo ${r.id} entregado a ${r.idcliente}; regalos del cliente: ${r.cantidadregalos}.`);
      print(r.id);
    },
  }),
  collect: domain<CollectResult>('collect', {
    args: [{ key: 'regalo', name: 'regalo-id', what: 'el id del regalo (regalos)' }],
    summary: 'marca un regalo como retirado (con la hora, la mesa y quién); uno vencido o cancelado no',
    print(r, print) {
      print(`Regalo ${r.id} retirado.`);
      print(r.id);
    },
  }),
  'cancel-gift': domain<Respuesta<'cancel-gift'>>('cancel-gift', {
    args: [{ key: 'regalo', name: 'regalo-id', what: 'el id del regalo (regalos)' }],
    required: ['motivo'],
    summary: 'cancela un regalo no retirado: ya no se puede retirar ni cuenta en el documento de cupones',
    print(r, print) {
      print(`Regalo ${r.id} cancelado; regalos del cliente: ${r.cantidadregalos}.`);
      print(r.id);
    },
  }),
  lookalikes: domain<LookalikesResult>('lookalikes', {
    shown: { promocion: '<idpromocion>' },
    numbers: ['limite'],
    summary:
      'agrupa por papel las facturas con la misma foto, una casi igual o el mismo papel fotografiado otra vez ' +
      '(de la promoción activa, o de la dada), las más parecidas primero, para revisarlas',
    print(r, print) {
      print(`Promoción ${r.idpromocion}:`);
      for (const linea of r.lineas) print(linea);
    },
  }),
  'lookalikes-of': domain<LookalikesOfResult>('lookalikes-of', {
    args: [{ key: 'envio', name: 'envio-id', what: 'el id de la factura (envioimagen)' }],
    numbers: ['limite'],
    summary: 'las facturas con la misma foto o el mismo papel que una factura, las más parecidas primero',
    print(r, print) {
      for (const linea of r.lineas) print(linea);
    },
  }),
  seed: domain<SeedResult>('seed', {
    shown: { carrusel: 'AAAA-MM-DD' },
    summary:
      'escribe lo que un proyecto nuevo necesita (versión, promoción activa, los tres textos; con --carrusel, ' +
      'las imágenes de los carruseles hasta ese día) donde falta; repetirlo no cambia nada',
    print(r, print) {
      for (const p of r.creados) print(`Creado ${p}.`);
      for (const p of r.existentes) print(`Ya estaba ${p}; no se cambia.`);
      print(`Datos iniciales: ${r.creados.length} creado(s), ${r.existentes.length} ya estaba(n).`);
    },
  }),
  'staff-account': staffAccountVerb,
  set: {
    usage: "set <ruta> '<objeto JSON>'",
    summary: 'escribe el documento entero (lo crea o lo reemplaza)',
    async run(args, { api, print }) {
      // The arguments are used as they come, without option parsing. JSON typed without quotes,
      // such as {"a": 1}, is split by the shell at the space, and its second half is then refused
      // here as an extra argument.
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
      // The JSON may be omitted, which allows an update made only of increments.
      const set = json === undefined ? {} : jsonObject(json, 'los campos');
      const increment: Record<string, number> = {};
      for (const item of named.get('increment') ?? []) {
        // The name is everything before the first "=", and the rest must be a plain decimal with
        // an optional minus. "saldo=-1500" gives { saldo: -1500 }; "a=b=1", "a=+5" and "a=.5" are
        // refused. If a field is repeated, the last increment replaces the earlier one; they are
        // not added up.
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
      // A missing document ends in an error and not in an empty result, so a caller can tell it
      // apart from a document without fields.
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
      // Without this check the last condition would be built with undefined parts. Four terms,
      // such as `estado == 1 tipo`, are refused.
      if (terms.length % 3 !== 0)
        throw new StaffError('Cada condición tiene tres partes: campo op valor.', true);
      const where = [];
      // Each step of three makes one condition: `estado == 1 tipo >= 2` runs with i = 0 and i = 3
      // and gives two. The operator is passed on as typed, and only the value goes through
      // `cliValue`. With no terms, `where` stays empty.
      for (let i = 0; i < terms.length; i += 3) {
        where.push({ field: terms[i], op: terms[i + 1], value: cliValue(terms[i + 2]) });
      }
      const limitText = named.get('limit')?.at(-1);
      const limit = limitText === undefined ? undefined : wholeNumber(limitText, '--limit');
      const { docs } = await api.call<{ docs: unknown[] }>('query', { collection, where, limit });
      for (const line of show(docs).split('\n')) print(line);
      // Counts the documents in this reply, which is not the number of matches if --limit cut the
      // list short.
      print(`${docs.length} documento(s).`);
    },
  },
};
