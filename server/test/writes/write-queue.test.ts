/*
 * Checks how a local connection queues, repeats and gives up on writes, using a scripted fetch in
 * place of a server and fake timers in place of real waits. The script decides the answer to each
 * request in turn, and the fetch notes what it was sent, so a test can move the clock and then
 * count the attempts and compare their ids. The last group calls the retry rules directly, which
 * fixes the exact waits that the queue tests rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalConnection } from '../../../src/app/backend/local/local-connection';
import { isRetryable, isServerFault, retryWait } from '../../../src/app/backend/write-retry';

/** One scripted answer: a status with an error code, or a connection that fails without one. */
type Scripted = { status: number; code?: string; retryAfter?: string } | 'refused' | 'cut';

/** A fetch that answers from a script and notes every request it was given. */
function scriptedFetch(script: Scripted[]) {
  const sent: { path: string; writeId: string | null; body: string }[] = [];
  const impl: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    // Noted before the answer is chosen, so attempts that end in a refused connection are counted
    // as well.
    sent.push({
      path: new URL(String(input)).pathname,
      writeId: headers.get('idempotency-key'),
      body: String(init?.body),
    });
    // Takes the next entry off the caller's array. Once the script has run out the answer is 200,
    // so an attempt too many shows in `sent` instead of failing here.
    const next = script.shift() ?? { status: 200 };
    // Fetch itself rejects with a TypeError when no connection can be made, so the code under test
    // sees the same kind of error.
    if (next === 'refused') throw new TypeError('fetch failed');
    // A cut answer has status 200 but breaks off in the middle of its JSON, so it can be
    // recognised only when the body is read.
    const body =
      next === 'cut' ? '{"id":' : next.code ? JSON.stringify({ error: { code: next.code } }) : '{}';
    const status = next === 'cut' ? 200 : next.status;
    const extra: Record<string, string> =
      next !== 'cut' && next.retryAfter ? { 'retry-after': next.retryAfter } : {};
    return new Response(body, { status, headers: extra });
  };
  return { sent, impl };
}

/**
 * Nothing is ever sent to this address, as the scripted fetch answers instead.
 */
const connect = (impl: typeof fetch) =>
  new LocalConnection({ baseUrl: 'http://127.0.0.1:1', fetchImpl: impl });

