/** Longest wait for an idle moment: on a busy phone the services still start within about two seconds. */
export const IDLE_TIMEOUT_MS = 1500;

const waits = new WeakMap<Window, Promise<void>>();

/**
 * Resolves once the page has loaded and the browser has an idle moment, so the hosted services' SDK is
 * fetched after the first screen is drawn instead of competing with it. One wait for the whole run.
 */
export function afterFirstScreenIdle(win: Window = window): Promise<void> {
  const known = waits.get(win);
  if (known) return known;
  const wait = new Promise<void>((resolve) => {
    const whenIdle = () => {
      if (typeof win.requestIdleCallback === 'function')
        win.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      else win.setTimeout(resolve, 0);
    };
    if (win.document.readyState === 'complete') whenIdle();
    else win.addEventListener('load', whenIdle, { once: true });
  });
  waits.set(win, wait);
  return wait;
}
