/*
 * Builds the verbs that publish what the app shows and keep the shop list the desk picks from.
 * Writing verbs turn their input into a call, check its fields, and only then hand a generator
 * program to a transaction through `write`. The picture verb goes through the `withPicture` it is
 * given instead, because the picture must be stored before the record that holds its address. Each
 * program finishes its reads before its first write, the order a Firestore transaction requires.
 * Listing verbs run read-only, without a call or an actor.
 */
import type { Local, Publicidad, VersionTexto } from '../../../functions/src/mesa';
import { esTextoFecha, textoFecha, textoFechaHora } from '../../../src/app/records/fecha';
import { nuevaPublicidad, rutaImagenPublicidad } from '../../../src/app/records/publicidad';
import { newDocId } from '../docs/ids';
import type { DocData } from '../docs/types';
import { shown } from '../docs/validate';
import { ApiError, invalid, notFound } from '../errors';
import { audited, auditedRun, COMMAND_ACTOR, writeCall, type Actor, type Call } from './audit';
import type { FamilyDeps } from './family';
import {
  find,
  get,
  id,
  num,
  optionalId,
  refused,
  set,
  str,
  text,
  update,
  wholeNumber,
  type Input,
  type TxProgram,
} from './program';
import { typedAlike } from './repeated-invoices';

// What the app shows that the mall publishes: the lowest versions allowed, the active promotion, the
// carousel pictures, the texts (the terms and the invoice screen's two), and the shops the desk picks from.

export const VERSION_PATH = 'versiones/lumaro';
export const SHOPS = 'locales';

/** Largest promotion picture the back office stores. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/**
 * Anchored at both ends and lowercase only, so `ad` has to cut off parameters and lower the case
 * before testing a content type.
 */
const PICTURE_TYPE = /^image\/(png|jpeg|webp|gif|svg\+xml)$/;
/** Longest text of `reglamento` (HTML). */
export const MAX_TEXT = 200_000;
/**
 * The keys are also the list of accepted types: `terms` and `texts` refuse a `tipo` that is not
 * one of them.
 */
const TEXT_TYPES: Record<number, string> = {
  0: 'las bases y condiciones',
  1: 'las recomendaciones',
  2: 'las instrucciones',
};

export interface VersionResult {
  id: string;
  data: DocData;
}
export interface PromoteResult {
  id: string;
  /**
   * Copied from the stored promotion without a check, hence `unknown`; null when the record has
   * none.
   */
  idpromocion: unknown;
  desactivadas: string[];
}
export interface AdInput {
  categoria: unknown;
  /** First day shown; today when absent. */
  desde?: unknown;
  hasta: unknown;
  contentType: string;
  bytes: Buffer;
}
export interface AdResult {
  id: string;
  imagen: string;
}

/**
 * The contract `ad` relies on, which the `withPicture` of `giftVerbs` fits: `draw` supplies the
 * bytes, they are stored at `objectPath`, and `program` receives the resulting address. That
 * function discards the picture again if the program throws.
 */
type WithPicture = <T>(
  call: Call,
  verbo: string,
  objectPath: string,
  draw: () => Promise<{ bytes: Buffer; contentType: string }>,
  program: (address: string) => TxProgram<T>,
) => Promise<T>;

