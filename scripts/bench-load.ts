// How many riders one devserver process holds. Simulated riders call as the app does on duty:
// a position report and the job list every 15 s, the current order every 9 s, and, for the
// share holding a job, a position report every 8 s and the job's detail every 10 s. Their number
// rises step by step until the p99 of any call passes 100 ms (or calls are turned away); printed
// for 10,000 and 100,000 open orders spread over the city. Each climb runs twice: with the lag
// check alone, as tests run the devserver, and with npm start's shedding of a saturated loop in
// place, which turns calls away before the latencies pass the limit. Then, with that shedding,
// 1.5 times the riders it held call for a few runs: past its capacity the server should answer
// the calls it takes within the same 100 ms and turn the rest away at once (a 503 with
// Retry-After), not queue them all.
// The server runs in a child process (one core: Node's one thread); this process only calls it.
// Each step offers the steady rate of its riders for a few seconds, open loop: a slow answer
// does not hold back the next call, as a phone's timer does not wait for the server either.
// The caller's own event loop is watched too: a step where it ran late measured the caller,
// not the server, and says so.
// Usage: npm run bench:load [-- --seconds 8 --orders 10000,100000 --start 500 --max 16000 --over-runs 3
//   --held RIDERS --shedding off,on --cpu-prof DIR]
import { fork, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Session } from "node:inspector";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { Pool } from "undici";
import { createDevServer } from "../devserver/app";
import { hashToken } from "../devserver/lib/tokens";

const CITY = { lat: 13.7563, lng: 100.5018 };
const CITY_KM = 12;
const HOLDING_SHARE = 0.25;
const P99_LIMIT_MS = 100;
/** Share of calls turned away that ends the climb. */
const SHED_LIMIT = 0.001;

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const SECONDS = Number(option("seconds", "8"));
const POOLS = option("orders", "10000,100000").split(",").map(Number);
const START = Number(option("start", "500"));
const MAX_RIDERS = Number(option("max", "16000"));
/** Past the capacity found: this many times the riders held. */
const OVERLOAD = 1.5;
const OVER_RUNS = Number(option("over-runs", "3"));
/** A capacity already known: the climb is skipped and only its overload runs. */
const HELD = Number(option("held", "0"));
/** The climbs per pool: without the saturated loop's shedding (off), with it (on). */
const SHEDDING = option("shedding", "off,on")
  .split(",")
  .map((w) => w === "on");
/** Riders seeded: enough for the overload of the largest climb. */
const SEEDED_RIDERS = Math.ceil(MAX_RIDERS * OVERLOAD);
/** A folder for the server's CPU profile of the calls (not the seeding), written when it stops. */
const CPU_PROF = option("cpu-prof", "");
/** The caller's loop running this late (p99) makes a step's figures the caller's. */
const CLIENT_LAG_LIMIT_MS = 10;
const LAG_RESOLUTION_MS = 5;

type Rider = { token: string; holding: boolean; orderId: number | null; at: { lat: number; lng: number } };
type Ready = { origin: string; riders: Rider[] };

/** `count` points evenly over the city's disc, repeatable. */
function cityPoints(count: number, seed: number): { lat: number; lng: number }[] {
  let s = seed;
  const rand = () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: count }, () => {
    const r = CITY_KM * Math.sqrt(rand());
    const a = rand() * 2 * Math.PI;
    return { lat: CITY.lat + (r / 111.2) * Math.cos(a), lng: CITY.lng + (r / 108) * Math.sin(a) };
  });
}

