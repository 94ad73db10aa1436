const HOUR = 60 * 60 * 1000;

export interface LoginGuardOptions {
  now: () => number;
  /** Failures one address may make on one account before each further try must wait. */
  freeFailures: number;
  /** Longest wait the back-off asks of one address. */
  maxDelayMs: number;
  /** Failed tries counted on one account per hour, from all addresses together. */
  maxFailuresPerHour: number;
}

export const DEFAULT_LOGIN_GUARD = {
  freeFailures: 5,
  maxDelayMs: 15 * 60 * 1000,
  maxFailuresPerHour: 100,
} as const;

const MAX_TRACKED = 100_000;

/**
 * Slows password guessing on one account. The back-off is kept per account and client
 * address, so a stranger guessing from elsewhere does not slow the owner down; the hourly
 * cap per account stops guessing spread over many addresses, and even then an address that
 * has signed in to the account before is let through. Kept in memory: a restart forgets it.
 */
export class LoginGuard {
  private readonly byPair = new Map<string, number[]>();
  private readonly byAccount = new Map<string, number[]>();
  private readonly trusted = new Map<string, Set<string>>();

  constructor(private readonly options: LoginGuardOptions) {}

  /** Milliseconds this address must still wait before trying this account; 0 = go ahead. */
  waitFor(account: string, address: string): number {
    const { now, freeFailures, maxDelayMs, maxFailuresPerHour } = this.options;
    const t = now();
    const accountFailures = this.recent(this.byAccount, account, t);
    if (
      accountFailures.length >= maxFailuresPerHour &&
      !(this.trusted.get(account)?.has(address) ?? false)
    ) {
      const oldest = accountFailures[0] ?? t;
      return Math.max(1, oldest + HOUR - t);
    }
    const pairFailures = this.recent(this.byPair, pairKey(account, address), t);
    const beyond = pairFailures.length - freeFailures;
    if (beyond < 0) return 0;
    const delay = Math.min(1000 * 2 ** beyond, maxDelayMs);
    const last = pairFailures[pairFailures.length - 1] ?? t;
    return Math.max(0, last + delay - t);
  }

  recordFailure(account: string, address: string): void {
    const t = this.options.now();
    push(this.byAccount, account, t);
    push(this.byPair, pairKey(account, address), t);
  }

  recordSuccess(account: string, address: string): void {
    this.byPair.delete(pairKey(account, address));
    const set = this.trusted.get(account) ?? new Set<string>();
    set.add(address);
    this.trusted.set(account, set);
    bound(this.trusted);
  }

  /** A new password was set: earlier guesses no longer matter. */
  reset(account: string): void {
    this.byAccount.delete(account);
    for (const key of [...this.byPair.keys()]) {
      if (key.startsWith(`${account}\u0000`)) this.byPair.delete(key);
    }
  }

  private recent(map: Map<string, number[]>, key: string, t: number): number[] {
    const list = (map.get(key) ?? []).filter((at) => at > t - HOUR);
    if (list.length === 0) map.delete(key);
    else map.set(key, list);
    return list;
  }
}

function pairKey(account: string, address: string): string {
  return `${account}\u0000${address}`;
}

function push(map: Map<string, number[]>, key: string, t: number): void {
  const list = map.get(key) ?? [];
  list.push(t);
  // One hour of a capped account never needs more than a few hundred entries.
  if (list.length > 1000) list.shift();
  map.delete(key);
  map.set(key, list);
  bound(map);
}

/** Keeps memory bounded under a flood of made-up addresses: the least recent key goes. */
function bound(map: Map<string, unknown>): void {
  if (map.size > MAX_TRACKED) {
    const oldest = map.keys().next().value;
    if (oldest !== undefined) map.delete(oldest);
  }
}
