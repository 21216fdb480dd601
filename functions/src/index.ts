import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import {
  CHECK_MESSAGES,
  CHECK_STATE_COLLECTION,
  type CheckOutcome,
  countCheck,
  decide,
  nextCheckState,
  readCheckInput,
  readCheckState,
} from './check';

initializeApp();

/**
 * The registration form's tax-number check. It answers the outcome only; the access rules keep other
 * customers' records from every customer, and let an unclaimed one be taken over only while the claim
 * this check records for the account lasts.
 */
export const customerCheck = onCall(
  { region: process.env['LUMARO_FUNCTIONS_REGION'] || 'us-central1' },
  async (request): Promise<CheckOutcome> => {
    const uid = request.auth?.uid;
    if (!uid) throw new HttpsError('unauthenticated', CHECK_MESSAGES.signIn);
    const input = readCheckInput(request.data);
    if (!input) throw new HttpsError('invalid-argument', CHECK_MESSAGES.invalid);

    const db = getFirestore();
    const stateRef = db.collection(CHECK_STATE_COLLECTION).doc(uid);
    return db.runTransaction(async (tx) => {
      const now = Date.now();
      const counted = countCheck(readCheckState((await tx.get(stateRef)).data()), now);
      if (!counted) throw new HttpsError('resource-exhausted', CHECK_MESSAGES.tooMany);
      const found = await tx.get(
        db.collection('usuarios').where('ruc', '==', input.ruc).where('uid', '!=', uid).limit(1),
      );
      const first = found.docs[0];
      const outcome = decide(first ? { id: first.id, data: first.data() } : null, input);
      tx.set(stateRef, nextCheckState(counted, outcome, now));
      return outcome;
    });
  },
);
