import type { Socket } from "node:net";
import { performance as nodePerformance } from "node:perf_hooks";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { answerAndClose, fail } from "./http";

export const BUSY_TEXT = "ขณะนี้มีผู้ใช้งานจำนวนมาก กรุณาลองใหม่อีกครั้งในอีกสักครู่";

const SAMPLE_MS = 20;
/**
 * Overloaded samples in a row before anything is turned away: one long task (a big seed, a slow
 * disk) makes one, and is no overload.
 */
const LATE_SAMPLES = 3;
/**
 * The share of a sample the loop spent working (its utilization) that means it is saturated.
 * A saturated loop can run on time by the timer and still fall behind: it takes the sockets'
 * requests in batches and runs its timers between them, while the requests not yet read wait
 * for seconds; only the loop never being idle shows it.
 */
const SATURATED = 0.97;
/**
 * Saturated samples in a row before anything is turned away: a loop busy two thirds of the time
 * is saturated for a few samples now and then (a collection, the backlog of a pause), and needs
 * no help.
 */
const SATURATED_SAMPLES = 8;
/**
 * While shedding, the loop's work is judged over this many samples: one saturated sample is
 * common at four fifths of capacity and, counted alone, kept shedding going where none is needed.
 */
const WORK_WINDOW = 4;
/** Below this share of work the loop has room: what is turned away is eased off. */
const ROOMY = 0.9;
/** Below this the load has gone: a whole kind is eased off each sample. */
const IDLE = 0.5;
/** The most a late sample adds to the pressure: a whole kind. */
const MOST_RAISE = 1;
/** What a sample as late as the limit, or saturated, adds to the pressure; later ones add in proportion. */
const RAISE = 0.5;
/** What the first on-time sample takes off; each one more in a row takes off twice the last. */
const FIRST_EASE = 0.01;

/**
 * The order in which calls are turned away, first to last. A refused caller (wrong keys, bad
 * tokens, guesses) costs as much per call as anyone and is who floods; then callers without a
 * token; then the polls a phone repeats anyway (job list, position, coverage); then the other
 * calls of signed-in riders. Never: `me` (the app signs out when it fails at start-up), sign-out,
 * and the detail and steps of a held job.
 */
export const SHED_ORDER = ["refused", "anonymous", "poll", "signed-in"] as const;
type Kind = (typeof SHED_ORDER)[number] | "kept";
/** The first kinds of SHED_ORDER, which are not riders: refused and anonymous callers. */
const STRANGERS = 2;
/** How long strangers seen keep riders from being turned away: a flood comes in bursts. */
const STRANGERS_MS = 250;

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
 * costs next to nothing, so the queue drains and the calls taken are served promptly.
 *
 * How far it reaches is a pressure, in kinds of SHED_ORDER: 2.4 turns away every call of the
 * first two kinds and four in ten of the third. A sample is overloaded when the loop ran later
 * than the limit or never stopped working (SATURATED). Shedding starts once LATE_SAMPLES samples
 * in a row ran late, or SATURATED_SAMPLES in a row were saturated. It rises with every
 * overloaded sample, by how late it was (at once past a kind nobody called); it eases off while
 * the loop is on time with room to spare, slowly at first and faster the longer that lasts, and
 * a whole kind at a time once the loop is mostly idle (without the saturation check, whenever
 * it is on time); in between it holds. Past capacity it so settles at the share the server
 * cannot answer, rather than turning everyone away and then no one in turn, which let a queue
 * build again at every turn.
 *
 * A connection turned away as refused is closed, so a flood pipelined on one socket stops
 * there, and the refused address's new connections are closed as they come.
 */
