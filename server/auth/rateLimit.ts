import type { Queryable } from '../db/types.ts';

/**
 * Failed attempts in a sliding window, kept in PostgreSQL (`platform.failed_attempts`), so that
 * every platform process on one database counts against the same limit: two instances must not
 * double what a guesser may try. Times come from the given clock, in epoch milliseconds.
 */
export class AttemptCounter {
  constructor(
    /** A name for the limit, e.g. "login:address". */
    private readonly bucket: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  async blockedFor(db: Queryable, key: string): Promise<number> {
    const at = this.now();
    // The max-th newest failure inside the window: the key is free again once it leaves it.
    const { rows } = await db.query<{ at_ms: number }>(
      `select at_ms from platform.failed_attempts
        where bucket = $1 and key = $2 and at_ms > $3
        order by at_ms desc offset $4 limit 1`,
      [this.bucket, key, at - this.windowMs, this.max - 1],
    );
    return rows[0] ? Number(rows[0].at_ms) + this.windowMs - at : 0;
  }

  async fail(db: Queryable, key: string): Promise<void> {
    const at = this.now();
    await db.query('insert into platform.failed_attempts (bucket, key, at_ms) values ($1, $2, $3)', [this.bucket, key, at]);
    // Only the newest `max` failures decide anything; older ones, and windows long past, would
    // just take room.
    await db.query(
      `delete from platform.failed_attempts
        where ctid in (select ctid from platform.failed_attempts where bucket = $1 and key = $2 order by at_ms desc offset $3)
           or (bucket = $1 and at_ms <= $4)`,
      [this.bucket, key, this.max, at - this.windowMs],
    );
  }

  async reset(db: Queryable, key: string): Promise<void> {
    await db.query('delete from platform.failed_attempts where bucket = $1 and key = $2', [this.bucket, key]);
  }
}

export interface LoginLimiterOptions {
  /** Failures of one e-mail from one address: what its owner's own mistakes count against. */
  perEmail?: number;
  /** Failures of one e-mail from every address together: a looser ceiling on a guess spread out. */
  emailCeiling?: number;
  /** Failures from one address across e-mails. */
  perAddress?: number;
  windowMs?: number;
  now?: () => number;
}

/**
 * Sign-in limits. Failures count per (e-mail, address), so wrong passwords sent from elsewhere do
 * not lock the owner out at their own address; a looser per-e-mail ceiling still bounds a guess
 * spread over many addresses, and a per-address limit one address trying many e-mails.
 */
export class LoginLimiter {
  private readonly byPair: AttemptCounter;
  private readonly byEmail: AttemptCounter;
  private readonly byAddress: AttemptCounter;

  constructor(options: LoginLimiterOptions = {}) {
    const windowMs = options.windowMs ?? 15 * 60_000;
    const perEmail = options.perEmail ?? 5;
    this.byPair = new AttemptCounter('login:pair', perEmail, windowMs, options.now);
    this.byEmail = new AttemptCounter('login:email', Math.max(perEmail, options.emailCeiling ?? 50), windowMs, options.now);
    this.byAddress = new AttemptCounter('login:address', options.perAddress ?? 20, windowMs, options.now);
  }

  private static pair(email: string, address: string): string {
    return `${email}\n${address}`;
  }

  /** Milliseconds until this e-mail from this address may try again; 0 when it may now. */
  async blockedFor(db: Queryable, email: string, address: string): Promise<number> {
    const waits = await Promise.all([
      this.byPair.blockedFor(db, LoginLimiter.pair(email, address)),
      this.byEmail.blockedFor(db, email),
      this.byAddress.blockedFor(db, address),
    ]);
    return Math.max(...waits);
  }

  async fail(db: Queryable, email: string, address: string): Promise<void> {
    await this.byPair.fail(db, LoginLimiter.pair(email, address));
    await this.byEmail.fail(db, email);
    await this.byAddress.fail(db, address);
  }

  /** A success clears only this address's count for the e-mail: the ceiling keeps what others tried. */
  async succeed(db: Queryable, email: string, address: string): Promise<void> {
    await this.byPair.reset(db, LoginLimiter.pair(email, address));
  }
}
