/*
 * Steps through `quitarArranque` with faked timeouts and animation frames, so the wait for the
 * first screen, the two frames and the fade can be checked one at a time. The page body is rebuilt
 * before each test, and real timers return afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ARRANQUE_FUNDIDO_MS, quitarArranque } from './arranque';

describe('quitarArranque', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    document.body.innerHTML = '<div id="arranque"></div><app-root></app-root>';
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the first view until the first screen is in the page, then fades it out and removes it', async () => {
    let dibujar!: () => void;
    const quitado = quitarArranque(new Promise<void>((resolve) => (dibujar = resolve)));
    let fundiendo = false;
    void quitado.then(() => (fundiendo = true));
    // A full second passes with the promise still pending: time alone must not start the fade.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById('arranque')?.classList.contains('ido')).toBe(false);

    dibujar();
    // Two frames, so the screen underneath is painted first.
    await vi.advanceTimersByTimeAsync(50);
    // The 50 ms cover both frames but not the 200 ms fade, so the view is marked yet still in the
    // page.
    expect(fundiendo).toBe(true);
    expect(document.getElementById('arranque')?.classList.contains('ido')).toBe(true);
    await vi.advanceTimersByTimeAsync(ARRANQUE_FUNDIDO_MS);
    expect(document.getElementById('arranque')).toBeNull();
    expect(document.querySelector('app-root')).not.toBeNull();
  });

  it('only waits for the first screen on a page without the first view', async () => {
    document.body.innerHTML = '<app-root></app-root>';
    await quitarArranque(Promise.resolve());
    expect(document.querySelector('app-root')).not.toBeNull();
  });
});