export function installLoadShedding(app: FastifyInstance, lagMs: number, whenSaturated = true): void {
  if (lagMs <= 0) return;
  const refusals = new Refusals();
  /** Late samples in a row, and saturated ones, before shedding starts. */
  let lateRun = 0;
  let busyRun = 0;
  /** Well-on-time samples in a row, while shedding. */
  let easyRun = 0;
  /** Kinds turned away: the first floor(pressure) of SHED_ORDER whole, the next one in part. */
  let pressure = 0;
  /** Calls of each kind since the last sample: a kind nobody calls is passed over at once. */
  const calls = SHED_ORDER.map(() => 0);
  /** The first kind of stranger last seen calling while shedding, and when. */
  let strangers: { kind: number; at: number } | undefined;
  /** Per kind, the share of a call owed to the turned-away: the part shed comes out even. */
  const owed = SHED_ORDER.map(() => 0);
  let due = performance.now() + SAMPLE_MS;
  let work = nodePerformance.eventLoopUtilization();
  /** The loop's share of work in the last WORK_WINDOW samples. */
  const recentWork: number[] = [];
  let timer: NodeJS.Timeout;
  const sample = () => {
    const now = performance.now();
    const lag = now - due;
    const workNow = nodePerformance.eventLoopUtilization();
    const busy = nodePerformance.eventLoopUtilization(workNow, work).utilization;
    work = workNow;
    recentWork.push(busy);
    if (recentWork.length > WORK_WINDOW) recentWork.shift();
    const worked = pressure === 0 ? busy : recentWork.reduce((a, b) => a + b, 0) / recentWork.length;
    // By how much it is over: a loop running late by twice the limit raises twice as fast.
    const saturated = whenSaturated && worked >= SATURATED;
    const over = lag > lagMs ? lag / lagMs : saturated ? 1 : 0;
    const calm = lag < lagMs / 2;
    if (pressure === 0) {
      lateRun = lag > lagMs ? lateRun + 1 : 0;
      busyRun = saturated ? busyRun + 1 : 0;
      if (lateRun >= LATE_SAMPLES || busyRun >= SATURATED_SAMPLES) {
        pressure = Math.min(MOST_RAISE, RAISE * over);
        lateRun = busyRun = 0;
      }
      easyRun = 0;
    } else if (over > 0) {
      easyRun = 0;
      // While refused or anonymous callers still come (a flood comes in bursts), shedding
      // reaches no further than them: a flood being turned away keeps the loop busy and late,
      // and is no reason to turn the riders away with it.
      const first = calls.findIndex((n) => n > 0);
      if (first >= 0 && first < STRANGERS) strangers = { kind: first, at: now };
      const most = strangers && now - strangers.at < STRANGERS_MS ? strangers.kind + 1 : SHED_ORDER.length;
      // Kinds nobody called since the last sample are passed over at once: shedding them
      // would take no load off.
      let kind = Math.floor(pressure);
      if (kind < SHED_ORDER.length && calls[kind] === 0) {
        while (kind < SHED_ORDER.length && calls[kind] === 0) kind++;
        pressure = kind;
      }
      pressure = Math.min(pressure + Math.min(MOST_RAISE, RAISE * over), most);
    } else if (calm && (worked < IDLE || !whenSaturated)) {
      // Without the loop's work to go by (it is shared with others), on time is all there is.
      pressure = Math.max(0, Math.ceil(pressure) - 1);
      easyRun = 0;
    } else if (calm && worked < ROOMY) {
      pressure = Math.max(0, pressure - FIRST_EASE * 2 ** easyRun++);
    } else {
      easyRun = 0;
    }
    calls.fill(0);
    due = now + SAMPLE_MS;
    timer = setTimeout(sample, SAMPLE_MS).unref();
  };
  timer = setTimeout(sample, SAMPLE_MS).unref();
  app.addHook("onClose", async () => clearTimeout(timer));

  /** Whether a call of this kind is turned away now. */
  const shed = (index: number): boolean => {
    calls[index]++;
    const whole = Math.floor(pressure);
    if (index < whole) return true;
    if (index > whole) return false;
    owed[index] += pressure - whole;
    if (owed[index] < 1) return false;
    owed[index] -= 1;
    return true;
  };

  // A refused address that comes back with a new connection meanwhile is closed at once, before
  // a byte of what it pipelines is read.
  app.server.on("connection", (socket: Socket) => {
    if (
      pressure > 0 &&
      socket.remoteAddress &&
      refusals.addressRefused(socket.remoteAddress, performance.now())
    ) {
      calls[0]++;
      socket.destroy();
    }
  });

  // Callback hooks: they run on every call, and an async one costs a promise each time.
  app.addHook("onRequest", (request, reply, done) => {
    if (pressure === 0) return done();
    const socket = request.raw.socket;
    // Already closed below: what was pipelined behind it is not worth a look.
    if (socket.destroyed) return void reply.hijack();
    const kind = kindOf(request, refusals, performance.now());
    if (kind === "kept" || !shed(SHED_ORDER.indexOf(kind))) return done();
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
