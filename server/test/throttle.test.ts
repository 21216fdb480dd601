/*
 * Checks the limits that hold back repeated requests, and the function that turns an address into
 * the key they can count by. The three limiters take a clock as their last argument, so the tests
 * move a plain number forward instead of waiting, and the waits come out exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { clientNetwork, FailureLimit, RateLimit, TokenBucket } from '../src/throttle';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('FailureLimit', () => {
  // Each call gives a fresh limit with its own clock at 0, so no count passes from one test to the
  // next.
  const make = () => {
    let now = 0;
    const limit = new FailureLimit(
      { free: 5, firstWaitMs: 30 * SECOND, maxWaitMs: 15 * MINUTE, forgetMs: 60 * MINUTE },
      () => now,
    );
    return { limit, advance: (ms: number) => (now += ms) };
  };

  // The fifth failure starts the wait and each further one doubles it: 30 s, 60 s, 120 s. The
  // tenth would give 30 s × 32 = 16 minutes and is held at the maximum of 15.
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
    // One millisecond past the hour since the last failure, so the next failure counts as the
    // first and costs no wait.
    advance(60 * MINUTE + 1);
    limit.fail('k');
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
    // Three were taken at 0 and two now, which fills the hour's five; the short window alone would
    // have let a third through. Had the refused fourth attempt been counted, only one would pass
    // here.
    expect(taken()).toEqual([true, true, false, false]);
    now += 55 * MINUTE;
    expect(limit.take('+595981000001')).toBe(true);
  });
});

describe('TokenBucket', () => {
  it('lets a burst through at once, refills at its rate, and keeps keys apart', () => {
    let now = 0;
    // 60 an hour is one token a minute, hence nothing after 59 s and ten after 10 min 59 s. A
    // whole day would bring 1,440, but the bucket holds no more than its burst of 300.
    const bucket = new TokenBucket({ burst: 300, perHour: 60 }, () => now);
    const taken = (n: number, key = 'mall') =>
      Array.from({ length: n }, () => bucket.take(key)).filter(Boolean).length;
    expect(taken(400)).toBe(300);
    expect(taken(1, 'otra')).toBe(1);
    // Looking takes nothing.
    expect([bucket.empty('mall'), bucket.empty('otra'), bucket.empty('nueva')]).toEqual([true, false, false]);
    now += 59 * SECOND;
    expect(bucket.empty('mall')).toBe(true);
    expect(taken(5)).toBe(0);
    now += 10 * MINUTE;
    expect(taken(20)).toBe(10);
    now += 24 * 60 * MINUTE;
    expect(taken(400)).toBe(300);
  });
});

describe('clientNetwork', () => {
  // IPv6 addresses are keyed by their first four groups, so changing the lower half gives no new
  // key. Case, leading zeros and the `%eth0` zone make no difference, and an IPv4 address written
  // inside IPv6 gets the plain IPv4 key.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::ffff', '2001:db8:aa:bb::/64'],
    ['2001:DB8:00aa:bb:ffff:ffff:ffff:ffff', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('keys %s as %s', (address, network) => {
    expect(clientNetwork(address)).toBe(network);
  });
});
