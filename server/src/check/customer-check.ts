import {
  CHECK_MESSAGES,
  checkProgram,
  readCheckInput,
  runCheckSync,
  type ProvenIdentity,
} from '../../../functions/src/check';
import type { Documents } from '../docs/documents';
import { ApiError, invalid } from '../errors';
import { SERVER_CALLER, type Router } from '../http';
import { clientNetwork, TokenBucket } from '../throttle';

export interface CustomerCheckDeps {
  documents: Documents;
  router: Router;
  now: () => number;
  /** What the account has proven of itself (verified e-mail, phone). */
  identity: (uid: string) => ProvenIdentity;
  /** Checks one client network may make at once, refilled at the same rate an hour: a mall's ceiling. */
  perClientHour: number;
}

/** Checks one client network may make at once by default, refilled at the same rate an hour. */
export const CHECKS_PER_CLIENT_HOUR = 600;

/**
 * The registration form's tax-number check (`POST /api/check/ruc`): the hosted function's transaction
 * program, run on the local store. Synchronous from the count to the claim, so two checks of one account
 * cannot interleave. Where the hosted build bounds the caller by App Check, this bounds its network by a
 * ceiling sized for a mall.
 */
export function createCustomerCheck({
  documents,
  router,
  now,
  identity,
  perClientHour,
}: CustomerCheckDeps): void {
  const perClient = new TokenBucket({ burst: perClientHour, perHour: perClientHour }, now);
  router.add('POST', '/api/check/ruc', async (req) => {
    const uid = req.caller.uid;
    if (!uid) throw new ApiError('unauthenticated', CHECK_MESSAGES.signIn);
    const input = readCheckInput(await req.json());
    if (!input) throw invalid(CHECK_MESSAGES.invalid);
    if (!perClient.take(clientNetwork(req.client))) {
      throw new ApiError('resource-exhausted', CHECK_MESSAGES.tooManyHere, 429);
    }
    const end = runCheckSync(checkProgram(uid, input, identity(uid), now()), {
      read: (path) => documents.get(path),
      find: (spellings) =>
        spellings.flatMap((ruc) =>
          documents.query(SERVER_CALLER, 'usuarios', [{ field: 'ruc', op: '==', value: ruc }]),
        ),
      write: (path, data) => documents.set(SERVER_CALLER, path, data),
    });
    if ('refused' in end) throw new ApiError('resource-exhausted', CHECK_MESSAGES[end.refused], 429);
    return end;
  });
}