/** The child: a devserver with `orders` open orders and MAX_RIDERS riders on duty, tokens sent up. */
async function serve(orders: number, shedSaturated: boolean): Promise<void> {
  const uploadsDir = mkdtempSync(join(tmpdir(), "mabuko-load-"));
  // Alone in this child process, as npm start runs it: its loop's saturation is its own load.
  const server = await createDevServer({
    dataPath: ":memory:",
    uploadsDir,
    webRoot: uploadsDir,
    log: false,
    shedSaturated,
  });
  const { db } = server;
  db.prepare("UPDATE orders SET status = 'cancelled' WHERE status = 'pending'").run();
  const insertOrder = db.prepare(
    `INSERT INTO orders (code, status, rider_id, assigned_at, service_type, merchant_name, pickup_address, pickup_lat, pickup_lng,
       dropoff_name, dropoff_address, dropoff_phone, dropoff_lat, dropoff_lng, distance_km, delivery_fee, rider_payout,
       subtotal, total, note)
     VALUES (@code, @status, @rider, CASE WHEN @rider IS NULL THEN NULL ELSE datetime('now') END, @kind, 'ร้านข้าวมันไก่ตัวอย่าง',
       '123 ถนนพระราม 4 แขวงปทุมวัน เขตปทุมวัน', @lat, @lng, 'คุณลูกค้า ตัวอย่าง', '99/9 ซอยสุขุมวิท 11 แขวงคลองเตยเหนือ เขตวัฒนา',
       '0811111111', @lat + 0.01, @lng, 3.2, 45, 45, 180, 225, 'ไม่ใส่ผัก เพิ่มน้ำจิ้ม')`,
  );
  const insertRider = db.prepare(
    `INSERT INTO riders (phone, password_hash, status, is_on_duty, name, promptpay_id, province_id, vehicle_type,
       last_lat, last_lng, last_located_at)
     VALUES (@phone, 'not-a-hash', 'approved', 1, 'ไรเดอร์ทดสอบ', @phone, 10, 'motorcycle', @lat, @lng, datetime('now'))`,
  );
  const insertToken = db.prepare(
    "INSERT INTO tokens (token_hash, rider_id, last_used_at) VALUES (?, ?, datetime('now'))",
  );
  const riders: Rider[] = [];
  db.transaction(() => {
    cityPoints(orders, 7).forEach((p, i) =>
      insertOrder.run({
        ...p,
        code: `L-${i}`,
        status: "pending",
        rider: null,
        kind: ["delivery", "parcel", "ride"][i % 3],
      }),
    );
    cityPoints(SEEDED_RIDERS, 11).forEach((p, i) => {
      const id = Number(insertRider.run({ ...p, phone: `06${String(i).padStart(8, "0")}` }).lastInsertRowid);
      const token = `load-${i}-${id}`;
      insertToken.run(hashToken(token), id);
      const holding = i % Math.round(1 / HOLDING_SHARE) === 0;
      const orderId = holding
        ? Number(
            insertOrder.run({ ...p, code: `H-${i}`, status: "assigned", rider: id, kind: "delivery" })
              .lastInsertRowid,
          )
        : null;
      riders.push({ token, holding, orderId, at: p });
    });
  })();
  const origin = await server.listen(0);
  const profile = CPU_PROF ? await startProfile() : undefined;
  process.send!({ origin, riders } satisfies Ready);
  // The CPU time this process has used, asked for around each step.
  process.on("message", () => {
    const { user, system } = process.cpuUsage();
    process.send!({ cpuMs: (user + system) / 1000 });
  });
  process.on("disconnect", () => {
    const name = `server-${orders}-${shedSaturated ? "shed" : "plain"}.cpuprofile`;
    void (profile?.(join(resolve(CPU_PROF), name)) ?? Promise.resolve())
      .then(() => server.close())
      .finally(() => {
        rmSync(uploadsDir, { recursive: true, force: true });
        process.exit(0);
      });
  });
}

/** Starts V8's CPU profiler in this process; the answer stops it and writes the profile. */
async function startProfile(): Promise<(path: string) => Promise<void>> {
  const session = new Session();
  session.connect();
  const post = (method: string) =>
    new Promise<unknown>((done, failed) =>
      session.post(method, (err, res) => (err ? failed(err) : done(res))),
    );
  await post("Profiler.enable");
  await post("Profiler.start");
  return async (path) => {
    const { profile } = (await post("Profiler.stop")) as { profile: object };
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JSON.stringify(profile));
    session.disconnect();
  };
}

