import type { GuardStore } from "./store/guard.js";

const HOUR = 60 * 60 * 1000;

export interface LoginGuardOptions {
  store: GuardStore;
  now: () => number;
  /** Failures one address may make on one account before each further try must wait. */
  freeFailures: number;
  /** Longest wait the back-off asks of one address. */
  maxDelayMs: number;
  /** Failed tries on one account in an hour, from all addresses together, that mean an attack. */
  attackFailuresPerHour: number;
  /**
   * A count that could not be written (a database locked past its wait). The sign-in it
   * belongs to is answered all the same: a lost count must not lock the owner out.
   */
  onWriteError: (what: string, error: unknown) => void;
}

export const DEFAULT_LOGIN_GUARD = {
  freeFailures: 5,
  maxDelayMs: 15 * 60 * 1000,
  attackFailuresPerHour: 20,
} as const;

// Failures older than the hour every count looks back are dropped this often.
const SWEEP_EVERY = 1000;

/**
 * Slows password guessing on one account. The back-off is kept per account and client
 * address, so a stranger guessing from elsewhere does not slow the owner down. Guessing
 * spread over many addresses puts the account under attack: then even the right password
 * from an address that never signed in to it needs the owner's confirmation by mail, and
 * nobody is refused outright. Kept in the database: every process of the server counts the
 * same failures, and a restart forgets none.
 */
export class LoginGuard {
  private failuresSinceSweep = 0;

  constructor(private readonly options: LoginGuardOptions) {}

  /** Milliseconds this address must still wait before trying this account; 0 = go ahead. */
  async waitFor(account: string, address: string): Promise<number> {
    const { store, now, freeFailures, maxDelayMs } = this.options;
    const t = now();
    const failures = await store.clientFailures(account, address, t - HOUR);
    const beyond = failures.count - freeFailures;
    if (beyond < 0) return 0;
    const delay = Math.min(1000 * 2 ** beyond, maxDelayMs);
    const last = failures.last ?? t;
    return Math.max(0, last + delay - t);
  }

  /** Whether the right password from this address may sign in without the owner's word. */
  async mayEnter(account: string, address: string): Promise<boolean> {
    const { store, now, attackFailuresPerHour } = this.options;
    const underAttack =
      (await store.accountFailures(account, now() - HOUR, attackFailuresPerHour)) >=
      attackFailuresPerHour;
    return !underAttack || (await store.isTrusted(account, address));
  }

  recordFailure(account: string, address: string): Promise<void> {
    const { store, now } = this.options;
    const t = now();
    return this.write("failed sign-in", async () => {
      await store.recordFailure(account, address, t);
      if (++this.failuresSinceSweep >= SWEEP_EVERY) {
        this.failuresSinceSweep = 0;
        await store.dropFailuresUntil(t - HOUR);
      }
    });
  }

  /** A sign-in from this address, or the owner's confirmation of one. */
  recordSuccess(account: string, address: string): Promise<void> {
    const { store, now } = this.options;
    return this.write("sign-in", () => store.recordSuccess(account, address, now()));
  }

  /** A new password was set: earlier guesses no longer matter. */
  reset(account: string): Promise<void> {
    return this.write("new password", () => this.options.store.forgetFailures(account));
  }

  private async write(what: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.options.onWriteError(what, error);
    }
  }
}
