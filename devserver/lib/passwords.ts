import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { refuse } from "./http";

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LEN = 32;

export const PASSWORD_BUSY_TEXT = "มีผู้เข้าสู่ระบบพร้อมกันจำนวนมาก กรุณาลองใหม่อีกครั้งในอีกสักครู่";

/**
 * At most `atOnce` tasks run; up to `waiting` more wait their turn in order, and one beyond
 * that is refused with a Thai 503.
 */
export class Gate {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly atOnce: number,
    readonly waiting: number,
    private readonly busyText = PASSWORD_BUSY_TEXT,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce) {
      this.running++;
    } else {
      if (this.queue.length >= this.waiting) refuse(503, this.busyText);
      // The finishing task hands its place over, so running stays counted.
      await new Promise<void>((turn) => this.queue.push(turn));
    }
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}

// scrypt runs on the worker threads that also read and write files (pages, photos): a flood of
// sign-ins must leave them room.
const checks = new Gate(2, 16);

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return checks.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize("NFC"), salt, KEY_LEN, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

/** "scrypt$N$r$p$salt$key", parameters kept so they can be raised later without a reset. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ["scrypt", PARAMS.N, PARAMS.r, PARAMS.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await derive(password, Buffer.from(salt, "base64"), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummy: Promise<string> | undefined;
/** Spends the time of one check, so an unknown phone answers as slowly as a wrong password. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword(randomBytes(12).toString("hex"));
  await verifyPassword(password, await dummy);
}
