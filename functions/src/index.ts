import { createHash } from 'node:crypto';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { onDocumentUpdated } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import {
  CHECK_LIMIT_COLLECTION,
  CHECK_MESSAGES,
  CHECK_STATE_COLLECTION,
  CHECKS_PER_CLIENT_HOUR,
  CHECKS_PER_RUC_HOUR,
  type CheckOutcome,
  countCheck,
  decide,
  firstOther,
  HOUR_MS,
  limitKeys,
  nextCheckState,
  readCheckInput,
  readCheckState,
  rucSpellings,
} from './check';
import { noticeForReview } from './notify';

initializeApp();

const perClientHour = Number(process.env['LUMARO_CHECKS_PER_CLIENT_HOUR'] || CHECKS_PER_CLIENT_HOUR);

/**
 * The registration form's tax-number check. It answers the outcome only; the access rules keep other
 * customers' records from every customer, and let an unclaimed one be taken over only while the claim
 * this check records for the account lasts, by an account proven to be its person.
 */
export const customerCheck = onCall(
  { region: process.env['LUMARO_FUNCTIONS_REGION'] || 'us-central1' },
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
    const client = createHash('sha256')
      .update(request.rawRequest.ip ?? '')
      .digest('hex')
      .slice(0, 32);
    const keys = limitKeys(client, input.ruc);

    const db = getFirestore();
    const stateRef = db.collection(CHECK_STATE_COLLECTION).doc(uid);
    const limitRefs = [
      { ref: db.collection(CHECK_LIMIT_COLLECTION).doc(keys.client), max: perClientHour },
      { ref: db.collection(CHECK_LIMIT_COLLECTION).doc(keys.ruc), max: CHECKS_PER_RUC_HOUR },
    ];
    return db.runTransaction(async (tx) => {
      const now = Date.now();
      const counted = countCheck(readCheckState((await tx.get(stateRef)).data()), now);
      if (!counted) throw new HttpsError('resource-exhausted', CHECK_MESSAGES.tooMany);
      const limits = [];
      for (const l of limitRefs) {
        const next = countCheck(readCheckState((await tx.get(l.ref)).data()), now, l.max, HOUR_MS);
        if (!next) throw new HttpsError('resource-exhausted', CHECK_MESSAGES.tooManyHere);
        limits.push({ ref: l.ref, next });
      }
      // Every spelling of the number at once; the record of an unclaimed one is judged first.
      const found = await tx.get(
        db.collection('usuarios').where('ruc', 'in', rucSpellings(input.ruc)).limit(20),
      );
      const records = found.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
      const outcome = decide(firstOther(records, uid), input, identity);
      tx.set(stateRef, nextCheckState(counted, outcome, now));
      for (const l of limits) tx.set(l.ref, l.next);
      return outcome;
    });
  },
);

/** A reviewed invoice: its owner's phones hear of it, even with the app closed. */
export const reviewNotices = onDocumentUpdated(
  { document: 'envioimagen/{id}', region: process.env['LUMARO_FUNCTIONS_REGION'] || 'us-central1' },
  (event) => noticeForReview(event.id, event.params.id, event.data?.before.data(), event.data?.after.data()),
);
