import type { Socket } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { answerAndClose, fail } from "./http";

export const BUSY_TEXT = "ขณะนี้มีผู้ใช้งานจำนวนมาก กรุณาลองใหม่อีกครั้งในอีกสักครู่";

const SAMPLE_MS = 20;
/** Samples in a row that must run late: one long task (a big seed, a slow disk) is no overload. */
const LATE_SAMPLES = 5;
/** While the loop stays late, one more kind of call is turned away this often. */
const ESCALATE_MS = 100;

/**
 * The order in which calls are turned away, first to last. A refused caller (wrong keys, bad
 * tokens, guesses) costs as much per call as anyone and is who floods; then callers without a
 * token; then the polls a phone repeats anyway (job list, position, coverage); then the other
 * calls of signed-in riders. Never: `me` (the app signs out when it fails at start-up), sign-out,
 * and the detail and steps of a held job.
 */
export const SHED_ORDER = ["refused", "anonymous", "poll", "signed-in"] as const;
type Kind = (typeof SHED_ORDER)[number] | "kept";

const POLLS = new Set(["/api/rider/jobs/list.php", "/api/rider/location.php", "/api/provinces/coverage.php"]);
const KEPT = new Set([
  "/api/rider/auth/me.php",
  "/api/rider/auth/logout.php",
  "/api/rider/orders/detail.php",
  "/api/rider/orders/pay_merchant.php",
  "/api/rider/orders/pickup.php",
  "/api/rider/orders/deliver.php",
  "/api/rider/orders/complete.php",
  "/api/rider/orders/call.php",
  "/api/rider/orders/arrive.php",
  "/api/rider/orders/fail.php",
]);

/** Refusals (4xx) that make a connection, or an address, the first to be turned away. */
const REFUSED = { perConnection: 16, connectionWindowMs: 10_000, perAddress: 50, addressWindowMs: 1000 };

/** Refusals counted per connection and per address, over short windows. */
class Refusals {
  private readonly connections = new WeakMap<Socket, { since: number; count: number }>();
  private current = new Map<string, number>();
  private previous = new Map<string, number>();
  private turnedAt = performance.now();

  note(socket: Socket, address: string, now: number): void {
    const c = this.connections.get(socket);
    if (!c || now - c.since > REFUSED.connectionWindowMs)
      this.connections.set(socket, { since: now, count: 1 });
    else c.count++;
    this.turn(now);
    this.current.set(address, (this.current.get(address) ?? 0) + 1);
  }

  refused(socket: Socket, address: string, now: number): boolean {
    const c = this.connections.get(socket);
    if (c && now - c.since <= REFUSED.connectionWindowMs && c.count >= REFUSED.perConnection) return true;
    return this.addressRefused(address, now);
  }

  addressRefused(address: string, now: number): boolean {
    this.turn(now);
    return (this.current.get(address) ?? 0) + (this.previous.get(address) ?? 0) >= REFUSED.perAddress;
  }

  /** Two windows of addresses: memory stays what one second of callers holds. */
  private turn(now: number): void {
    if (now - this.turnedAt < REFUSED.addressWindowMs) return;
    this.previous = now - this.turnedAt < 2 * REFUSED.addressWindowMs ? this.current : new Map();
    this.current = new Map();
    this.turnedAt = now;
  }
}

function kindOf(request: FastifyRequest, refusals: Refusals, now: number): Kind {
  if (refusals.refused(request.raw.socket, request.ip, now)) return "refused";
  const h = request.headers;
  if (!h.authorization && !h["x-admin-key"]) return "anonymous";
  const route = request.routeOptions.url ?? "";
  if (KEPT.has(route)) return "kept";
  return POLLS.has(route) ? "poll" : "signed-in";
}

/**
 * Turns calls away with a Thai 503 while the event loop keeps running late. The loop runs late
 * when requests arrive faster than one process answers them; they would otherwise wait in the
 * sockets' queue for seconds, and the phone's time limit would give up on them anyway. A refusal
 * costs next to nothing, so the queue drains and the next calls are served promptly.
 *
 * Calls are turned away kind by kind, in SHED_ORDER: the first kind once five samples in a row
 * run late, one more every ESCALATE_MS while four of the last five do (at the next sample when
 * the last kind turned nobody away), none once five in a row are on time again. A
 * connection turned away as refused is closed, so a flood pipelined on one socket stops there,
 * and the refused address's new connections are closed as they come.
 */
export function installLoadShedding(app: FastifyInstance, lagMs: number): void {
  if (lagMs <= 0) return;
  const refusals = new Refusals();
  /** The last LATE_SAMPLES samples, late or not. */
  const recent: boolean[] = [];
  /** Kinds turned away: the first `level` of SHED_ORDER. */
  let level = 0;
  let changedAt = 0;
  /** Calls turned away since the level last changed: none means the kind is not what loads us. */
  let shedSinceChange = 0;
  let due = performance.now() + SAMPLE_MS;
  let timer: NodeJS.Timeout;
  const sample = () => {
    const now = performance.now();
    recent.push(now - due > lagMs);
    if (recent.length > LATE_SAMPLES) recent.shift();
    const late = recent.filter(Boolean).length;
    const full = recent.length === LATE_SAMPLES;
    if (full && late === 0) {
      level = 0;
    } else if (level === 0 ? full && late === LATE_SAMPLES : late >= LATE_SAMPLES - 1) {
      // Still late, mostly: one more kind, at once when the last one turned nobody away.
      if (
        level < SHED_ORDER.length &&
        (level === 0 || shedSinceChange === 0 || now - changedAt >= ESCALATE_MS)
      ) {
        level++;
        changedAt = now;
        shedSinceChange = 0;
      }
    }
    due = now + SAMPLE_MS;
    timer = setTimeout(sample, SAMPLE_MS).unref();
  };
  timer = setTimeout(sample, SAMPLE_MS).unref();
  app.addHook("onClose", async () => clearTimeout(timer));

  // A refused address that comes back with a new connection meanwhile is closed at once, before
  // a byte of what it pipelines is read.
  app.server.on("connection", (socket: Socket) => {
    if (level > 0 && socket.remoteAddress && refusals.addressRefused(socket.remoteAddress, performance.now()))
      socket.destroy();
  });

  // Callback hooks: they run on every call, and an async one costs a promise each time.
  app.addHook("onRequest", (request, reply, done) => {
    if (level === 0) return done();
    const socket = request.raw.socket;
    // Already closed below: what was pipelined behind it is not worth a look.
    if (socket.destroyed) return void reply.hijack();
    const kind = kindOf(request, refusals, performance.now());
    if (kind === "kept" || SHED_ORDER.indexOf(kind) >= level) return done();
    shedSinceChange++;
    if (kind === "refused") {
      reply.hijack();
      answerAndClose(socket, 503, BUSY_TEXT);
      return;
    }
    // A caller without a token that keeps calling while it is turned away is no phone: its
    // busy answers count as refusals, so that a pipelined flood is soon closed as refused.
    if (kind === "anonymous") refusals.note(socket, request.ip, performance.now());
    reply.header("Retry-After", "5");
    fail(reply, 503, BUSY_TEXT);
  });
  // Refusals of the caller's own making; a busy answer is ours.
  app.addHook("onResponse", (request, reply, done) => {
    const status = reply.statusCode;
    if (status >= 400 && status < 500) refusals.note(request.raw.socket, request.ip, performance.now());
    done();
  });
}
