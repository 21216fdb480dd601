/*
 * Drives the fade-out of the static first view with a hand-fed event stream and fake timers,
 * checking the page's elements after each step.
 */
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ARRANQUE_FUNDIDO_MS, quitarArranque } from './arranque';

describe('quitarArranque', () => {
  let events: Subject<unknown>;
  // A bare object is enough because quitarArranque reads nothing but `events` from the router.
  const router = () => ({ events }) as unknown as Router;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    events = new Subject();
    document.body.innerHTML = '<div id="arranque"></div><app-root></app-root>';
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the first view until the first navigation ends, then fades it out and removes it', () => {
    quitarArranque(router());
    events.next(new NavigationStart(1, '/'));
    // A NavigationStart must not count, however long it lasts, so a full second passes with the
    // view still there.
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('arranque')).not.toBeNull();

    events.next(new NavigationEnd(1, '/', '/bienvenido'));
    // Two faked frames of about 16 ms end near 32 ms, so at 50 ms the class is set but the 200 ms
    // removal timer is still pending.
    vi.advanceTimersByTime(50);
    const vista = document.getElementById('arranque');
    expect(vista?.classList.contains('ido')).toBe(true);
    vi.advanceTimersByTime(ARRANQUE_FUNDIDO_MS);
    expect(document.getElementById('arranque')).toBeNull();
    expect(document.querySelector('app-root')).not.toBeNull();
  });

  it('does nothing on a page without the first view', () => {
    document.body.innerHTML = '<app-root></app-root>';
    quitarArranque(router());
    events.next(new NavigationEnd(1, '/', '/bienvenido'));
    vi.advanceTimersByTime(1000);
    expect(document.querySelector('app-root')).not.toBeNull();
  });
});
