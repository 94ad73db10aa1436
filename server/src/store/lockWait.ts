import type Database from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
} from "kysely";

/**
 * How a statement waits for a write lock that another connection holds. better-sqlite3 runs
 * on the main thread, so SQLite's own busy wait would stop every other request for as long as
 * it waits: the file is opened with no busy wait, and a statement refused for a held lock is
 * tried again after a timer, the event loop free in between.
 */
export interface LockWait {
  /** How long one round of tries goes on. */
  roundMs: number;
  /** Rounds after the first, each after `pauseMs`; then the statement fails as SQLite says. */
  retries: number;
  pauseMs: number;
}

/** Six tries of `roundMs` each (1 s by default), a short pause between them. */
export function lockWait(roundMs = 1000): LockWait {
  return { roundMs, retries: 5, pauseMs: Math.min(200, roundMs / 5) };
}

/** About the longest a statement waits in all: every try and the pauses between them. */
export function totalWait(wait: LockWait): number {
  return (wait.retries + 1) * wait.roundMs + wait.retries * wait.pauseMs;
}

const FIRST_DELAY_MS = 2;
const LONGEST_DELAY_MS = 50;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

const sleep = (ms: number) => new Promise((resolvePromise) => setTimeout(resolvePromise, ms));

/**
 * Runs `attempt` until it is not refused for a held lock. Only outside a transaction: inside
 * one that already holds the lock nothing waits, and a statement of a transaction that does
 * not cannot simply be repeated.
 */
async function waitingForLock<T>(
  attempt: () => Promise<T>,
  inTransaction: () => boolean,
  wait: LockWait,
): Promise<T> {
  for (let round = 0; ; round++) {
    const until = performance.now() + wait.roundMs;
    let delay = FIRST_DELAY_MS;
    for (;;) {
      const outside = !inTransaction();
      try {
        return await attempt();
      } catch (error) {
        if (!outside || !isBusy(error)) throw error;
        if (performance.now() >= until) {
          if (round >= wait.retries) throw error;
          break;
        }
      }
      await sleep(delay);
      delay = Math.min(delay * 2, LONGEST_DELAY_MS);
    }
    await sleep(wait.pauseMs);
  }
}

/** better-sqlite3 through Kysely, with lock waits that leave the event loop free. */
export class LockWaitingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: Database.Database,
    private readonly wait: LockWait,
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    return new LockWaitingDriver(super.createDriver(), this.database, this.wait);
  }
}

class LockWaitingDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly database: Database.Database,
    private readonly wait: LockWait,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let outer = this.wrapped.get(connection);
    if (outer === undefined) {
      const inTransaction = () => this.database.inTransaction;
      const wait = this.wait;
      outer = {
        executeQuery: <R>(query: CompiledQuery): Promise<QueryResult<R>> =>
          waitingForLock(() => connection.executeQuery<R>(query), inTransaction, wait),
        streamQuery: <R>(query: CompiledQuery, chunkSize?: number) =>
          connection.streamQuery<R>(query, chunkSize),
      };
      this.wrapped.set(connection, outer);
    }
    return outer;
  }

  // IMMEDIATE: the lock is taken (and waited for) by BEGIN, where a wait can be repeated,
  // never by a later statement of the transaction.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}
