import { afterEach, beforeEach, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';

/**
 * For the tests of a describe block: fake time, a quiet console (the services log what they receive), and
 * the test module, the clock and the spies reset after each test.
 */
export function conRelojFalso(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
