import {
  CHECK_MESSAGES,
  CHECK_STATE_COLLECTION,
  countCheck,
  decide,
  nextCheckState,
  readCheckInput,
  readCheckState,
} from '../../../functions/src/check';
import type { Documents } from '../docs/documents';
import { ApiError, invalid } from '../errors';
import { SERVER_CALLER, type Router } from '../http';

export interface CustomerCheckDeps {
  documents: Documents;
  router: Router;
  now: () => number;
}

/**
 * The registration form's tax-number check (`POST /api/check/ruc`): the same decision as the hosted
 * function, on the local store. Synchronous from the count to the claim, so two checks of one account
 * cannot interleave.
 */
export function createCustomerCheck({ documents, router, now }: CustomerCheckDeps): void {
  router.add('POST', '/api/check/ruc', async (req) => {
    const uid = req.caller.uid;
    if (!uid) throw new ApiError('unauthenticated', CHECK_MESSAGES.signIn);
    const input = readCheckInput(await req.json());
    if (!input) throw invalid(CHECK_MESSAGES.invalid);

    const statePath = `${CHECK_STATE_COLLECTION}/${uid}`;
    const at = now();
    const counted = countCheck(readCheckState(documents.get(statePath)), at);
    if (!counted) throw new ApiError('resource-exhausted', CHECK_MESSAGES.tooMany, 429);
    const [first] = documents.query(
      SERVER_CALLER,
      'usuarios',
      [
        { field: 'ruc', op: '==', value: input.ruc },
        { field: 'uid', op: '!=', value: uid },
      ],
      1,
    );
    const outcome = decide(first ?? null, input);
    documents.set(SERVER_CALLER, statePath, nextCheckState(counted, outcome, at));
    return outcome;
  });
}