export function contentVerbs({ transactor, now, newest }: FamilyDeps, withPicture: WithPicture) {
  // Takes a function that makes the program, not a generator already made: a generator runs only
  // once, so a transaction that starts over needs a new one.
  const write = <T>(call: Call, verbo: string, input: Input, program: () => TxProgram<T>) =>
    auditedRun(transactor, call, { verbo, entrada: input }, program, now);

  return {
    async publishVersion(input: Input, actor: Actor = COMMAND_ACTOR): Promise<VersionResult> {
      const call = writeCall(input, actor);
      const fields: DocData = {};
      const actual = wholeNumber(input, 'actual');
      if (actual === undefined) throw invalid('Falta --actual.');
      fields['actual'] = actual;
      // An absent `ios` stays out of `fields`, so updating an existing document leaves its iOS
      // number alone.
      const ios = wholeNumber(input, 'ios');
      if (ios !== undefined) fields['ios'] = ios;
      // A version no build has yet would send every installed app to a store that has nothing newer.
      for (const [value, maxima, what] of [
        [actual, newest.actual, 'Android y la web'],
        [ios, newest.ios, 'iOS'],
      ] as const) {
        // The newest build itself is allowed: with a newest of 40, 40 passes and 41 is refused,
        // with `maxima` 40 in the error's details. An `ios` not given is skipped.
        if (value !== undefined && value > maxima) {
          throw new ApiError(
            'failed-precondition',
            `La versión ${value} para ${what} no existe todavía: la más nueva que tiene el centro comercial es la ` +
              `${maxima}. Publicarla dejaría a todas las apps instaladas sin poder abrirse.`,
            undefined,
            { motivo: 'version', maxima },
          );
        }
      }
      return write(call, 'publish-version', input, function* () {
        const stored = yield* get(VERSION_PATH);
        if (stored) yield* update(VERSION_PATH, fields);
        else yield* set(VERSION_PATH, fields);
        // The answer shows the whole document after the write: stored `{ actual: 7, ios: 5 }` with
        // a given `actual` of 8 gives `{ actual: 8, ios: 5 }`.
        return { id: VERSION_PATH, data: { ...stored, ...fields } };
      });
    },

    async promote(input: Input, actor: Actor = COMMAND_ACTOR): Promise<PromoteResult> {
      const call = writeCall(input, actor);
      const promocion = id(input, 'promocion', 'el id de la promoción');
      return write(call, 'promote', input, function* () {
        // Read before the others are touched, so an unknown id fails without switching off the
        // running promotion.
        const promo = yield* get(`promociones/${promocion}`);
        if (!promo) throw notFound(`No existe la promoción promociones/${promocion}.`);
        const all = yield* find('promociones');
        // A record without `activo` counts as active here. With A at 1, B at 0 and C lacking the
        // field, promoting B writes 0 to A and C and returns both in `desactivadas`.
        const others = all.filter((p) => p.id !== promocion && p.data['activo'] !== 0);
        for (const other of others) yield* update(`promociones/${other.id}`, { activo: 0 });
        yield* update(`promociones/${promocion}`, { activo: 1, idtipopromocion: 1 });
        return {
          id: promocion,
          idpromocion: promo['idpromocion'] ?? null,
          desactivadas: others.map((p) => p.id),
        };
      });
    },

    async ad(
      {
        categoria: rawCategoria,
        desde: rawDesde,
        hasta: rawHasta,
        contentType,
        bytes,
        idescritura,
      }: AdInput & {
        idescritura?: unknown;
      },
      actor: Actor = COMMAND_ACTOR,
    ): Promise<AdResult> {
      const call = writeCall({ idescritura }, actor);
      // Accepts the number or its text, so "2" becomes 2; anything that does not convert to 1 or 2
      // is refused below.
      const categoria = Number(rawCategoria);
      if (categoria !== 1 && categoria !== 2) {
        throw invalid('La categoría debe ser 2 (carrusel de arriba) o 1 (carrusel de abajo).');
      }
      const hasta = typeof rawHasta === 'string' ? rawHasta : '';
      if (!esTextoFecha(hasta))
        throw invalid(`--hasta debe ser una fecha AAAA-MM-DD, no "${shown(rawHasta ?? '')}".`);
      const hoy = textoFecha(now());
      // Only an absent or empty value means today. Another value that is not text becomes '' and
      // goes to the date check, instead of silently turning into today.
      const desde =
        rawDesde === undefined || rawDesde === '' ? hoy : typeof rawDesde === 'string' ? rawDesde : '';
      if (!esTextoFecha(desde))
        throw invalid(`--desde debe ser una fecha AAAA-MM-DD, no "${shown(rawDesde)}".`);
      // Dates written year first with fixed widths sort as text in calendar order, so plain `<` is
      // enough here and below. Equal dates pass: a picture may start today and end the same day.
      if (desde < hoy) throw invalid(`--desde no puede ser un día pasado (${desde}; hoy es ${hoy}).`);
      if (hasta < desde) throw invalid(`--hasta (${hasta}) no puede ser anterior a --desde (${desde}).`);
      // "image/PNG; charset=binary" becomes "image/png", which is also the type stored with the
      // picture.
      const type = contentType.split(';')[0].trim().toLowerCase();
      if (!PICTURE_TYPE.test(type)) throw invalid('La imagen debe ser PNG, JPEG, WebP, GIF o SVG.');
      if (bytes.length === 0) throw invalid('La imagen está vacía.');
      if (bytes.length > MAX_PICTURE_BYTES) {
        throw new ApiError('resource-exhausted', 'La imagen es demasiado grande (10 MB como máximo).');
      }
      // Chosen before anything is stored, because the picture's path and the record's id both come
      // from it.
      const publicidad = newDocId();
      // What `audited` gets as the verb's input: the checked values, with the picture's length in
      // place of its bytes.
      const entrada = { categoria, desde, hasta, tipo: type, bytes: bytes.length };
      return withPicture(
        call,
        'ad',
        rutaImagenPublicidad(publicidad),
        async () => ({ bytes, contentType: type }),
        (imagen) =>
          audited(
            call,
            { verbo: 'ad', entrada },
            (function* () {
              yield* set(
                `publicidad/${publicidad}`,
                nuevaPublicidad({ idcategoria: categoria, fechainicio: desde, fechafin: hasta, imagen }),
              );
              // The answer must contain `imagen`: the `withPicture` of `giftVerbs` looks for the
              // address in it and discards the new picture when it is missing, as happens when the
              // answer belongs to an earlier arrival of the same write.
              return { id: publicidad, imagen };
            })(),
            now(),
          ),
      );
    },

    /** Takes a carousel picture off both carousels at once. */
    async withdrawAd(input: Input, actor: Actor = COMMAND_ACTOR): Promise<{ id: string }> {
      const call = writeCall(input, actor);
      const publicidad = id(input, 'publicidad', 'el id de la imagen');
      return write(call, 'withdraw-ad', input, function* () {
        const stored = yield* get(`publicidad/${publicidad}`);
        if (!stored) throw notFound(`No existe la imagen publicidad/${publicidad}.`);
        // Withdrawing a picture that is already off writes nothing to it and still answers with
        // its id. The record itself is kept.
        if (stored['activo'] !== 0) yield* update(`publicidad/${publicidad}`, { activo: 0 });
        return { id: publicidad };
      });
    },

    async ads(): Promise<{ publicidad: Publicidad[] }> {
      const all = await transactor.run(() => find('publicidad'), { readOnly: true });
      const publicidad = all.map((p) => ({
        id: p.id,
        idcategoria: num(p.data['idcategoria']),
        fechainicio: str(p.data['fechainicio']),
        fechafin: str(p.data['fechafin']),
        activo: p.data['activo'] === 1,
        imagen: str(p.data['imagen']),
      }));
      // Latest end date first, compared as text: "2027-01-06" comes before "2026-12-24".
      publicidad.sort((a, b) => (a.fechafin < b.fechafin ? 1 : a.fechafin > b.fechafin ? -1 : 0));
      return { publicidad };
    },

    /** A new version of a text: it becomes the active one, and every other of its type stops being active. */
    async terms(input: Input, actor: Actor = COMMAND_ACTOR) {
      const call = writeCall(input, actor);
      const tipo = input['tipo'] ?? 0;
      // The `typeof` test is needed because `in` would also accept the text "1", which would not
      // match the numeric `tipo` in the query.
      if (typeof tipo !== 'number' || !(tipo in TEXT_TYPES)) {
        throw invalid(`El tipo de texto debe ser 0 (bases y condiciones), 1 o 2, no "${shown(tipo)}".`);
      }
      const texto = text(input, 'texto', `el texto de ${TEXT_TYPES[tipo]}`, MAX_TEXT);
      // Fixed outside the program, so the id stays the same if the transaction runs its program
      // again.
      const nuevo = `reglamento/${newDocId()}`;
      return write(call, 'terms', input, function* () {
        const versions = yield* find('reglamento', [{ field: 'tipo', op: '==', value: tipo }]);
        // Counts over every version of the type, active or not, so a number is not reused. A
        // version stored without a number counts as 1, and the 0 covers an empty list: none gives
        // 1, while 3 and an unnumbered one give 4.
        const version = Math.max(0, ...versions.map((v) => num(v.data['version']) || 1)) + 1;
        const active = versions.filter((v) => v.data['activo'] !== 0);
        for (const old of active) yield* update(`reglamento/${old.id}`, { activo: 0 });
        yield* set(nuevo, { activo: 1, tipo, texto, version, fecha: textoFechaHora(now()) });
        return { id: nuevo.split('/')[1], version, desactivados: active.map((v) => v.id) };
      });
    },

    async texts(input: Input): Promise<{ versiones: VersionTexto[] }> {
      const tipo = input['tipo'] ?? 0;
      if (typeof tipo !== 'number' || !(tipo in TEXT_TYPES))
        throw invalid('El tipo de texto debe ser 0, 1 o 2.');
      const all = await transactor.run(() => find('reglamento', [{ field: 'tipo', op: '==', value: tipo }]), {
        readOnly: true,
      });
      // Uses the same defaults as `terms`: no number reads as version 1, and a missing `activo`
      // reads as active.
      const versiones = all.map((v) => ({
        id: v.id,
        tipo,
        version: num(v.data['version']) || 1,
        activo: v.data['activo'] !== 0,
        fecha: str(v.data['fecha']),
        texto: str(v.data['texto']),
      }));
      versiones.sort((a, b) => b.version - a.version);
      return { versiones };
    },

    async shops(input: Input): Promise<{ locales: Local[] }> {
      // Only the boolean true brings in the inactive shops; the text "true" does not.
      const todos = input['todos'] === true;
      const all = await transactor.run(() => find(SHOPS), { readOnly: true });
      const locales = all
        .map((l) => ({
          id: l.id,
          nombre: str(l.data['nombre']),
          ruc: str(l.data['ruc']),
          activo: l.data['activo'] !== 0,
        }))
        .filter((l) => todos || l.activo);
      // Spanish collation puts "Ñandú" right after the names in N, where comparing character codes
      // would put it after Z.
      locales.sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
      return { locales };
    },

    /** Adds a shop to the mall's list, or changes one (its name, RUC, or whether it takes part). */
    async shop(input: Input, actor: Actor = COMMAND_ACTOR): Promise<{ id: string }> {
      const call = writeCall(input, actor);
      const given = optionalId(input, 'id', 'el id del local');
      const nombre = text(input, 'nombre', 'el nombre del local', 120);
      // An absent RUC stays undefined and later keeps the stored one; a given one replaces it,
      // even when blank.
      const ruc = input['ruc'] === undefined ? undefined : str(input['ruc']).trim();
      if (ruc !== undefined && ruc.length > 20) throw invalid('El RUC del local es demasiado largo.');
      const activo = input['activo'];
      if (activo !== undefined && typeof activo !== 'boolean')
        throw invalid('"activo" debe ser true o false.');
      const shopId = given ?? newDocId();
      return write(call, 'shop', input, function* () {
        // One read of the whole list serves both the duplicate check and the lookup of the shop's
        // own record.
        const all = yield* find(SHOPS);
        // The shop itself is left out, so it can be saved under its own name, and names of
        // inactive shops are free to use again.
        const same = all.find(
          (l) => l.id !== shopId && l.data['activo'] !== 0 && typedAlike(l.data['nombre'], nombre),
        );
        // A clash does not stop a shop from being switched off, which is how one of two equal
        // entries can be retired.
        if (same && activo !== false)
          throw refused(`Ya hay un local "${shown(same.data['nombre'])}" (${same.id}).`);
        const stored = all.find((l) => l.id === shopId);
        if (given && !stored) throw notFound(`No existe el local ${SHOPS}/${given}.`);
        // Without `activo`, a stored 0 stays 0 and everything else becomes 1, including a new
        // shop; a given boolean is written as 1 or 0.
        const fields = {
          nombre: nombre.trim(),
          ruc: ruc ?? str(stored?.data['ruc']),
          activo: activo === undefined ? (stored?.data['activo'] === 0 ? 0 : 1) : activo ? 1 : 0,
        };
        if (stored) yield* update(`${SHOPS}/${shopId}`, fields);
        else yield* set(`${SHOPS}/${shopId}`, fields);
        return { id: shopId };
      });
    },
  };
}
