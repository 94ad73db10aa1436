const HOUR = 60 * 60 * 1000;

export interface LoginGuardOptions {
  now: () => number;
  /** Failures one address may make on one account before each further try must wait. */
  freeFailures: number;
  /** Longest wait the back-off asks of one address. */
  maxDelayMs: number;
  /** Failed tries on one account in an hour, from all addresses together, that mean an attack. */
  attackFailuresPerHour: number;
}

export const DEFAULT_LOGIN_GUARD = {
  freeFailures: 5,
  maxDelayMs: 15 * 60 * 1000,
  attackFailuresPerHour: 20,
} as const;

const MAX_TRACKED = 100_000;

/**
 * Slows password guessing on one account. The back-off is kept per account and client
 * address, so a stranger guessing from elsewhere does not slow the owner down. Guessing
 * spread over many addresses puts the account under attack: then even the right password
 * from an address that never signed in to it needs the owner's confirmation by mail, and
 * nobody is refused outright. Kept in memory: a restart forgets it.
 */
export class LoginGuard {
  private readonly byPair = new Map<string, number[]>();
  private readonly byAccount = new Map<string, number[]>();
  private readonly trusted = new Map<string, Set<string>>();

  constructor(private readonly options: LoginGuardOptions) {}

  /** Milliseconds this address must still wait before trying this account; 0 = go ahead. */
  waitFor(account: string, address: string): number {
    const { now, freeFailures, maxDelayMs } = this.options;
    const t = now();
    const pairFailures = this.recent(this.byPair, pairKey(account, address), t);
    const beyond = pairFailures.length - freeFailures;
    if (beyond < 0) return 0;
    const delay = Math.min(1000 * 2 ** beyond, maxDelayMs);
    const last = pairFailures[pairFailures.length - 1] ?? t;
    return Math.max(0, last + delay - t);
  }

  /** Whether the right password from this address may sign in without the owner's word. */
  mayEnter(account: string, address: string): boolean {
    const underAttack =
      this.recent(this.byAccount, account, this.options.now()).length >=
      this.options.attackFailuresPerHour;
    return !underAttack || (this.trusted.get(account)?.has(address) ?? false);
  }

  recordFailure(account: string, address: string): void {
    const t = this.options.now();
    push(this.byAccount, account, t);
    push(this.byPair, pairKey(account, address), t);
  }

  /** A sign-in from this address, or the owner's confirmation of one. */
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
  // Past the attack threshold only the latest entries matter.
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
