/** Longest wait for an idle moment: on a busy phone the services still start within about two seconds. */
export const IDLE_TIMEOUT_MS = 1500;
/** Longest wait for the first screen itself, so a start that never draws one still reaches the services. */
export const FIRST_SCREEN_TIMEOUT_MS = 3000;
/** The static first view of index.html, removed once the first screen is drawn. */
export const FIRST_VIEW_ID = 'arranque';

const waits = new WeakMap<Window, Promise<void>>();

/**
 * Resolves once the first screen has replaced the static first view and the browser has an idle moment,
 * so the hosted services' SDK is fetched after the first screen is drawn instead of competing with it.
 * One wait for the whole run.
 */
export function afterFirstScreenIdle(win: Window = window): Promise<void> {
  const known = waits.get(win);
  if (known) return known;
  const wait = new Promise<void>((resolve) => {
    let asked = false;
    const whenIdle = () => {
      if (asked) return;
      asked = true;
      observer?.disconnect();
      if (typeof win.requestIdleCallback === 'function')
        win.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      else win.setTimeout(resolve, 0);
    };
    const drawn = () => !win.document.getElementById(FIRST_VIEW_ID);
    let observer: MutationObserver | undefined;
    if (drawn()) {
      whenIdle();
      return;
    }
    const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
    if (Observer) {
      const watcher = new Observer(() => drawn() && whenIdle());
      watcher.observe(win.document.body ?? win.document.documentElement, { childList: true });
      observer = watcher;
    }
    win.setTimeout(whenIdle, FIRST_SCREEN_TIMEOUT_MS);
  });
  waits.set(win, wait);
  return wait;
}
