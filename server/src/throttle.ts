// In-memory limits against guessing and flooding, as the hosted authentication service has. A restart
// forgets them; each holds a bounded number of keys, so a stream of made-up keys cannot fill memory.

const MAX_KEYS = 10_000;

/** Drops the oldest keys of a map that has grown past the bound (a Map iterates in insertion order). */
function bound<V>(map: Map<string, V>): void {
  for (const key of map.keys()) {
    if (map.size <= MAX_KEYS) return;
    map.delete(key);
  }
}

export interface FailureLimitOptions {
  /** Failures after which the key first has to wait. */
  free: number;
  /** The first wait; each further failure doubles it, up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key without a failure for this long starts again from nothing. */
  forgetMs: number;
}

/** Counts failures per key (an account, a client address) and makes the key wait longer after each. */
export class FailureLimit {
  private readonly entries = new Map<string, { failures: number; until: number; last: number }>();

  constructor(
    private readonly options: FailureLimitOptions,
    private readonly now: () => number,
  ) {}

  /** Milliseconds the key must still wait before its next try; 0 when it may try now. */
  wait(key: string): number {
    const entry = this.current(key);
    return entry ? Math.max(0, entry.until - this.now()) : 0;
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.current(key) ?? { failures: 0, until: 0, last: now };
    entry.failures += 1;
    entry.last = now;
    const over = entry.failures - this.options.free + 1;
    if (over > 0) {
      entry.until = now + Math.min(this.options.maxWaitMs, this.options.firstWaitMs * 2 ** (over - 1));
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    bound(this.entries);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private current(key: string) {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.last > this.options.forgetMs && this.now() >= entry.until) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** At most `count` events per key in every window of `ms` milliseconds, for each window given. */
export class RateLimit {
  private readonly events = new Map<string, number[]>();
  private readonly longest: number;

  constructor(
    private readonly windows: readonly { count: number; ms: number }[],
    private readonly now: () => number,
  ) {
    this.longest = Math.max(...windows.map((w) => w.ms));
  }

  /** Counts one event for the key when every window has room; false (and nothing counted) otherwise. */
  take(key: string): boolean {
    const now = this.now();
    const times = (this.events.get(key) ?? []).filter((t) => now - t < this.longest);
    const full = this.windows.some((w) => times.filter((t) => now - t < w.ms).length >= w.count);
    if (!full) times.push(now);
    this.events.delete(key);
    if (times.length) this.events.set(key, times);
    bound(this.events);
    return !full;
  }
}

/**
 * A token bucket per key: `burst` requests at once, refilled at `perHour`. Sized for a mall, it is the
 * ceiling of one client network, never the bound that refuses a single honest customer.
 */
export class TokenBucket {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly options: { burst: number; perHour: number },
    private readonly now: () => number,
  ) {}

  /** Whether the key's bucket has no token left now (nothing taken). */
  empty(key: string): boolean {
    return this.refilled(key).tokens < 1;
  }

  /** Takes one token for the key; false (and nothing taken) when its bucket is empty. */
  take(key: string): boolean {
    const entry = this.refilled(key);
    const ok = entry.tokens >= 1;
    if (ok) entry.tokens -= 1;
    this.buckets.delete(key);
    // A full bucket is the default: only spent ones are worth keeping.
    if (entry.tokens < this.options.burst) this.buckets.set(key, entry);
    bound(this.buckets);
    return ok;
  }

  /** The key's bucket as it stands now, its tokens refilled for the time gone by. */
  private refilled(key: string): { tokens: number; at: number } {
    const now = this.now();
    const entry = this.buckets.get(key) ?? { tokens: this.options.burst, at: now };
    const refill = (Math.max(0, now - entry.at) * this.options.perHour) / 3_600_000;
    return { tokens: Math.min(this.options.burst, entry.tokens + refill), at: now };
  }
}

/**
 * The client network an address belongs to, the key of every per-client bound: an IPv4 address as it is,
 * an IPv6 one by its /64 (a single subscriber holds a whole /64, so its addresses are one client).
 */
export function clientNetwork(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}
