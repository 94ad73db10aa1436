import type { RateWindowStore } from "./store/limits.js";

// Windows that have run out are dropped this often (in hits of this process).
const SWEEP_EVERY = 1000;

/**
 * Per-client limits in fixed windows, counted in the database: every process of the server
 * adds to the same windows, so a limit holds summed over all of them.
 */
export class RateLimits {
  private hitsSinceSweep = 0;

  constructor(
    private readonly store: RateWindowStore,
    private readonly now: () => number,
    private readonly scale: number,
    /**
     * A hit that could not be counted (a database locked past its wait): the request goes
     * ahead, since refusing every caller while the database is busy would be worse.
     */
    private readonly onError: (limit: string, error: unknown) => void,
  ) {}

  /** A check of `max` hits per `windowMs` for each client, under the name `limit`. */
  limit(limit: string, max: number, windowMs: number): (client: string) => Promise<boolean> {
    const allowed = Math.max(1, Math.round(max * this.scale));
    return async (client) => {
      const t = this.now();
      try {
        const hits = await this.store.hit(`${limit}|${client}`, windowMs, t);
        if (++this.hitsSinceSweep >= SWEEP_EVERY) {
          this.hitsSinceSweep = 0;
          await this.store.dropExpired(t);
        }
        return hits <= allowed;
      } catch (error) {
        this.onError(limit, error);
        return true;
      }
    };
  }
}