type Call = {
  name: string;
  perRiderSeconds: number;
  holdingOnly: boolean;
  method: "GET" | "POST";
  path: (r: Rider) => string;
  body?: (r: Rider) => string;
};
// Near the rider's own point, as a phone reports it: the server refuses a position the rider
// cannot have reached since the last one.
const position = (r: Rider) =>
  JSON.stringify({
    lat: r.at.lat + (Math.random() - 0.5) * 0.002,
    lng: r.at.lng + (Math.random() - 0.5) * 0.002,
  });
const CALLS: Call[] = [
  {
    name: "position",
    perRiderSeconds: 15,
    holdingOnly: false,
    method: "POST",
    path: () => "/api/rider/location.php",
    body: position,
  },
  {
    name: "job list",
    perRiderSeconds: 15,
    holdingOnly: false,
    method: "GET",
    path: () => "/api/rider/jobs/list.php",
  },
  {
    name: "current",
    perRiderSeconds: 9,
    holdingOnly: false,
    method: "GET",
    path: () => "/api/rider/orders/current.php",
  },
  {
    name: "position (job)",
    perRiderSeconds: 8,
    holdingOnly: true,
    method: "POST",
    path: () => "/api/rider/location.php",
    body: position,
  },
  {
    name: "job detail",
    perRiderSeconds: 10,
    holdingOnly: true,
    method: "GET",
    path: (r) => `/api/rider/orders/detail.php?id=${r.orderId}`,
  },
];

const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

type Step = {
  riders: number;
  perSecond: number;
  p99: Map<string, number>;
  p50: Map<string, number>;
  shed: number;
  /** p99 time to a 503, in ms. */
  shedP99: number;
  /** 503s without a Retry-After. */
  shedWithoutRetry: number;
  failed: number;
  worst: number;
  calls: number;
  /** The server's CPU time over the step's time, in %. */
  busy: number;
  /** The server's CPU time per call, in µs. */
  cpuPerCall: number;
  /** p99 of this process's event-loop delay during the step. */
  clientLag: number;
};

/** The server's CPU time so far, in ms. */
function serverCpu(child: ChildProcess): Promise<number> {
  return new Promise((done) => {
    child.once("message", (m) => done((m as { cpuMs: number }).cpuMs));
    child.send("cpu");
  });
}

/**
 * One step: `count` riders' calls for SECONDS seconds, open loop (a late answer does not delay
 * the next call). The server's CPU time per answered call is its own cost, which the machine's
 * other load (and so the latencies) moves far less.
 */
