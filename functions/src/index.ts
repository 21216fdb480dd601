import { getApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { onDocumentUpdated } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { CHECK_MESSAGES, type CheckOutcome, checkProgram, readCheckInput, runCheckAsync } from './check';
import { deskCallable } from './mesa-backoffice';
import { noticeForReview } from './notify';

initializeApp();

/**
 * The registration form's tax-number check. It answers the outcome only; the access rules keep other
 * customers' records from every customer, and let an unclaimed one be taken over only while the claim
 * this check records for the account lasts, by an account proven to be its person. Only the app itself
 * may call it (App Check): accounts cost nothing, so who calls is bounded by the app, not by an address
 * that a mall's Wi-Fi shares and anyone can make up. `LUMARO_APP_CHECK=off` in functions/.env leaves
 * that out, until the apps are registered with App Check.
 */
export const customerCheck = onCall(
  {
    region: process.env['LUMARO_FUNCTIONS_REGION'] || 'us-central1',
    enforceAppCheck: process.env['LUMARO_APP_CHECK'] !== 'off',
  },
  async (request): Promise<CheckOutcome> => {
    const uid = request.auth?.uid;
    if (!uid) throw new HttpsError('unauthenticated', CHECK_MESSAGES.signIn);
    const input = readCheckInput(request.data);
    if (!input) throw new HttpsError('invalid-argument', CHECK_MESSAGES.invalid);
    // What the sign-in proved: a verified address (Google's or by its mail), a phone by its code.
    const token = request.auth!.token;
    const identity = {
      email: token.email_verified === true && typeof token.email === 'string' ? token.email : null,
      phone: typeof token.phone_number === 'string' ? token.phone_number : null,
    };
    const db = getFirestore();
    const end = await db.runTransaction((tx) =>
      runCheckAsync(checkProgram(uid, input, identity, Date.now()), {
        read: async (path) => (await tx.get(db.doc(path))).data(),
        find: async (spellings) =>
          (await tx.get(db.collection('usuarios').where('ruc', 'in', spellings).limit(20))).docs.map(
            (doc) => ({
              id: doc.id,
              data: doc.data(),
            }),
          ),
        write: (path, data) => void tx.set(db.doc(path), data),
      }),
    );
    if ('refused' in end) throw new HttpsError('resource-exhausted', CHECK_MESSAGES[end.refused]);
    return end;
  },
);

/** A reviewed invoice: its owner's phones hear of it, even with the app closed. */
export const reviewNotices = onDocumentUpdated(
  { document: 'envioimagen/{id}', region: process.env['LUMARO_FUNCTIONS_REGION'] || 'us-central1' },
  (event) => noticeForReview(event.id, event.params.id, event.data?.before.data(), event.data?.after.data()),
);

/** The codes a callable can answer with; anything else the desk hears as "internal". */
const CALLABLE_CODES = new Set<string>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

const desk = deskCallable(getApp(), process.env);

/**
 * The review desk's verbs, `{ verbo, solicitud }` (its name is `CALLABLE` of ./mesa), for a staff member whose custom claim and staff record
 * give the verb's role (functions/src/mesa.ts). They run with the Admin SDK, past the access rules, which
 * keep every customer out of the staff's collections.
 */
export const mesa = onCall(
  { region: process.env['LUMARO_FUNCTIONS_REGION'] || 'us-central1' },
  async (request) => {
    const auth = request.auth ? { uid: request.auth.uid, token: { ...request.auth.token } } : undefined;
    const result = await desk(auth, request.data);
    if (result.ok) return result.respuesta;
    const { code, message, details } = result.fallo;
    throw new HttpsError(
      (CALLABLE_CODES.has(code) ? code : 'internal') as FunctionsErrorCode,
      message,
      details,
    );
  },
);
