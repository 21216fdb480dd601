/*
 * Tests two limits under a hand-driven clock: one makes a key wait longer after repeated failures,
 * the other caps how often a key may act within several time windows.
 */
import { describe, expect, it } from 'vitest';
import { FailureLimit, RateLimit } from '../src/throttle';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('FailureLimit', () => {
  const make = () => {
    let now = 0;
    const limit = new FailureLimit(
      { free: 5, firstWaitMs: 30 * SECOND, maxWaitMs: 15 * MINUTE, forgetMs: 60 * MINUTE },
      () => now,
    );
    return { limit, advance: (ms: number) => (now += ms) };
  };

  // The wait doubles from the fifth failure: 30, 60, 120 seconds. The tenth would give 30 × 32 =
  // 960 seconds, so the 900-second maximum applies.
  it.each([
    [4, 0],
    [5, 30 * SECOND],
    [6, 60 * SECOND],
    [7, 120 * SECOND],
    [10, 15 * MINUTE],
  ])('after %i failures the key waits %i ms', (failures, wait) => {
    const { limit } = make();
    for (let i = 0; i < failures; i++) limit.fail('ana@example.com');
    expect(limit.wait('ana@example.com')).toBe(wait);
    expect(limit.wait('otro@example.com')).toBe(0);
  });

  it('counts down the wait, keeps the count through it, and forgets a quiet key after an hour', () => {
    const { limit, advance } = make();
    for (let i = 0; i < 5; i++) limit.fail('k');
    advance(20 * SECOND);
    expect(limit.wait('k')).toBe(10 * SECOND);
    advance(10 * SECOND);
    expect(limit.wait('k')).toBe(0);
    limit.fail('k');
    expect(limit.wait('k')).toBe(60 * SECOND);
    advance(60 * MINUTE + 1);
    limit.fail('k');
    // Had the old count of six remained, this failure would be the seventh and bring a wait.
    expect(limit.wait('k')).toBe(0);
  });

  it('starts again from nothing once cleared', () => {
    const { limit } = make();
    for (let i = 0; i < 6; i++) limit.fail('k');
    limit.clear('k');
    limit.fail('k');
    expect(limit.wait('k')).toBe(0);
  });
});

describe('RateLimit', () => {
  it('allows each window its count, and counts nothing it refuses', () => {
    let now = 0;
    const limit = new RateLimit(
      [
        { count: 3, ms: 5 * MINUTE },
        { count: 5, ms: 60 * MINUTE },
      ],
      () => now,
    );
    const taken = () => [1, 2, 3, 4].map(() => limit.take('+595981000001'));
    expect(taken()).toEqual([true, true, true, false]);
    expect(limit.take('+595981000002')).toBe(true);
    now += 5 * MINUTE;
    // Three earlier takes plus two reach the hourly five. If the refused fourth had counted, only
    // one would pass here.
    expect(taken()).toEqual([true, true, false, false]);
    now += 55 * MINUTE;
    // An hour after the start, the first three takes have left the longer window.
    expect(limit.take('+595981000001')).toBe(true);
  });
});
