import QRCode from 'qrcode';
import type { Cliente, FilaRegalo } from '../../../functions/src/mesa';
import { esTextoFechaHora, textoFechaHora } from '../../../src/app/records/fecha';
import { nuevoRegalo, rutaQrRegalo } from '../../../src/app/records/regalo';
import { newDocId } from '../docs/ids';
import { shown } from '../docs/validate';
import { invalid, notFound } from '../errors';
import { applied, audited, COMMAND_ACTOR, writeCall, type Actor, type Call } from './audit';
import { coupons, less, people, readCliente, saveCoupons } from './customers';
import type { FamilyDeps } from './family';
import {
  activePromotions,
  find,
  flag,
  get,
  id,
  num,
  refused,
  set,
  str,
  text,
  update,
  type Input,
  type TxProgram,
} from './program';
import { typedAlike } from './repeated-invoices';

// The gift desk: a gift given with its QR picture, looked up by the id the QR holds, handed over once
// (never expired or cancelled), and cancelled by a manager.

/** How the gift's QR picture is drawn: a PNG large enough for the redemption screen to zoom. */
export const QR_PICTURE = { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 512 } as const;

/** The QR picture a gift is collected with: its id, which the mall's desk reads. */
export const giftPicture = (idregalo: string): Promise<Buffer> => QRCode.toBuffer(idregalo, QR_PICTURE);

export interface GiftResult {
  id: string;
  idcliente: string;
  qr: string;
  cantidadregalos: number;
  /** With `forzar`: the gift of the same name the customer already had. */
  repetido?: string;
}
export interface CollectResult {
  id: string;
  idcliente: unknown;
  cuando: string;
}

type GiftRow = (
  doc: { id: string; data: Record<string, unknown> },
  persona: ReturnType<typeof people>,
  nowText: string,
) => TxProgram<FilaRegalo>;

