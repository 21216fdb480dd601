import crypto from 'node:crypto';
import {
  CHECK_LIMIT_COLLECTION,
  CHECK_MESSAGES,
  CHECK_STATE_COLLECTION,
  CHECKS_PER_RUC_HOUR,
  countCheck,
  decide,
  firstOther,
  HOUR_MS,
  limitKeys,
  nextCheckState,
  readCheckInput,
  readCheckState,
  rucSpellings,
  type ProvenIdentity,
} from '../../../functions/src/check';
import type { Documents } from '../docs/documents';
import { ApiError, invalid } from '../errors';
import { SERVER_CALLER, type Router } from '../http';

export interface CustomerCheckDeps {
  documents: Documents;
  router: Router;
  now: () => number;
  /** What the account has proven of itself (verified e-mail, phone). */
  identity: (uid: string) => ProvenIdentity;
  /** Checks one client address may make in an hour. */
  perClientHour: number;
}

/**
 * The registration form's tax-number check (`POST /api/check/ruc`): the same decision as the hosted
 * function, on the local store. Synchronous from the count to the claim, so two checks of one account
 * cannot interleave.
 */
export function createCustomerCheck({
  documents,
  router,
  now,
  identity,
  perClientHour,
}: CustomerCheckDeps): void {
  router.add('POST', '/api/check/ruc', async (req) => {
    const uid = req.caller.uid;
    if (!uid) throw new ApiError('unauthenticated', CHECK_MESSAGES.signIn);
    const input = readCheckInput(await req.json());
    if (!input) throw invalid(CHECK_MESSAGES.invalid);

    const statePath = `${CHECK_STATE_COLLECTION}/${uid}`;
    const at = now();
    const counted = countCheck(readCheckState(documents.get(statePath)), at);
    if (!counted) throw new ApiError('resource-exhausted', CHECK_MESSAGES.tooMany, 429);
    const keys = limitKeys(
      crypto.createHash('sha256').update(req.client).digest('hex').slice(0, 32),
      input.ruc,
    );
    const limits = [
      { path: `${CHECK_LIMIT_COLLECTION}/${keys.client}`, max: perClientHour },
      { path: `${CHECK_LIMIT_COLLECTION}/${keys.ruc}`, max: CHECKS_PER_RUC_HOUR },
    ].map((l) => ({ ...l, counted: countCheck(readCheckState(documents.get(l.path)), at, l.max, HOUR_MS) }));
    if (limits.some((l) => !l.counted))
      throw new ApiError('resource-exhausted', CHECK_MESSAGES.tooManyHere, 429);

    const found = rucSpellings(input.ruc).flatMap((ruc) =>
      documents.query(SERVER_CALLER, 'usuarios', [{ field: 'ruc', op: '==', value: ruc }]),
    );
    const outcome = decide(firstOther(found, uid), input, identity(uid));
    documents.set(SERVER_CALLER, statePath, nextCheckState(counted, outcome, at));
    for (const l of limits) documents.set(SERVER_CALLER, l.path, l.counted!);
    return outcome;
  });
}
