import crypto from 'node:crypto';
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import {
  FieldPath,
  FieldValue,
  getFirestore,
  type Firestore,
  type Query,
  type Transaction,
} from 'firebase-admin/firestore';
import { getAuth, type UserRecord } from 'firebase-admin/auth';
import { getStorage } from 'firebase-admin/storage';
import { bandasVecinas, HUELLA_EXACTA } from '../../../src/app/fotos/huellas';
import { CLAIM_ROLES } from '../../../functions/src/mesa';
import type { StaffAccountRequest, StaffAccountResult } from './staff-records';
import type { DocData } from '../docs/types';
import { ApiError } from '../errors';
import {
  createBackoffice,
  type Backoffice,
  type FoundDoc,
  type PictureStore,
  type Transactor,
  type TxOp,
  type TxProgram,
} from './backoffice';
import type { RunOptions } from './program';
import { LOOKALIKE_FIELDS, type PictureIndex, type StoredInvoice } from './repeated-invoices';

// The back office on a hosted project, through the Admin SDK: credentials as the SDK finds them
// (GOOGLE_APPLICATION_CREDENTIALS, the gcloud login, the machine's service account), and the emulators
// by their usual variables (FIRESTORE_EMULATOR_HOST, FIREBASE_STORAGE_EMULATOR_HOST).

export interface HostedProject {
  projectId: string;
  /** The project's file bucket; `<project>.firebasestorage.app` when not given. */
  storageBucket?: string;
}

/** One Admin SDK app per project, kept for the life of the process. */
export function adminApp({ projectId, storageBucket }: HostedProject): App {
  const name = `lumaro-backoffice-${projectId}`;
  return (
    getApps().find((a) => a.name === name) ??
    initializeApp({ projectId, storageBucket: storageBucket || `${projectId}.firebasestorage.app` }, name)
  );
}

function query(db: Firestore, op: Extract<TxOp, { kind: 'query' | 'count' }>): Query {
  let q: Query = db.collection(op.collection);
  for (const c of op.where) q = q.where(c.field, c.op, c.value);
  if (op.kind === 'query' && op.order) {
    const dir = op.order.desc ? 'desc' : 'asc';
    q = q.orderBy(op.order.field, dir).orderBy(FieldPath.documentId(), dir);
    if (op.order.after) q = q.startAfter(op.order.after.value, op.order.after.id);
  }
  if (op.kind === 'query' && op.limit !== undefined) q = q.limit(op.limit);
  return q;
}

async function perform(db: Firestore, tx: Transaction, op: TxOp): Promise<unknown> {
  switch (op.kind) {
    case 'get': {
      const snap = await tx.get(db.doc(op.path));
      return snap.exists ? (snap.data() as DocData) : null;
    }
    case 'query': {
      const snap = await tx.get(query(db, op));
      return snap.docs.map((d): FoundDoc => ({ id: d.id, data: d.data() }));
    }
    case 'count': {
      const snap = await tx.get(query(db, op).count());
      return snap.data().count;
    }
    case 'set':
      tx.set(db.doc(op.path), op.data);
      return undefined;
    case 'update':
      tx.update(db.doc(op.path), op.data);
      return undefined;
  }
}

/**
 * Runs a program in one of the hosted store's transactions, which runs it again after a conflict. A verb's
 * refusal ends the transaction with an empty commit, which the store answers: the SDK's own rollback is
 * sent without waiting, so a staff command that exits at once left the documents it read locked for about
 * a minute, and the next write to them waited that long.
 */
export function hostedTransactor(db: Firestore): Transactor {
  return {
    async run<T>(program: () => TxProgram<T>, options?: RunOptions): Promise<T> {
      const outcome = await db.runTransaction(
        async (tx): Promise<{ done: T } | { refused: ApiError }> => {
          const steps = program();
          try {
            for (let step = steps.next(); ;) {
              if (step.done) return { done: step.value };
              step = steps.next(await perform(db, tx, step.value));
            }
          } catch (err) {
            if (err instanceof ApiError) return { refused: err };
            throw err;
          }
        },
        // Several staff reviewing one customer's invoices at once contend for the same coupon document.
        options?.readOnly ? { readOnly: true } : { maxAttempts: 20 },
      );
      if ('refused' in outcome) throw outcome.refused;
      return outcome.done;
    },
  };
}

