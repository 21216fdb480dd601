import type { VerboMesa } from '../../../functions/src/mesa';
import { versionapp, versionappios } from '../../../src/app/records/version';
import { onlyKeys } from '../docs/validate';
import { invalid } from '../errors';
import { COMMAND_ACTOR, type Actor } from './audit';
import { contentVerbs, MAX_PICTURE_BYTES } from './content';
import type { FamilyDeps } from './family';
import { giftVerbs } from './gifts';
import type { Input, PictureStore, Transactor } from './program';
import type { PictureIndex } from './repeated-invoices';
import { deskReads } from './queue';
import { reportVerbs } from './reports';
import { reviewVerbs } from './reviews';
import { seedVerbs } from './seed';
import { staffRecordVerbs } from './staff-records';

// The mall's back office, written once: each verb checks its input, then reads and writes every document
// it touches in one transaction of whichever backend runs it (the local backend's SQL transaction or the
// hosted store's), so an open app sees the invoice, the coupon counters and the gift change together.
// Each verb that changes something writes its audit entry in that same transaction (audit.ts). The verbs
// come in families, one file each: reviews, the desk's reads of the queue, gifts, published content,
// reports, and the first data.

export type { Actor, Call } from './audit';
export { COMMAND_ACTOR } from './audit';
export type { AdInput, AdResult, PromoteResult, VersionResult } from './content';
export { MAX_PICTURE_BYTES, VERSION_PATH } from './content';
export type { CollectResult, GiftResult } from './gifts';
export { giftPicture, QR_PICTURE } from './gifts';
export type { FoundDoc, PictureStore, Transactor, TxOp, TxProgram } from './program';
export type { Lookalike, LookalikesOfResult, LookalikesResult } from './reports';
export type { ApproveResult, RejectResult } from './reviews';
export { guaranies, STAFF_USER } from './reviews';
export type { SeedResult } from './seed';
export { SEED } from './seed';

export interface BackofficeDeps {
  transactor: Transactor;
  pictures: PictureStore;
  /** The invoices by their pictures' fingerprints. */
  index: PictureIndex;
  /** Now, for the dates the verbs write; tests pass their own clock. */
  now?: () => Date;
  /** The newest build the mall has; the app's own version numbers by default. */
  newest?: { actual?: number; ios?: number };
}

/** The back office's verbs over one backend's transactions and picture store. */
export function createBackoffice({
  transactor,
  pictures,
  index,
  now = () => new Date(),
  newest,
}: BackofficeDeps) {
  const deps: FamilyDeps = {
    transactor,
    pictures,
    index,
    now,
    newest: { actual: newest?.actual ?? versionapp, ios: newest?.ios ?? versionappios },
  };
  const { giftRow, ...reads } = deskReads(deps);
  const { withPicture, ...gifts } = giftVerbs(deps, giftRow);
  return {
    ...reviewVerbs(deps),
    ...reads,
    ...gifts,
    ...contentVerbs(deps, withPicture),
    ...reportVerbs(deps),
    ...seedVerbs(deps),
    ...staffRecordVerbs(deps),
  };
}

/** The mall's verbs, the same on the local backend and on a hosted project. */
export type Backoffice = ReturnType<typeof createBackoffice>;

/** A verb that takes a JSON body: the keys it accepts, whether it writes, and the method it calls. */
export interface JsonVerb {
  keys: readonly string[];
  /** Keys that take no value (`--forzar` on the command line). */
  flags?: readonly string[];
  /** Changes something: takes a write id (`idescritura`) and writes its audit entry. */
  writes: boolean;
  run(backoffice: Backoffice, input: Input, actor: Actor): Promise<unknown>;
}

/** Every verb of the desk's wire but `session`, which each transport answers itself. */
type DeskVerb = Exclude<VerboMesa, 'session'>;

const reading = (keys: readonly string[], run: JsonVerb['run']): JsonVerb => ({ keys, writes: false, run });
const writing = (keys: readonly string[], run: JsonVerb['run'], flags?: readonly string[]): JsonVerb => ({
  keys: [...keys, ...(flags ?? []), 'idescritura'],
  flags,
  writes: true,
  run,
});

