/**
 * Counts failed guesses per key (a phone number) in a sliding window, so that a password or a
 * phone-and-e-mail pair cannot be guessed at speed. A success clears the key.
 */
export class AttemptLimiter {
  private failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  fail(key: string): void {
    this.failures.set(key, [...this.recent(key), this.now()]);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

/** Five wrong guesses per phone in fifteen minutes, then a pause. */
export const GUESS_LIMIT = { max: 5, windowMs: 15 * 60_000 } as const;
export const TOO_MANY_TEXT = "ลองผิดหลายครั้งเกินไป กรุณารอ 15 นาทีแล้วลองใหม่";
