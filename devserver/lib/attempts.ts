import { digitsOf, refuse } from "./http";
import { verifyPassword } from "./passwords";

/**
 * Counts attempts per key in a sliding window. An attempt is taken before the work it guards
 * is done (a password hash takes a while, and guesses arrive in parallel), so no more than
 * `max` per window are ever checked, however they arrive. Expired keys are swept as time
 * passes, not only when the same key comes back.
 */
export class AttemptLimiter {
  private attempts = new Map<string, number[]>();
  private lastSweep: number;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.lastSweep = now();
  }

  private recent(key: string, since: number): number[] {
    return (this.attempts.get(key) ?? []).filter((t) => t > since);
  }

  /** Takes one attempt for the key; false (and nothing taken) when the window's are used up. */
  take(key: string): boolean {
    const now = this.now();
    this.sweepIfDue(now);
    const kept = this.recent(key, now - this.windowMs);
    if (kept.length >= this.max) {
      this.attempts.set(key, kept);
      return false;
    }
    kept.push(now);
    this.attempts.set(key, kept);
    return true;
  }

  /** Hands one taken attempt back: it turned out not to be a miss. */
  giveBack(key: string): void {
    const kept = this.attempts.get(key);
    kept?.pop();
    if (kept && kept.length === 0) this.attempts.delete(key);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  /** Clears every key that starts with the prefix. */
  clearPrefix(prefix: string): void {
    for (const key of this.attempts.keys()) if (key.startsWith(prefix)) this.attempts.delete(key);
  }

  /** Keys held, expired ones included until the next sweep. */
  get size(): number {
    return this.attempts.size;
  }

  private sweepIfDue(now: number): void {
    if (now - this.lastSweep < Math.min(this.windowMs, SWEEP_EVERY_MS)) return;
    this.lastSweep = now;
    const since = now - this.windowMs;
    for (const [key, times] of this.attempts) {
      if (times.length === 0 || times[times.length - 1] <= since) this.attempts.delete(key);
    }
  }
}

const SWEEP_EVERY_MS = 60_000;

/**
 * Guesses at one phone's secret (its password, or its e-mail for a reset), counted per phone
 * and source address, so that a stranger's guesses pause only the stranger; a looser ceiling
 * per phone holds against guesses spread over many addresses.
 */
export class GuessGuard {
  private readonly bySource: AttemptLimiter;
  private readonly byPhone: AttemptLimiter;

  constructor(now: () => number = Date.now) {
    this.bySource = new AttemptLimiter(GUESS_LIMIT.perSource, GUESS_LIMIT.windowMs, now);
    this.byPhone = new AttemptLimiter(GUESS_LIMIT.perPhone, GUESS_LIMIT.windowMs, now);
  }

  /** Takes one guess before it is checked; false when the source or the phone has used up its guesses. */
  take(phone: string, source: string): boolean {
    const pair = pairKey(phone, source);
    if (!this.bySource.take(pair)) return false;
    if (this.byPhone.take(phone)) return true;
    this.bySource.giveBack(pair);
    return false;
  }

  /** A guess that was never checked (the check was refused as busy, or failed): it does not count. */
  giveBack(phone: string, source: string): void {
    this.bySource.giveBack(pairKey(phone, source));
    this.byPhone.giveBack(phone);
  }

  /** A right guess: the source's misses are forgotten, and this one does not count against the phone. */
  succeeded(phone: string, source: string): void {
    this.bySource.clear(pairKey(phone, source));
    this.byPhone.giveBack(phone);
  }

  /** The secret changed: earlier guesses at it no longer pause anyone. */
  forget(phone: string): void {
    this.bySource.clearPrefix(pairKey(phone, ""));
    this.byPhone.clear(phone);
  }

  /** Keys held, for memory checks. */
  get size(): number {
    return this.bySource.size + this.byPhone.size;
  }
}

const pairKey = (phone: string, source: string) => `${phone}|${source}`;

/** Five wrong guesses per phone and address, twenty per phone, in fifteen minutes; then a pause. */
export const GUESS_LIMIT = { perSource: 5, perPhone: 20, windowMs: 15 * 60_000 } as const;
export const TOO_MANY_TEXT = "ลองผิดหลายครั้งเกินไป กรุณารอ 15 นาทีแล้วลองใหม่";

/** Longest phone number anywhere (E.164); a longer one is refused before it becomes a key. */
export const MAX_PHONE_DIGITS = 15;
export const PHONE_TOO_LONG_TEXT = `เบอร์โทรยาวเกินไป (ไม่เกิน ${MAX_PHONE_DIGITS} หลัก)`;

/** The digits of a phone as typed, or a 400 when there are too many to be any phone. */
export function guessPhoneOf(text: string): string {
  const digits = digitsOf(text);
  if (digits.length > MAX_PHONE_DIGITS) refuse(400, PHONE_TOO_LONG_TEXT);
  return digits;
}

/**
 * One guess at a phone's password: taken before `check` runs (parallel guesses must not all
 * pass one check; a 429 once they are used up), handed back when the check never ran (refused
 * as busy, or failed), and the source's misses forgotten when it was right.
 */
export async function checkGuess(
  guard: GuessGuard,
  phone: string,
  source: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  if (!guard.take(phone, source)) refuse(429, TOO_MANY_TEXT);
  let right: boolean;
  try {
    right = await check();
  } catch (err) {
    guard.giveBack(phone, source);
    throw err;
  }
  if (right) guard.succeeded(phone, source);
  return right;
}

/**
 * A signed-in rider's guess at their own password (password change, phone change, deletion),
 * counted with the sign-in guesses at the same phone: a token alone must not let its holder
 * guess faster than the sign-in screen does. A 429 once the guesses are used up.
 */
export function guessCurrentPassword(
  guard: GuessGuard,
  rider: { phone: string; password_hash: string },
  source: string,
  password: string,
): Promise<boolean> {
  return checkGuess(guard, rider.phone, source, () => verifyPassword(password, rider.password_hash, source));
}
