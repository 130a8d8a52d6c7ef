/**
 * Failed sign-in attempts in a sliding window, kept in memory: the limits hold per platform
 * process, so several processes behind one address each allow their own share.
 */
export class AttemptCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  blockedFor(key: string): number {
    const kept = this.recent(key);
    if (kept.length < this.max) return 0;
    return kept[kept.length - this.max] + this.windowMs - this.now();
  }

  fail(key: string): void {
    const kept = this.recent(key);
    kept.push(this.now());
    // Only the newest `max` failures decide anything; older ones would just take memory.
    this.failures.set(key, kept.slice(-this.max));
    if (this.failures.size > 50_000) this.sweep();
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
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
    this.byPair = new AttemptCounter(perEmail, windowMs, options.now);
    this.byEmail = new AttemptCounter(Math.max(perEmail, options.emailCeiling ?? 50), windowMs, options.now);
    this.byAddress = new AttemptCounter(options.perAddress ?? 20, windowMs, options.now);
  }

  private static pair(email: string, address: string): string {
    return `${email}\n${address}`;
  }

  /** Milliseconds until this e-mail from this address may try again; 0 when it may now. */
  blockedFor(email: string, address: string): number {
    return Math.max(
      this.byPair.blockedFor(LoginLimiter.pair(email, address)),
      this.byEmail.blockedFor(email),
      this.byAddress.blockedFor(address),
    );
  }

  fail(email: string, address: string): void {
    this.byPair.fail(LoginLimiter.pair(email, address));
    this.byEmail.fail(email);
    this.byAddress.fail(address);
  }

  /** A success clears only this address's count for the e-mail: the ceiling keeps what others tried. */
  succeed(email: string, address: string): void {
    this.byPair.reset(LoginLimiter.pair(email, address));
  }
}
