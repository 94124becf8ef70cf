// Bounds on the sign-in and sign-up work one caller can make the server do: a rate per remote
// address, and a gate that runs few password hashes at once and serves the waiting callers' addresses
// in turn, so that a flood from one address delays another address's sign-in by one hash at most.
// Both are kept per server process.

export interface RateLimit {
  /** Requests an address may make at once, after a quiet spell. */
  burst: number;
  /** Requests per minute an address regains. */
  perMinute: number;
}

/** The production bound: a burst of 30 sign-ins or sign-ups per address, then one every 2 s. */
export const DEFAULT_SIGN_IN_LIMIT: RateLimit = { burst: 30, perMinute: 30 };

/**
 * The caller a limit counts: an IPv4 address as it is, an IPv6 address by its /64 network (one
 * machine is commonly given a whole /64, and could take a new address for every request).
 */
export function callerKey(address: string): string {
  if (!address.includes(':')) return address;
  const [head, tail] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail !== undefined && tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The answer's text when an address is over its limit. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts from your address. Please wait a minute and try again.';

/** Most addresses remembered; beyond, the ones with a full allowance again are forgotten first. */
const MAX_ADDRESSES = 50_000;

/** A token bucket per remote address. */
export class AddressRate {
  private buckets = new Map<string, { left: number; at: number }>();

  constructor(private readonly limit: RateLimit) {}

  /** Takes one request of the address's allowance: false when none is left. */
  take(address: string, now = Date.now()): boolean {
    address = callerKey(address);
    const { burst, perMinute } = this.limit;
    const b = this.buckets.get(address) ?? { left: burst, at: now };
    b.left = Math.min(burst, b.left + ((now - b.at) * perMinute) / 60_000);
    b.at = now;
    if (b.left < 1) {
      this.buckets.set(address, b);
      return false;
    }
    b.left -= 1;
    this.buckets.set(address, b);
    if (this.buckets.size > MAX_ADDRESSES) this.forgetRefilled(now);
    return true;
  }

  private forgetRefilled(now: number): void {
    const { burst, perMinute } = this.limit;
    for (const [a, b] of this.buckets) {
      if (b.left + ((now - b.at) * perMinute) / 60_000 >= burst) this.buckets.delete(a);
    }
    // Every one of them still busy: start afresh rather than grow without bound.
    if (this.buckets.size > MAX_ADDRESSES) this.buckets.clear();
  }
}

interface Waiter {
  start: () => void;
}

/**
 * Runs at most `concurrency` jobs at once. Waiting jobs queue per address, at most `perAddress` each
 * (a further one is refused at once), and a freed place goes to the next address in turn.
 */
export class HashGate {
  private running = 0;
  private queues = new Map<string, Waiter[]>();

  constructor(
    private readonly concurrency = 2,
    private readonly perAddress = 32,
  ) {}

  /** Runs `job` when a place is free; answers null at once when the address already waits too often. */
  async run<T>(address: string, job: () => Promise<T>): Promise<T | null> {
    address = callerKey(address);
    if (this.running >= this.concurrency || this.queues.size > 0) {
      const q = this.queues.get(address) ?? [];
      if (q.length >= this.perAddress) return null;
      await new Promise<void>((start) => {
        q.push({ start });
        this.queues.set(address, q);
      });
    } else this.running++;
    try {
      return await job();
    } finally {
      this.next();
    }
  }

  /** Hands the place just freed to the first waiter of the address longest in line. */
  private next(): void {
    // A Map keeps insertion order: the address served goes to the back of the line.
    const first = this.queues.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [address, q] = first.value;
    const w = q.shift()!;
    this.queues.delete(address);
    if (q.length) this.queues.set(address, q);
    w.start();
  }
}
