import { ID_ESCRITURA } from '../../../functions/src/mesa';
import { textoFechaHora } from '../../../src/app/records/fecha';
import { newDocId } from '../docs/ids';
import type { DocData } from '../docs/types';
import { shown } from '../docs/validate';
import { invalid } from '../errors';
import {
  get,
  refused,
  type Input,
  type Transactor,
  type TxOp,
  type TxProgram,
  type WriteOp,
} from './program';

// The audit log: every verb that changes something writes, in the same transaction, who did it, when,
// each document's fields before and after, and why; its entry is kept under the write's own id, so the
// same write sent again finds it and gets the first answer instead of being applied twice.

export const AUDIT = 'auditoria';

/** Who acts: a staff member at the desk, or the staff command. */
export interface Actor {
  uid: string;
  nombre: string;
  origen: 'mesa' | 'orden';
}

/** The staff command's own name in the audit log. */
export const COMMAND_ACTOR: Actor = { uid: 'orden', nombre: 'Orden del personal', origen: 'orden' };

/** One call of a verb: who makes it, and the write's own id. */
export interface Call {
  actor: Actor;
  idescritura: string;
}

/**
 * The call of a writing verb: the write id of the input (`idescritura`), which the desk always sends; the
 * staff command's callers that send none get a fresh one, applied once like any other.
 */
export function writeCall(input: Input, actor: Actor): Call {
  const given = input['idescritura'];
  if (given === undefined && actor.origen === 'orden') return { actor, idescritura: newDocId() };
  if (typeof given !== 'string' || !ID_ESCRITURA.test(given)) {
    throw invalid(
      'El identificador de la escritura (idescritura) debe tener de 8 a 64 letras, dígitos, "_" o "-".',
    );
  }
  return { actor, idescritura: given };
}

/** What the entry says the write was about, for the log's filters. */
export interface About {
  envio?: string;
  idusuario?: string;
  regalo?: string;
}

export interface AuditNote<T> {
  verbo: string;
  /** Why, in the staff member's words; "" where the verb asks for none. */
  motivo?: string;
  /** The input as the entry keeps it (pictures left out). */
  entrada: Input;
  about?: (answer: T) => About;
}

/** An answer as JSON keeps it (the hosted store refuses `undefined` fields). */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? {})) as T;

/** The fields a write changes, as they were before it and as it leaves them. */
function change(path: string, before: DocData | null, writes: WriteOp[]) {
  let after: DocData | null = before;
  const fields = new Set<string>();
  let whole = false;
  for (const w of writes) {
    if (w.kind === 'set') {
      after = { ...w.data };
      whole = true;
    } else {
      after = { ...(after ?? {}), ...w.data };
      for (const field of Object.keys(w.data)) fields.add(field);
    }
  }
  if (whole || before === null) return { ruta: path, antes: before, despues: after };
  const pick = (doc: DocData | null) =>
    Object.fromEntries([...fields].map((f) => [f, doc?.[f] === undefined ? null : doc[f]]));
  return { ruta: path, antes: pick(before), despues: pick(after) };
}

/**
 * Runs a verb's program as one audited write: a write id seen before gives the first answer back and
 * changes nothing; otherwise the program's writes are applied with the audit entry beside them. The
 * program's writes wait until it has made all its reads, as the hosted store requires anyway.
 */
export function* audited<T>(call: Call, note: AuditNote<T>, program: TxProgram<T>, now: Date): TxProgram<T> {
  const entryPath = `${AUDIT}/${call.idescritura}`;
  const earlier = yield* get(entryPath);
  if (earlier) return replay(earlier, call, note.verbo) as T;

  const seen = new Map<string, DocData | null>();
  const writes: WriteOp[] = [];
  let step = program.next();
  while (!step.done) {
    const op: TxOp = step.value;
    let result: unknown;
    if (op.kind === 'set' || op.kind === 'update') writes.push(op);
    else {
      // A read after a write would not see it here: every verb reads first, as the hosted store requires.
      if (writes.length) throw new Error(`${note.verbo}: una lectura después de una escritura (${op.kind}).`);
      result = yield op;
      if (op.kind === 'get') seen.set(op.path, result as DocData | null);
      else if (op.kind === 'query') {
        for (const doc of result as { id: string; data: DocData }[]) {
          seen.set(`${op.collection}/${doc.id}`, doc.data);
        }
      }
    }
    step = program.next(result);
  }
  const answer = plain(step.value);
  // Nothing changed (no invoice left to take, a picture already withdrawn): nothing to log.
  if (writes.length === 0) return answer;
  const paths = [...new Set(writes.map((w) => w.path))];
  for (const path of paths) if (!seen.has(path)) seen.set(path, yield* get(path));
  for (const w of writes) yield w;
  const about = note.about?.(answer) ?? {};
  yield {
    kind: 'set',
    path: entryPath,
    data: plain({
      verbo: note.verbo,
      quien: call.actor.uid,
      nombre: call.actor.nombre,
      origen: call.actor.origen,
      cuando: textoFechaHora(now),
      cuandoms: now.getTime(),
      motivo: note.motivo ?? '',
      envio: about.envio ?? '',
      idusuario: about.idusuario ?? '',
      regalo: about.regalo ?? '',
      entrada: withoutWriteId(note.entrada),
      cambios: paths.map((path) =>
        change(
          path,
          seen.get(path) ?? null,
          writes.filter((w) => w.path === path),
        ),
      ),
      respuesta: answer,
    }),
  };
  return answer;
}

/** Runs an audited write on a backend, the program made anew for each try the backend makes. */
export function auditedRun<T>(
  transactor: Transactor,
  call: Call,
  note: AuditNote<T>,
  program: () => TxProgram<T>,
  now: () => Date,
): Promise<T> {
  return transactor.run(() => audited(call, note, program(), now()));
}

function withoutWriteId(input: Input): Input {
  const { idescritura: _id, ...rest } = input;
  return rest;
}

/** The first answer of a write id, for the same verb and the same person only. */
function replay(earlier: DocData, call: Call, verbo: string): unknown {
  if (earlier['verbo'] !== verbo || earlier['quien'] !== call.actor.uid) {
    throw refused(
      `El identificador de escritura ${shown(call.idescritura)} ya se usó para otra operación; ` +
        'cada acción lleva uno nuevo.',
    );
  }
  return earlier['respuesta'] ?? {};
}

/** Whether a write id was applied already (before a verb stores a picture it would not need). */
export function* applied(call: Call, verbo: string): TxProgram<{ answer: unknown } | null> {
  const earlier = yield* get(`${AUDIT}/${call.idescritura}`);
  return earlier ? { answer: replay(earlier, call, verbo) } : null;
}