export function giftVerbs({ transactor, pictures, now }: FamilyDeps, giftRow: GiftRow) {
  /** The gift `idregalo`, refused when unknown. */
  function* giftOf(idregalo: string) {
    const gift = yield* get(`regalos/${idregalo}`);
    if (!gift) throw notFound(`No existe el regalo regalos/${idregalo}.`);
    return gift;
  }

  /** Runs a verb that stores a picture first: a write applied before gets its answer and stores nothing. */
  async function withPicture<T>(
    call: Call,
    verbo: string,
    objectPath: string,
    draw: () => Promise<{ bytes: Buffer; contentType: string }>,
    program: (address: string) => TxProgram<T>,
  ): Promise<T> {
    const earlier = await transactor.run(() => applied(call, verbo), { readOnly: true });
    if (earlier) return earlier.answer as T;
    const { bytes, contentType } = await draw();
    const address = await pictures.put(objectPath, bytes, contentType);
    try {
      const answer = await transactor.run(() => program(address));
      // The same write may have arrived twice at once: the first one's picture is the one kept.
      if (JSON.stringify(answer).includes(address)) return answer;
      await pictures.discard(objectPath).catch(() => undefined);
      return answer;
    } catch (err) {
      await pictures.discard(objectPath).catch(() => undefined);
      throw err;
    }
  }

  return {
    withPicture,

    async gift(input: Input, actor: Actor = COMMAND_ACTOR): Promise<GiftResult> {
      const call = writeCall(input, actor);
      const idusuario = id(input, 'idusuario', 'el id del cliente');
      const regalo = text(input, 'regalo', 'el regalo (--regalo)');
      const valido = text(input, 'valido', 'la validez (--valido)');
      const forzar = flag(input, 'forzar');
      if (!esTextoFechaHora(valido)) {
        throw invalid(`--valido debe ser una fecha y hora "AAAA-MM-DD HH:MM:SS", no "${shown(valido)}".`);
      }
      const idregalo = newDocId();
      // Drawn and stored before the transaction, which may not wait on anything but its own reads.
      return withPicture(
        call,
        'gift',
        rutaQrRegalo(idregalo),
        async () => ({ bytes: await giftPicture(idregalo), contentType: 'image/png' }),
        (qr) =>
          audited(
            call,
            { verbo: 'gift', entrada: input, about: (r) => ({ idusuario, regalo: r.id }) },
            (function* (): TxProgram<GiftResult> {
              if (!(yield* get(`usuarios/${idusuario}`))) {
                throw notFound(`No existe el cliente usuarios/${idusuario}.`);
              }
              // A second gift of the same kind is most often the same gift entered twice.
              const own = yield* find('regalos', [{ field: 'idcliente', op: '==', value: idusuario }]);
              const same = own.find((g) => g.data['cancelado'] !== 1 && typedAlike(g.data['regalo'], regalo));
              if (same && !forzar) {
                throw refused(
                  `El cliente ${idusuario} ya tiene el regalo "${shown(same.data['regalo'])}" (regalos/${same.id}, ` +
                    `del ${shown(same.data['fecha'])}). Si es otro, repita la orden con --forzar.`,
                  { motivo: 'regalo-repetido', anterior: same.id },
                );
              }
              const [active] = yield* activePromotions();
              const c = yield* coupons(idusuario, str(active?.data['idpromocion']), now());
              yield* set(
                `regalos/${idregalo}`,
                nuevoRegalo({ idcliente: idusuario, regalo, fecha: textoFechaHora(now()), qr, valido }),
              );
              const cantidadregalos = num(c.data['cantidadregalos']) + 1;
              yield* saveCoupons(idusuario, c, { cantidadregalos });
              return {
                id: idregalo,
                idcliente: idusuario,
                qr,
                cantidadregalos,
                ...(same && { repetido: same.id }),
              };
            })(),
            now(),
          ),
      );
    },

    /** A gift by the id its QR holds, with what the desk checks against the customer's ID. */
    async giftLookup(input: Input): Promise<{ regalo: FilaRegalo; cliente: Cliente }> {
      const idregalo = id(input, 'regalo', 'el id del regalo');
      return transactor.run(
        function* () {
          const gift = yield* giftOf(idregalo);
          const regalo = yield* giftRow({ id: idregalo, data: gift }, people(), textoFechaHora(now()));
          return { regalo, cliente: yield* readCliente(str(gift['idcliente'])) };
        },
        { readOnly: true },
      );
    },

    async collect(input: Input, actor: Actor = COMMAND_ACTOR): Promise<CollectResult> {
      const call = writeCall(input, actor);
      const idregalo = id(input, 'regalo', 'el id del regalo');
      const mesa = input['mesa'] === undefined ? '' : text(input, 'mesa', 'la mesa de entrega', 100);
      const at = now();
      const cuando = textoFechaHora(at);
      return transactor.run(() =>
        audited(
          call,
          {
            verbo: 'collect',
            entrada: input,
            about: (r) => ({ regalo: idregalo, idusuario: str(r.idcliente) }),
          },
          (function* (): TxProgram<CollectResult> {
            const gift = yield* giftOf(idregalo);
            if (gift['retiro'] !== 0) {
              const by = str(gift['idpersonalretiro']);
              const por = by ? yield* people()(by) : null;
              const when = str(gift['fecharetiro']);
              const where = str(gift['mesaretiro']);
              const detail = [when && `el ${when}`, where && `en ${where}`, por && `por ${por.nombre}`]
                .filter(Boolean)
                .join(' ');
              throw refused(`El regalo ${idregalo} ya fue retirado${detail ? ` ${detail}` : ''}.`, {
                motivo: 'regalo-retirado',
                cuando: when,
                mesa: where,
                por,
              });
            }
            if (gift['cancelado'] !== 0) {
              throw refused(`El regalo ${idregalo} está cancelado; no se puede retirar.`);
            }
            const valido = str(gift['valido']);
            if (valido && valido < cuando) {
              throw refused(`El regalo ${idregalo} venció el ${valido}; no se puede retirar.`);
            }
            yield* update(`regalos/${idregalo}`, {
              retiro: 1,
              fecharetiro: cuando,
              mesaretiro: mesa,
              idpersonalretiro: actor.uid,
            });
            return { id: idregalo, idcliente: gift['idcliente'] ?? null, cuando };
          })(),
          at,
        ),
      );
    },

    /** Takes a gift back that was given by mistake: it can no longer be collected, and no longer counts. */
    async cancelGift(input: Input, actor: Actor = COMMAND_ACTOR) {
      const call = writeCall(input, actor);
      const idregalo = id(input, 'regalo', 'el id del regalo');
      const motivo = text(input, 'motivo', 'el motivo (--motivo)');
      return transactor.run(() =>
        audited(
          call,
          {
            verbo: 'cancel-gift',
            entrada: input,
            motivo,
            about: (r) => ({ regalo: idregalo, idusuario: r.idcliente }),
          },
          (function* () {
            const gift = yield* giftOf(idregalo);
            if (gift['cancelado'] !== 0) throw refused(`El regalo ${idregalo} ya está cancelado.`);
            if (gift['retiro'] !== 0) {
              throw refused(`El regalo ${idregalo} ya fue retirado; no se puede cancelar.`);
            }
            const idcliente = str(gift['idcliente']);
            const c = yield* coupons(idcliente, '', now());
            yield* update(`regalos/${idregalo}`, { cancelado: 1 });
            const cantidadregalos = less(c.data, 'cantidadregalos');
            if (c.exists) yield* saveCoupons(idcliente, c, { cantidadregalos });
            return { id: idregalo, idcliente, cantidadregalos };
          })(),
          now(),
        ),
      );
    },
  };
}