/**
 * The address the app downloads an object from, as the hosted file store's own download addresses are
 * made (the Storage emulator's origin when the Admin SDK was pointed at it).
 */
export function downloadAddress(bucket: string, objectPath: string, token: string): string {
  const origin = process.env['STORAGE_EMULATOR_HOST'] || 'https://firebasestorage.googleapis.com';
  return `${origin}/v0/b/${bucket}/o/${encodeURIComponent(objectPath)}?alt=media&token=${token}`;
}

/** Pictures in the project's bucket, each with a download token, as the app's own uploads get. */
export function hostedPictures(app: App): PictureStore {
  const bucket = getStorage(app).bucket();
  return {
    async put(objectPath, bytes, contentType) {
      const token = crypto.randomUUID();
      await bucket.file(objectPath).save(bytes, {
        resumable: false,
        contentType,
        // A new object only: never one that another verb already stored.
        preconditionOpts: { ifGenerationMatch: 0 },
        metadata: { metadata: { firebaseStorageDownloadTokens: token } },
      });
      return downloadAddress(bucket.name, objectPath, token);
    },
    async discard(objectPath) {
      await bucket.file(objectPath).delete({ ignoreNotFound: true });
    },
  };
}

/** Invoices a page of the listing reads; the store's `array-contains-any` takes at most 30 values. */
const PAGE = 500;
const ANY_AT_MOST = 30;

/**
 * The invoices by their pictures on the hosted store: the bands of `huellapapel` are a list, which the
 * store indexes as each invoice is stored (with `idpromocion`, firestore.indexes.json), so a lookup asks
 * for the invoices holding any of the bands near one picture. Only the fields the verbs show are read.
 */
export function hostedPictureIndex(db: Firestore): PictureIndex {
  const invoices = (idpromocion: string) =>
    db
      .collection('envioimagen')
      .where('idpromocion', '==', idpromocion)
      .select(...LOOKALIKE_FIELDS);
  const found = (docs: { id: string; data(): DocData }[]): StoredInvoice[] =>
    docs.map((d) => ({ id: d.id, data: d.data() }));
  return {
    // One query per invoice of a listing would be thousands of reads: the listing indexes its pages itself.
    nearIsCheap: false,
    async near(idpromocion, h) {
      const bands = bandasVecinas(h.huellapapel);
      const queries: Promise<StoredInvoice[]>[] = [];
      for (let i = 0; i < bands.length; i += ANY_AT_MOST) {
        const some = bands.slice(i, i + ANY_AT_MOST);
        queries.push(
          invoices(idpromocion)
            .where('huellapapel', 'array-contains-any', some)
            .get()
            .then((s) => found(s.docs)),
        );
      }
      if (typeof h.huella === 'string' && HUELLA_EXACTA.test(h.huella)) {
        queries.push(
          invoices(idpromocion)
            .where('huella', '==', h.huella)
            .get()
            .then((s) => found(s.docs)),
        );
      }
      const byId = new Map<string, StoredInvoice>();
      for (const list of await Promise.all(queries)) for (const f of list) byId.set(f.id, f);
      return [...byId.values()];
    },
    async *pages(idpromocion) {
      let last: string | undefined;
      for (;;) {
        let q = invoices(idpromocion).orderBy(FieldPath.documentId()).limit(PAGE);
        if (last !== undefined) q = q.startAfter(last);
        const snap = await q.get();
        if (snap.docs.length) yield found(snap.docs);
        if (snap.docs.length < PAGE) return;
        last = snap.docs[snap.docs.length - 1].id;
      }
    },
  };
}

