/*
 * Checks that the wait ends in two steps, the first view leaving the page and then an idle
 * callback, and that a page that never draws still gets there. Each case drives the first step by
 * editing its own iframe or advancing fake time; the first also fires the queued callbacks by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_TIMEOUT_MS, IDLE_TIMEOUT_MS, afterFirstScreenIdle } from './primera-pantalla';

/** A window of its own (the wait is kept per window) whose idle callbacks the test fires by hand. */
function idleWindow(html: string) {
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  const win = frame.contentWindow!;
  win.document.body.innerHTML = html;
  const idle: (() => void)[] = [];
  const requestIdleCallback = vi.fn((cb: () => void) => idle.push(cb));
  // Runs after `beforeEach` has installed the fake timers, so the frame's `setTimeout` is the fake
  // one and `advanceTimersByTime` reaches it.
  Object.assign(win, { requestIdleCallback, setTimeout });
  return { win, idle, requestIdleCallback };
}

const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  // Turns of the microtask queue let the `then` above run without any timer.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe('afterFirstScreenIdle', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('waits until the first view is gone, then for an idle moment, once for the whole run', async () => {
    const { win, idle, requestIdleCallback } = idleWindow('<div id="arranque"></div><app-root></app-root>');
    const wait = afterFirstScreenIdle(win);
    expect(requestIdleCallback).not.toHaveBeenCalled();
    win.document.getElementById('arranque')!.remove();
    // A MutationObserver reports in a later microtask, so the request is not there yet right after
    // `remove()`.
    await vi.waitFor(() =>
      expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: IDLE_TIMEOUT_MS }),
    );
    expect(await settled(wait)).toBe(false);
    idle.forEach((cb) => cb());
    expect(await settled(wait)).toBe(true);
    expect(afterFirstScreenIdle(win)).toBe(wait);
    // The fallback timer is still pending; when it fires, it must not ask again.
    vi.advanceTimersByTime(FIRST_SCREEN_TIMEOUT_MS);
    expect(requestIdleCallback).toHaveBeenCalledTimes(1);
  });

  it('asks at once without a first view, and at the latest after the longest wait', async () => {
    const none = idleWindow('<app-root></app-root>');
    afterFirstScreenIdle(none.win);
    expect(none.requestIdleCallback).toHaveBeenCalledTimes(1);

    const stuck = idleWindow('<div id="arranque"></div>');
    afterFirstScreenIdle(stuck.win);
    vi.advanceTimersByTime(FIRST_SCREEN_TIMEOUT_MS - 1);
    expect(stuck.requestIdleCallback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stuck.requestIdleCallback).toHaveBeenCalledTimes(1);
  });
});
