/*
 * Drives the wait by hand: a fake window collects load and idle callbacks in arrays, and the tests
 * fire them and look at whether the promise has settled. Each test builds its own window, because
 * the wait is remembered per window object and a shared one would come back already resolved.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDLE_TIMEOUT_MS, afterFirstScreenIdle } from './first-screen-idle';

/** A window whose load event and idle callbacks the test fires by hand. */
function fakeWindow(readyState: DocumentReadyState) {
  const load: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const requestIdleCallback = vi.fn((cb: () => void) => idle.push(cb));
  const win = {
    document: { readyState },
    addEventListener: (type: string, cb: () => void) => type === 'load' && load.push(cb),
    requestIdleCallback,
    setTimeout,
  } as unknown as Window;
  return { win, load, idle, requestIdleCallback };
}

/**
 * Yields two microtask turns so the `then` callback of an already resolved promise runs before
 * `done` is read; a pending promise leaves it false.
 */
const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

describe('afterFirstScreenIdle', () => {
  it('waits for the page to load and then for an idle moment, once for the whole run', async () => {
    const { win, load, idle, requestIdleCallback } = fakeWindow('loading');
    const wait = afterFirstScreenIdle(win);
    expect(await settled(wait)).toBe(false);
    load.forEach((cb) => cb());
    expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: IDLE_TIMEOUT_MS });
    expect(await settled(wait)).toBe(false);
    idle.forEach((cb) => cb());
    expect(await settled(wait)).toBe(true);
    // The resolved promise itself is handed back, so a later caller queues no second idle request.
    expect(afterFirstScreenIdle(win)).toBe(wait);
    expect(requestIdleCallback).toHaveBeenCalledTimes(1);
  });

  it('asks for the idle moment at once on a page that has loaded already', async () => {
    const { win, idle } = fakeWindow('complete');
    const wait = afterFirstScreenIdle(win);
    // No load event is fired: with "complete" the idle callback was queued during the call itself.
    idle.forEach((cb) => cb());
    expect(await settled(wait)).toBe(true);
  });
});