/** The back office on an Admin SDK app: the staff command's own, or the functions' default one. */
export function hostedBackoffice(
  app: App,
  options: { now?: () => Date; newest?: { actual?: number; ios?: number } } = {},
): Backoffice {
  const db = getFirestore(app);
  return createBackoffice({
    transactor: hostedTransactor(db),
    pictures: hostedPictures(app),
    index: hostedPictureIndex(db),
    ...options,
  });
}

const GRPC_CODES: Record<number, string> = {
  3: 'invalid-argument',
  5: 'not-found',
  6: 'already-exists',
  7: 'permission-denied',
  8: 'resource-exhausted',
  9: 'failed-precondition',
  10: 'aborted',
  14: 'unavailable',
  16: 'unauthenticated',
};

/** A failure of the hosted services as the staff command reports it: a store code and a message. */
export function hostedFailure(err: unknown): ApiError {
  if (err instanceof ApiError) return err;
  const e = err as { code?: unknown; message?: unknown };
  const code =
    typeof e?.code === 'number'
      ? (GRPC_CODES[e.code] ?? 'internal')
      : typeof e?.code === 'string'
        ? e.code
        : 'internal';
  const message = typeof e?.message === 'string' ? e.message : String(err);
  return new ApiError(code, `El proyecto alojado respondió: ${message}`);
}

/** The generic document operations of the staff command on a hosted project. */
export function hostedDocs(project: HostedProject) {
  const db = getFirestore(adminApp(project));
  return {
    async set(path: string, data: DocData) {
      await db.doc(path).set(data);
    },
    async update(path: string, set: DocData, increment: Record<string, number>) {
      const changes: DocData = { ...set };
      for (const [field, by] of Object.entries(increment)) changes[field] = FieldValue.increment(by);
      await db.doc(path).update(changes);
    },
    async get(path: string) {
      const snap = await db.doc(path).get();
      return { exists: snap.exists, data: snap.exists ? (snap.data() as DocData) : null };
    },
    async query(op: Extract<TxOp, { kind: 'query' }>, limit?: number) {
      let q = query(db, op);
      if (limit !== undefined) q = q.limit(limit);
      const snap = await q.get();
      return snap.docs.map((d): FoundDoc => ({ id: d.id, data: d.data() }));
    },
  };
}

/**
 * Makes or changes a staff member's desk account on the hosted project: an account of its Auth service,
 * the roles as the custom claim `mesa`, and the record `personal/<uid>` the callable checks too.
 */
export async function hostedStaffAccount(
  app: App,
  backoffice: Backoffice,
  body: StaffAccountRequest,
): Promise<StaffAccountResult> {
  const auth = getAuth(app);
  const correo = body.correo.trim().toLowerCase();
  let user: UserRecord | undefined;
  try {
    user = await auth.getUserByEmail(correo);
  } catch (e) {
    if ((e as { code?: string }).code !== 'auth/user-not-found') throw e;
  }
  const creada = !user;
  if (!user) {
    if (body.clave === undefined) {
      throw new ApiError('invalid-argument', 'Una cuenta nueva necesita su contraseña (--clave).');
    }
    user = await auth.createUser({ email: correo, password: body.clave, displayName: body.nombre });
  } else if (body.clave !== undefined) {
    await auth.updateUser(user.uid, { password: body.clave });
  }
  const record = await backoffice.staffRecord({
    uid: user.uid,
    correo,
    ...(body.nombre !== undefined && { nombre: body.nombre }),
    ...(body.roles !== undefined && { roles: body.roles }),
  });
  await auth.setCustomUserClaims(user.uid, { ...user.customClaims, [CLAIM_ROLES]: record.roles });
  // A new password, or no role left, ends the sessions the account had.
  if ((body.clave !== undefined && !creada) || record.roles.length === 0)
    await auth.revokeRefreshTokens(user.uid);
  return { ...record, creada };
}
