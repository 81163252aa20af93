// Limits on password attempts, as the hosted auth service has them: per
// client address, and per account so that guesses spread over many addresses
// still meet a limit.

export interface SignInLimits {
  /** Password sign-ins from one address within the window. */
  perAddress: number;
  /** Failed password sign-ins on one account within the window. */
  perAccount: number;
  windowSeconds: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAddress: 30,
  perAccount: 10,
  windowSeconds: 300,
};

/** Keys beyond this many make the counter drop those with nothing left in the window. */
const SWEEP_AT = 10_000;

/** Events per key within a sliding window; each key keeps at most `limit` times. */
export class AttemptCounter {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when `key` has used up its attempts in the window. */
  exhausted(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** How long until `key` has an attempt again; 0 when it has one now. */
  retryAfterMs(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit) return 0;
    return Math.max(1, recent[recent.length - this.limit] + this.windowMs - this.now());
  }

  record(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    if (recent.length > this.limit) recent.shift();
    if (this.times.size >= SWEEP_AT && !this.times.has(key)) this.sweep();
    this.times.set(key, recent);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.times.get(key) ?? []).filter((time) => time > since);
  }

  private sweep(): void {
    for (const key of [...this.times.keys()]) {
      if (this.recent(key).length === 0) this.times.delete(key);
    }
  }
}

export class SignInGuard {
  private readonly addresses: AttemptCounter;
  private readonly accounts: AttemptCounter;

  constructor(limits: SignInLimits) {
    const windowMs = limits.windowSeconds * 1000;
    this.addresses = new AttemptCounter(limits.perAddress, windowMs);
    this.accounts = new AttemptCounter(limits.perAccount, windowMs);
  }

  /** Counts an attempt; false when the address or the account is over its limit. */
  admit(address: string, email: string): boolean {
    const account = email.toLowerCase();
    if (this.addresses.exhausted(address) || this.accounts.exhausted(account)) return false;
    this.addresses.record(address);
    return true;
  }

  noteFailure(email: string): void {
    this.accounts.record(email.toLowerCase());
  }
}