/**
 * The verbs by the names the staff command, the local routes and the desk give them; every adapter uses
 * this table, and the staff command takes its option names from it.
 */
export const JSON_VERBS: Readonly<Record<string, JsonVerb> & Record<DeskVerb, JsonVerb>> = {
  'publish-version': writing(['actual', 'ios'], (b, i, a) => b.publishVersion(i, a)),
  approve: writing(['envio', 'factura', 'monto', 'empresa'], (b, i, a) => b.approve(i, a), ['forzar']),
  reject: writing(['envio', 'motivo', 'gemela'], (b, i, a) => b.reject(i, a)),
  reopen: writing(['envio', 'motivo'], (b, i, a) => b.reopen(i, a)),
  'change-amount': writing(['envio', 'monto', 'motivo'], (b, i, a) => b.changeAmount(i, a)),
  promote: writing(['promocion'], (b, i, a) => b.promote(i, a)),
  gift: writing(['idusuario', 'regalo', 'valido'], (b, i, a) => b.gift(i, a), ['forzar']),
  collect: writing(['regalo', 'mesa'], (b, i, a) => b.collect(i, a)),
  'cancel-gift': writing(['regalo', 'motivo'], (b, i, a) => b.cancelGift(i, a)),
  'withdraw-ad': writing(['publicidad'], (b, i, a) => b.withdrawAd(i, a)),
  terms: writing(['tipo', 'texto'], (b, i, a) => b.terms(i, a)),
  shop: writing(['id', 'nombre', 'ruc', 'activo'], (b, i, a) => b.shop(i, a)),
  'take-next': writing(['promocion', 'dia', 'marca'], (b, i, a) => b.takeNext(i, a)),
  release: writing(['envio'], (b, i, a) => b.release(i, a)),
  seed: writing(['carrusel'], (b, i, a) => b.seed(i, a)),
  // The desk sends the picture in its body, in base64; the staff command sends its bytes (local.ts).
  ad: writing(['categoria', 'desde', 'hasta', 'tipo', 'imagen'], (b, input, a) => {
    const imagen = input['imagen'];
    if (typeof imagen !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(imagen)) {
      throw invalid('La imagen debe venir en base64.');
    }
    return b.ad(
      {
        categoria: input['categoria'],
        desde: input['desde'],
        hasta: input['hasta'],
        contentType: typeof input['tipo'] === 'string' ? input['tipo'] : '',
        bytes: Buffer.from(imagen, 'base64'),
        idescritura: input['idescritura'],
      },
      a,
    );
  }),
  lookalikes: reading(['promocion', 'limite'], (b, i) => b.lookalikes(i)),
  'lookalikes-of': reading(['envio', 'limite'], (b, i) => b.lookalikesOf(i)),
  queue: reading(['promocion', 'dia', 'marca', 'despues', 'limite'], (b, i) => b.queue(i)),
  twins: reading(['envio', 'factura', 'empresa'], (b, i) => b.twins(i)),
  history: reading(['idusuario'], (b, i) => b.history(i)),
  find: reading(['envio', 'cedula'], (b, i) => b.find(i)),
  shops: reading(['todos'], (b, i) => b.shops(i)),
  'gift-lookup': reading(['regalo'], (b, i) => b.giftLookup(i)),
  promotions: reading([], (b) => b.promotions()),
  ads: reading([], (b) => b.ads()),
  texts: reading(['tipo'], (b, i) => b.texts(i)),
  report: reading(['periodo', 'dia', 'promocion'], (b, i) => b.report(i)),
  audit: reading(['despues', 'limite', 'envio', 'idusuario', 'regalo'], (b, i) => b.audit(i)),
};

/** The largest body of a desk request: a carousel picture in base64. */
export const MAX_DESK_BODY = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 64 * 1024;

/** Runs one verb of the table, refusing a key it does not take, as each adapter must. */
export function runJsonVerb(
  verb: JsonVerb,
  backoffice: Backoffice,
  input: Input,
  actor: Actor = COMMAND_ACTOR,
): Promise<unknown> {
  onlyKeys(input, verb.keys);
  return verb.run(backoffice, input, actor);
}
