import fs from 'node:fs';
import { esTextoFecha } from '../../../src/app/records/fecha';
import { nuevaPublicidad, rutaImagenPublicidad } from '../../../src/app/records/publicidad';
import { versionapp, versionappios } from '../../../src/app/records/version';
import { newDocId } from '../docs/ids';
import { shown } from '../docs/validate';
import { invalid } from '../errors';
import { audited, COMMAND_ACTOR, writeCall, type Actor } from './audit';
import { VERSION_PATH } from './content';
import type { FamilyDeps } from './family';
import { CARRUSEL, INSTRUCCIONES, PROMOCION, RECOMENDACIONES, TERMINOS } from './first-data';
import { activePromotions, find, get, set, type Input } from './program';

// The first data of a new project: each record only where none of its kind is there yet, so running it
// again changes nothing.

export interface SeedResult {
  /** The documents it wrote, in the order written. */
  creados: string[];
  /** Those it left as they were, because they (or a record of their kind) were there already. */
  existentes: string[];
}

/** The documents `seed` writes, each only where no record of its kind is there yet. */
export const SEED = {
  promocion: 'promociones/inicial',
  reglamento: [
    { path: 'reglamento/terminos', tipo: 0, texto: TERMINOS },
    { path: 'reglamento/recomendaciones', tipo: 1, texto: RECOMENDACIONES },
    { path: 'reglamento/instrucciones', tipo: 2, texto: INSTRUCCIONES },
  ],
  /** `publicidad/inicial-<picture>`, for the pictures of CARRUSEL. */
  publicidad: (archivo: string) => `publicidad/inicial-${archivo.replace(/\.svg$/, '')}`,
} as const;

/** The demo's carousel pictures, beside the back office's sources (read only when seeding). */
const pictureDir = () => new URL('../../demo/', import.meta.url);

export function seedVerbs({ transactor, pictures, now }: FamilyDeps) {
  return {
    async seed(input: Input, actor: Actor = COMMAND_ACTOR): Promise<SeedResult> {
      const call = writeCall(input, actor);
      const hasta = input['carrusel'];
      if (hasta !== undefined && (typeof hasta !== 'string' || !esTextoFecha(hasta))) {
        throw invalid(`--carrusel debe ser una fecha AAAA-MM-DD, no "${shown(hasta)}".`);
      }
      // The carousel pictures first: a picture is stored only for a record that is missing.
      const stored: { path: string; objectPath: string; idcategoria: number; imagen: string }[] = [];
      const present: string[] = [];
      if (hasta !== undefined) {
        const missing = await transactor.run(function* () {
          const absent: (typeof CARRUSEL)[number][] = [];
          for (const item of CARRUSEL) if (!(yield* get(SEED.publicidad(item.archivo)))) absent.push(item);
          return absent;
        });
        for (const { archivo } of CARRUSEL)
          if (!missing.some((m) => m.archivo === archivo)) present.push(SEED.publicidad(archivo));
        for (const { idcategoria, archivo } of missing) {
          const objectPath = rutaImagenPublicidad(newDocId());
          const bytes = fs.readFileSync(new URL(archivo, pictureDir()));
          const imagen = await pictures.put(objectPath, bytes, 'image/svg+xml');
          stored.push({ path: SEED.publicidad(archivo), objectPath, idcategoria, imagen });
        }
      }
      const written = await transactor
        .run(() => audited(call, { verbo: 'seed', entrada: input }, program(), now()))
        .catch(async (err: unknown) => {
          for (const p of stored) await pictures.discard(p.objectPath).catch(() => undefined);
          throw err;
        });
      function* program() {
        const version = yield* get(VERSION_PATH);
        const active = yield* activePromotions();
        const promo = active.length ? null : yield* get(SEED.promocion);
        const texts = [];
        for (const t of SEED.reglamento) {
          const [found] = yield* find('reglamento', [
            { field: 'activo', op: '==', value: 1 },
            { field: 'tipo', op: '==', value: t.tipo },
          ]);
          texts.push({ ...t, there: !!found || !!(yield* get(t.path)) });
        }
        const ads = [];
        for (const p of stored) ads.push({ ...p, there: !!(yield* get(p.path)) });

        const created: string[] = [];
        const kept: string[] = [];
        if (version) kept.push(VERSION_PATH);
        else {
          yield* set(VERSION_PATH, { actual: versionapp, ios: versionappios });
          created.push(VERSION_PATH);
        }
        if (active.length || promo) kept.push(active[0] ? `promociones/${active[0].id}` : SEED.promocion);
        else {
          yield* set(SEED.promocion, PROMOCION);
          created.push(SEED.promocion);
        }
        for (const t of texts) {
          if (t.there) kept.push(t.path);
          else {
            yield* set(t.path, { activo: 1, tipo: t.tipo, texto: t.texto });
            created.push(t.path);
          }
        }
        const unused: string[] = [];
        for (const ad of ads) {
          if (ad.there) {
            kept.push(ad.path);
            unused.push(ad.objectPath);
          } else {
            yield* set(
              ad.path,
              // Pictures are stored only with `--carrusel`, checked above as a date text.
              nuevaPublicidad({
                idcategoria: ad.idcategoria,
                fechafin: hasta as string,
                imagen: ad.imagen,
              }),
            );
            created.push(ad.path);
          }
        }
        return { created, kept, unused };
      }
      // Another run took those records meanwhile.
      for (const objectPath of written.unused) await pictures.discard(objectPath).catch(() => undefined);
      return { creados: written.created, existentes: [...written.kept, ...present] };
    },
  };
}