async function step(child: ChildProcess, pool: Pool, riders: Rider[], count: number): Promise<Step> {
  const active = riders.slice(0, count);
  const holding = active.filter((r) => r.holding);
  const times = new Map<string, number[]>(CALLS.map((c) => [c.name, []]));
  let shed = 0;
  const shedTimes: number[] = [];
  let shedWithoutRetry = 0;
  let failed = 0;
  const pending: Promise<void>[] = [];
  const lag = monitorEventLoopDelay({ resolution: LAG_RESOLUTION_MS });
  lag.enable();
  const cpuBefore = await serverCpu(child);
  const start = performance.now();
  // Every call of the step, at the moment its rider's timer fires (random phases).
  const schedule: { at: number; call: Call; rider: Rider }[] = [];
  for (const call of CALLS) {
    const who = call.holdingOnly ? holding : active;
    for (const rider of who) {
      for (let at = Math.random() * call.perRiderSeconds; at < SECONDS; at += call.perRiderSeconds)
        schedule.push({ at: at * 1000, call, rider });
    }
  }
  schedule.sort((a, b) => a.at - b.at);
  let next = 0;
  while (next < schedule.length) {
    const now = performance.now() - start;
    while (next < schedule.length && schedule[next].at <= now) {
      const { call, rider } = schedule[next++];
      const sent = performance.now();
      pending.push(
        pool
          .request({
            method: call.method,
            path: call.path(rider),
            headers: {
              authorization: `Bearer ${rider.token}`,
              "accept-encoding": "gzip",
              ...(call.body ? { "content-type": "application/json" } : {}),
            },
            body: call.body?.(rider),
            headersTimeout: 30_000,
            bodyTimeout: 30_000,
          })
          .then(async (res) => {
            await res.body.dump();
            if (res.statusCode === 503) {
              shed++;
              shedTimes.push(performance.now() - sent);
              if (!res.headers["retry-after"]) shedWithoutRetry++;
            } else if (res.statusCode !== 200) failed++;
            else times.get(call.name)!.push(performance.now() - sent);
          })
          .catch(() => void failed++),
      );
    }
    await new Promise((done) => setTimeout(done, 1));
  }
  await Promise.all(pending);
  const seconds = (performance.now() - start) / 1000;
  const cpuMs = (await serverCpu(child)) - cpuBefore;
  lag.disable();
  const all = [...times.values()].flat();
  return {
    riders: count,
    perSecond: schedule.length / SECONDS,
    p50: new Map(CALLS.map((c) => [c.name, quantile(times.get(c.name)!, 0.5)])),
    p99: new Map(CALLS.map((c) => [c.name, quantile(times.get(c.name)!, 0.99)])),
    shed,
    shedP99: quantile(shedTimes, 0.99),
    shedWithoutRetry,
    failed,
    worst: all.length ? Math.max(...all) : NaN,
    calls: schedule.length,
    // The histogram holds the whole time between its timer's turns; the lag is what exceeds it.
    busy: cpuMs / 10 / seconds,
    cpuPerCall: (1000 * cpuMs) / Math.max(1, schedule.length - failed),
    clientLag: Math.max(0, lag.percentile(99) / 1e6 - LAG_RESOLUTION_MS),
  };
}

function startServer(orders: number, shed: boolean): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(
    __filename,
    [
      "--serve",
      String(orders),
      ...(shed ? ["--shed"] : []),
      "--max",
      String(MAX_RIDERS),
      ...(CPU_PROF ? ["--cpu-prof", CPU_PROF] : []),
    ],
    {
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    },
  );
  return new Promise((done, failed) => {
    child.once("message", (ready) => done({ child, ready: ready as Ready }));
    child.once("exit", (code) => failed(new Error(`server exited: ${code}`)));
  });
}

const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1).padStart(7) : "      -");

/** p99 of the answered calls of a step, all kinds together, in ms. */
const answeredP99 = (s: Step) => Math.max(...[...s.p99.values()].filter(Number.isFinite));

/** OVER_RUNS steps of OVERLOAD times the riders held. */
async function overload(child: ChildProcess, pool: Pool, riders: Rider[], held: number): Promise<Step[]> {
  const count = Math.round(held * OVERLOAD);
  console.log(`${OVERLOAD}× the riders held: ${count}`);
  console.log(
    "run   calls/s   answered p99 ms   turned away   503 p99 ms   503 without Retry-After   caller lag",
  );
  const runs: Step[] = [];
  for (let i = 1; i <= OVER_RUNS; i++) {
    const s = await step(child, pool, riders, count);
    runs.push(s);
    console.log(
      `${String(i).padStart(3)}   ${s.perSecond.toFixed(0).padStart(7)}   ${f(answeredP99(s)).padStart(15)}   ${`${((100 * s.shed) / s.calls).toFixed(1)} %`.padStart(11)}   ${f(s.shedP99).padStart(10)}   ${String(s.shedWithoutRetry).padStart(23)}   ${f(s.clientLag).padStart(10)}${s.clientLag > CLIENT_LAG_LIMIT_MS ? " (caller late)" : ""}${s.failed ? `  (${s.failed} failed)` : ""}`,
    );
  }
  return runs;
}

/** min / median / max of a figure over runs. */
function spread(xs: number[], digits = 0): string {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return "-";
  const median = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return [s[0], median, s[s.length - 1]].map((x) => x.toFixed(digits)).join(" / ");
}

/**
 * `steps`: the server's CPU time per call of each step of the climb; less moved by the machine's
 * other load than the latencies, so the figure to compare two builds by on a busy machine.
 */
type Climb = { held: number; last: Step | undefined; over: Step[]; steps: number[] };