describe('the write queue of a local connection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Scripted]>([
    ['a refused connection', 'refused'],
    ['an answer cut short', 'cut'],
    ['"unavailable"', { status: 503, code: 'unavailable' }],
    ['a "try later" without a body', { status: 503 }],
    // A server fault (a full disk): the server applies a write with its id in one transaction, so it left nothing.
    ['"internal"', { status: 500, code: 'internal' }],
    ['a bare 500', { status: 500 }],
  ])('sends a write again after %s, with the same id, until it is answered', async (_case, failure) => {
    const { sent, impl } = scriptedFetch([failure, failure, { status: 200 }]);
    const connection = connect(impl);
    const done = connection.write('POST', '/api/docs/set', { path: 'a/b', data: {} });
    // Moving the clock by 0 lets the first attempt fail and the flag be set, while the wait before
    // the second, at least 125 ms, has not passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.writesWaiting$.value).toBe(true);
    // Far more than the two waits need, which are at most 250 and 500 ms.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(done).resolves.toEqual({});
    expect(sent).toHaveLength(3);
    // The same id on the three attempts is what lets a server tell a repeat from a new write, for
    // instance when the first answer was cut after the write was stored.
    expect(new Set(sent.map((s) => s.writeId)).size).toBe(1);
    expect(sent[0].writeId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(connection.writesWaiting$.value).toBe(false);
  });

  it.each([
    ['permission-denied', 403],
    ['invalid-argument', 400],
    ['not-found', 404],
    ['failed-precondition', 400],
    ['resource-exhausted', 429],
  ])('never sends a write again that was answered "%s"', async (code, status) => {
    const { sent, impl } = scriptedFetch([{ status, code }]);
    // The catch is attached before the clock moves; otherwise the rejection would come while
    // nobody handles it and be reported as an error of the run.
    const failed = connect(impl)
      .write('POST', '/api/docs/set', {})
      .catch((e: { code: string }) => e.code);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await failed).toBe(code);
    expect(sent).toHaveLength(1);
  });

  it.each<[string, Scripted, boolean]>([
    ['a server fault', { status: 500, code: 'internal' }, true],
    ['a refused connection', 'refused', false],
  ])(
    'while it sends a write again after %s, says whether the server is at fault: %s',
    async (_c, failure, fault) => {
      const { impl } = scriptedFetch([failure, { status: 200 }]);
      const connection = connect(impl);
      const done = connection.write('POST', '/api/docs/set', {});
      await vi.advanceTimersByTimeAsync(0);
      // Both failures leave a write waiting, but only an answer with status 500 puts the blame on
      // the server; a refused connection may just be the network.
      expect([connection.writesWaiting$.value, connection.serverFault$.value]).toEqual([true, fault]);
      await vi.advanceTimersByTimeAsync(10_000);
      await done;
      expect([connection.writesWaiting$.value, connection.serverFault$.value]).toEqual([false, false]);
    },
  );

  it('waits at least as long as a "try later" answer asks', async () => {
    // The header is in seconds, so 3 means 3000 ms. The first wait of the queue's own is at most
    // 250 ms, so an attempt held back until then is due to the header.
    const { sent, impl } = scriptedFetch([{ status: 503, code: 'unavailable', retryAfter: '3' }]);
    void connect(impl).write('POST', '/api/docs/set', {});
    await vi.advanceTimersByTimeAsync(2999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
  });

  it('sends writes one after the other, in the order they were made, also across retries', async () => {
    // In order: "uno" is refused and then stored, "dos" is denied, and "tres" finds the script
    // empty and gets 200.
    const { sent, impl } = scriptedFetch([
      'refused',
      { status: 200 },
      { status: 403, code: 'permission-denied' },
    ]);
    const connection = connect(impl);
    const order: string[] = [];
    const writes = ['uno', 'dos', 'tres'].map((name) =>
      connection.write('POST', '/api/docs/set', { name }).then(
        () => order.push(name),
        () => order.push(`${name} rechazada`),
      ),
    );
    await vi.advanceTimersByTimeAsync(0);
    // The other two have not been sent: they wait behind "uno" even while it is between attempts.
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all(writes);
    expect(sent.map((s) => JSON.parse(s.body).name)).toEqual(['uno', 'uno', 'dos', 'tres']);
    // A denied write rejects for its own caller only and the queue goes on with the next.
    expect(order).toEqual(['uno', 'dos rechazada', 'tres']);
  });

  it('ends its wait as soon as the server answers another request', async () => {
    // Jitter fixed at 1 gives the longest waits, 250, 500 and 1000 ms, and so known times for the
    // attempts.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    const { sent, impl } = scriptedFetch(['refused', 'refused', 'refused', { status: 200 }, { status: 200 }]);
    const connection = connect(impl);
    let stored = false;
    void connection.write('POST', '/api/docs/set', {}).then(() => (stored = true));
    // Attempts at 0, 250 and 750 ms; the next one would wait until 1750 ms.
    await vi.advanceTimersByTimeAsync(800);
    expect(sent).toHaveLength(3);
    // An ordinary request does not queue behind the waiting write. It takes the fourth answer of
    // the script, and its success wakes the write, which takes the fifth at 800 ms instead of
    // 1750.
    await connection.request('POST', '/api/docs/get', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(stored).toBe(true);
    expect(sent.map((s) => s.path)).toEqual([
      ...Array(3).fill('/api/docs/set'),
      '/api/docs/get',
      '/api/docs/set',
    ]);
    vi.mocked(Math.random).mockRestore();
  });
});

describe('retry policy', () => {
  // Status 0 stands for a request that got no answer. A 500, 503 or 507 is tried again, with or
  // without a code, while the 4xx answers are final because repeating the same request would not
  // change them.
  it.each([
    [undefined, 0, true],
    ['unavailable', 503, true],
    ['unavailable', 0, true],
    [undefined, 503, true],
    ['permission-denied', 403, false],
    ['resource-exhausted', 429, false],
    ['not-found', 404, false],
    ['internal', 500, true],
    ['internal', 507, true],
    [undefined, 500, true],
    ['invalid-argument', 400, false],
  ])('code %s with status %s: retried %s', (code, status, retried) => {
    expect(isRetryable(code, status)).toBe(retried);
  });

  // The status decides and not the code: "unavailable" with 500 is a fault, but with 503 it only
  // means try later, and with 0 the server was not heard at all.
  it.each([
    ['internal', 500, true],
    ['unavailable', 500, true],
    ['unavailable', 503, false],
    [undefined, 504, false],
    ['unavailable', 0, false],
    ['permission-denied', 403, false],
  ])("code %s with status %s is the server's own fault: %s", (code, status, fault) => {
    expect(isServerFault(code, status)).toBe(fault);
  });

  // The base is 250 ms doubled per attempt, up to 5000, and jitter picks a point between half of
  // it and the whole. Attempt 3 has a base of 2000, and jitter 0.5 takes three quarters of that:
  // 1500. At attempt 40 the cap still holds, so jitter 0 gives 2500.
  it.each([
    [0, 0, 125],
    [0, 1, 250],
    [3, 0.5, 1500],
    [10, 1, 5000],
    [40, 0, 2500],
  ])('attempt %s with jitter %s waits %s ms', (attempt, jitter, ms) => {
    expect(retryWait(attempt, 0, () => jitter)).toBe(ms);
  });

  it('never waits less than the server asked', () => {
    // The computed wait would be 125 ms here, so the 1000 asked for takes its place.
    expect(retryWait(0, 1000, () => 0)).toBe(1000);
  });
});
