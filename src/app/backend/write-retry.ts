/**
 * When a write is sent again. Both adapters and the server agree on it: only the lack of an answer (a
 * refused or reset connection, a lost or late answer), "unavailable", an explicit "try later" and a fault
 * of the server itself ("internal", or a bare 5xx: a full disk, say) are retried. The server applies a
 * write and its write id in one transaction, so a write it failed on left nothing behind. A refusal by the
 * rules or bad input, a missing document, a failed precondition and a rate bound ("resource-exhausted")
 * are answers, and never retried.
 */
const RETRYABLE = new Set(['unavailable', 'internal']);

/** Whether a failure with this code and HTTP status (0: no answer at all) is worth sending again. */
export function isRetryable(code: string | undefined, status = 0): boolean {
  if (code && !RETRYABLE.has(code)) return false;
  return status === 0 || status >= 500 || code === 'unavailable';
}

/** Whether a failure is the server's own fault, answered: it is in reach, but could not do the write. */
export function isServerFault(code: string | undefined, status = 0): boolean {
  return status >= 500 && status !== 502 && status !== 503 && status !== 504 && isRetryable(code, status);
}

/** First wait before a write is sent again, and the longest one. */
export const RETRY_FIRST_MS = 250;
export const RETRY_LONGEST_MS = 5000;

/**
 * The wait before attempt `attempt + 1`: doubling from 0.25 s up to 5 s, with its upper half jittered so
 * that many phones cut off together do not all come back in the same instant; never shorter than a
 * "try later" answer asked for.
 */
export function retryWait(attempt: number, retryAfterMs = 0, random: () => number = Math.random): number {
  const cap = Math.min(RETRY_FIRST_MS * 2 ** Math.min(attempt, 16), RETRY_LONGEST_MS);
  return Math.max(Math.round(cap / 2 + (random() * cap) / 2), retryAfterMs);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh write id: 20 letters and digits, as a store-chosen document id looks. */
export function newWriteId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return Array.from(bytes, (b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

/** What a request is given beyond the time its body takes to send: the server's answer. */
export const ANSWER_WAIT_MS = 15_000;
/** The slowest uplink a request's body is given time for: a weak mobile signal. */
export const SLOWEST_UPLINK_BYTES_PER_S = 16 * 1024;

export interface TimeLimits {
  answerMs: number;
  uplinkBytesPerS: number;
}

/**
 * How long a request with a body of `bytes` may take before it counts as unanswered, as a lost connection
 * does: the body at the slowest uplink, then the wait for the answer.
 */
export function timeLimit(
  bytes: number,
  { answerMs, uplinkBytesPerS }: TimeLimits = {
    answerMs: ANSWER_WAIT_MS,
    uplinkBytesPerS: SLOWEST_UPLINK_BYTES_PER_S,
  },
): number {
  return answerMs + Math.ceil((bytes / uplinkBytesPerS) * 1000);
}

/** The outcome of `work`, or the failure `late()` gives once `ms` have passed without one. */
export function withinTimeLimit<T>(work: Promise<T>, ms: number, late: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(late()), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
