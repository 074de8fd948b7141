import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { refuse } from "./http";

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LEN = 32;

export const PASSWORD_BUSY_TEXT = "มีผู้เข้าสู่ระบบพร้อมกันจำนวนมาก กรุณาลองใหม่อีกครั้งในอีกสักครู่";

/**
 * At most `atOnce` tasks run; up to `waiting` more wait their turn, and one beyond that is
 * refused with a Thai 503. Waiting is shared out by key (the caller's address): one key holds
 * at most `perKey` of the places, and the keys take turns, so a flood from one address waits
 * behind its own tasks and leaves the others their turn.
 */
export class Gate {
  private running = 0;
  private queued = 0;
  /** Tasks waiting, by key; the map's order is the order the keys take their turns in. */
  private readonly queues = new Map<string, (() => void)[]>();

  constructor(
    readonly atOnce: number,
    readonly waiting: number,
    readonly perKey = waiting,
    private readonly busyText = PASSWORD_BUSY_TEXT,
  ) {}

  async run<T>(task: () => Promise<T>, key = ""): Promise<T> {
    if (this.running < this.atOnce) {
      this.running++;
    } else {
      const mine = this.queues.get(key) ?? [];
      if (this.queued >= this.waiting || mine.length >= this.perKey) refuse(503, this.busyText);
      // The finishing task hands its place over, so running stays counted.
      await new Promise<void>((turn) => {
        mine.push(turn);
        this.queues.set(key, mine);
        this.queued++;
      });
    }
    try {
      return await task();
    } finally {
      this.handOver();
    }
  }

  private handOver(): void {
    const first = this.queues.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [key, queue] = first.value;
    const next = queue.shift()!;
    // To the back of the turns: the next place goes to another key, if one waits.
    this.queues.delete(key);
    if (queue.length) this.queues.set(key, queue);
    this.queued--;
    next();
  }
}

// scrypt runs on the worker threads that also read and write files (pages, photos): a flood of
// sign-ins must leave them room. One address waits in at most a quarter of the places.
const checks = new Gate(2, 16, 4);

function derive(password: string, salt: Buffer, opts: ScryptOptions, source: string): Promise<Buffer> {
  return checks.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize("NFC"), salt, KEY_LEN, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
    source,
  );
}

/**
 * "scrypt$N$r$p$salt$key", parameters kept so they can be raised later without a reset.
 * `source`, the caller's address, is its place in the queue of password checks.
 */
export async function hashPassword(password: string, source = ""): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, source);
  return ["scrypt", PARAMS.N, PARAMS.r, PARAMS.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string, source = ""): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await derive(
    password,
    Buffer.from(salt, "base64"),
    { N: Number(n), r: Number(r), p: Number(p) },
    source,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummy: Promise<string> | undefined;
/** Spends the time of one check, so an unknown phone answers as slowly as a wrong password. */
export async function burnPasswordCheck(password: string, source = ""): Promise<void> {
  dummy ??= hashPassword(randomBytes(12).toString("hex"));
  await verifyPassword(password, await dummy, source);
}