async function climb(orders: number, shed: boolean): Promise<Climb> {
  const { child, ready } = await startServer(orders, shed);
  const pool = new Pool(ready.origin, { connections: 1024, pipelining: 1 });
  try {
    console.log(
      `\n${orders.toLocaleString("en")} open orders over ${CITY_KM} km around the city centre, ${shed ? "shedding a saturated loop" : "lag check only"}`,
    );
    console.log(
      `riders   calls/s  ${CALLS.map((c) => c.name.padStart(15)).join("")}   turned away  worst ms  caller lag  server CPU  µs/call`,
    );
    console.log(`                  ${CALLS.map(() => "    p50 / p99  ").join("")}`);
    await step(child, pool, ready.riders, Math.min(START, 200)); // warm up
    if (HELD > 0)
      return {
        held: HELD,
        last: undefined,
        over: shed ? await overload(child, pool, ready.riders, HELD) : [],
        steps: [],
      };
    let held = 0;
    let last: Step | undefined;
    const steps: number[] = [];
    for (
      let riders = START;
      riders <= MAX_RIDERS;
      riders = Math.max(riders + 100, Math.round((riders * 1.15) / 100) * 100)
    ) {
      const s = (last = await step(child, pool, ready.riders, riders));
      steps.push(s.cpuPerCall);
      const p99 = answeredP99(s);
      console.log(
        `${String(riders).padStart(6)}   ${s.perSecond.toFixed(0).padStart(7)}  ${CALLS.map((c) => `${f(s.p50.get(c.name)!)}/${f(s.p99.get(c.name)!)}`).join("")}   ${`${((100 * s.shed) / s.calls).toFixed(1)} %`.padStart(11)}  ${f(s.worst)}  ${f(s.clientLag)}   ${`${s.busy.toFixed(0)} %`.padStart(9)}  ${s.cpuPerCall.toFixed(0).padStart(7)}${s.clientLag > CLIENT_LAG_LIMIT_MS ? " (caller late)" : ""}${s.failed ? `  (${s.failed} failed)` : ""}`,
      );
      if (p99 > P99_LIMIT_MS || s.shed / s.calls > SHED_LIMIT || s.failed > 0) break;
      held = riders;
    }
    return {
      held,
      last,
      over: shed && held > 0 ? await overload(child, pool, ready.riders, held) : [],
      steps,
    };
  } finally {
    await pool.close();
    child.disconnect();
  }
}

async function main() {
  const results: (Climb & { orders: number; shed: boolean })[] = [];
  for (const orders of POOLS)
    for (const shed of SHEDDING) results.push({ orders, shed, ...(await climb(orders, shed)) });
  console.log("");
  for (const r of results) {
    const past = r.last
      ? `; at ${r.last.riders} riders ${((100 * r.last.shed) / r.last.calls).toFixed(1)} % turned away, slowest answer ${r.last.worst.toFixed(0)} ms` +
        `; server CPU per call min / median / max over the steps ${spread(r.steps)} µs`
      : "";
    console.log(
      `${r.orders.toLocaleString("en").padStart(7)} open orders, ${r.shed ? "shedding a saturated loop" : "lag check only"}: one core holds ${r.held} riders within ${P99_LIMIT_MS} ms p99${past}`,
    );
    if (r.over.length === 0) continue;
    const o = r.over;
    console.log(
      `        at ${Math.round(r.held * OVERLOAD)} riders (${OVERLOAD}×), min / median / max of ${o.length} runs: answered p99 ${spread(o.map(answeredP99))} ms, ` +
        `turned away ${spread(
          o.map((s) => (100 * s.shed) / s.calls),
          1,
        )} %, 503 p99 ${spread(o.map((s) => s.shedP99))} ms, 503s without Retry-After ${o.reduce((n, s) => n + s.shedWithoutRetry, 0)}`,
    );
  }
}

if (process.argv.includes("--serve")) {
  serve(Number(process.argv[process.argv.indexOf("--serve") + 1]), process.argv.includes("--shed")).catch(
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
} else {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
