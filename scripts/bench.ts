// What a cheap phone feels, measured against a minimal Expo Router app (one Stack, one Text)
// built from this project's own node_modules, so that the machine's speed cancels out:
//   1. web JS bundle, gzip: ours / minimal
//   2. time until the first screen shows (our sign-in phone field, the minimal app's text),
//      alternating cold-cache runs in headless Chromium, at 1x and 4x CPU throttle, and at 4x on
//      slow 4G (1.6 Mbit/s, 150 ms); median of each, and the pooled ratio (sum over sum)
//   3. job list request with 300 open orders near the rider / with 30, p50
//   4. job list request p50 with 1,000 open orders over the city, 100,000 over the city and
//      100,000 within 5 km of the rider, each as a ratio to 1,000
//   5. a rider's mobile data for the API over an 8-hour shift at the app's cadence, plain and gzip,
//      both ways with headers, among varied orders made by the console's order maker
// Both apps are exported into a temporary folder and served by the devserver's own web routes.
// Usage: npm run bench [-- --runs 15 --requests 300 --shift-seeds 5 --keep --jobs-only --shift-only --screen-only]
//   --screen-only measures the bundles and the first screen alone (no job list, no shift).
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import type { Socket } from "node:net";
import { Client } from "undici";
import type { DevServer } from "../devserver/app";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "../devserver/db/demo";
import { createOrder, provinceAt, seededRng, SERVICE_TYPES, VARIANTS } from "../devserver/db/demoOrders";
import type { OrderRow } from "../devserver/lib/orders";
import {
  exportWeb,
  launchChromium,
  median,
  option,
  PASSWORD,
  precompressed,
  PROJECT,
  serve,
  writeExpoApp,
} from "./webBench";

const RUNS = option("runs", 15);
const REQUESTS = option("requests", 300);
const KEEP = process.argv.includes("--keep");
const JOBS_ONLY = process.argv.includes("--jobs-only");
const SHIFT_ONLY = process.argv.includes("--shift-only");
const SCREEN_ONLY = process.argv.includes("--screen-only");

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} ×`;

/** The smallest Expo Router app: one Stack, one Text, the same web output as ours. */
function writeMinimalApp(dir: string): void {
  writeExpoApp(dir, "minimal", {
    "_layout.tsx": `import { Stack } from "expo-router";\nexport default function Layout() {\n  return <Stack />;\n}\n`,
    "index.tsx": `import { Text } from "react-native";\nexport default function Home() {\n  return <Text testID="hello">สวัสดี</Text>;\n}\n`,
  });
}

/** JS of the export: all chunks, and the entry chunk that every first screen loads. */
function bundleBytes(out: string): { raw: number; gzip: number; entryGzip: number } {
  const dir = join(out, "_expo", "static", "js", "web");
  let raw = 0;
  let gzip = 0;
  let entryGzip = 0;
  // The chunk the page itself loads (named after the app's entry file).
  const page = readFileSync(join(out, "index.html"), "utf8");
  const entries = [...page.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)"/g)].map((m) => m[1]);
  if (entries.length === 0) throw new Error(`no entry chunk named in ${out}/index.html`);
  for (const name of readdirSync(dir).filter((f) => f.endsWith(".js"))) {
    const bytes = readFileSync(join(dir, name));
    const packed = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += packed;
    if (entries.includes(name)) entryGzip += packed;
  }
  return { raw, gzip, entryGzip };
}

/**
 * Milliseconds from navigation start until `selector` is laid out, in a fresh (cold) profile,
 * and the bytes that came over the wire by then.
 */
type Link = { latency: number; downloadThroughput: number; uploadThroughput: number };
/** A rider's link on a weak cell: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const SLOW_4G: Link = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

async function firstScreen(
  browser: Browser,
  url: string,
  selector: string,
  throttle: number,
  link?: Link,
): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "th-TH" });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let bytes = 0;
    cdp.on("Network.loadingFinished", (e) => (bytes += e.encodedDataLength));
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    if (throttle > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    if (link) await cdp.send("Network.emulateNetworkConditions", { offline: false, ...link });
    await page.goto(url, { waitUntil: "commit" });
    const shown = await page.waitForFunction(
      (sel) => {
        const el = document.querySelector(sel);
        return el && el.getBoundingClientRect().height > 0 ? performance.now() : false;
      },
      selector,
      { polling: "raf", timeout: 60_000 },
    );
    return { ms: (await shown.jsonValue()) as number, bytes };
  } finally {
    await context.close();
  }
}

type OrderSeed = { code: string; lat: number; lng: number };

/** Pending food orders spread evenly within `km` of `at` (5 km: the rider there sees all of them). */
function seedPending(server: DevServer, at: { lat: number; lng: number }, count: number, km = 5): void {
  const insert = server.db.prepare(
    `INSERT INTO orders (code, status, service_type, province_id, merchant_name, pickup_address, pickup_lat, pickup_lng,
       dropoff_name, dropoff_address, dropoff_phone, dropoff_lat, dropoff_lng, distance_km, delivery_fee, rider_payout,
       subtotal, total, note)
     VALUES (@code, 'pending', 'delivery', 10, 'ร้านข้าวมันไก่ตัวอย่าง', '123 ถนนพระราม 4 แขวงปทุมวัน เขตปทุมวัน',
       @lat, @lng, 'คุณลูกค้า ตัวอย่าง', '99/9 ซอยสุขุมวิท 11 แขวงคลองเตยเหนือ เขตวัฒนา', '0811111111', @lat + 0.01, @lng,
       3.2, 45, 45, 180, 225, 'ไม่ใส่ผัก เพิ่มน้ำจิ้ม')`,
  );
  server.db.transaction((rows: OrderSeed[]) => rows.forEach((r) => insert.run(r)))(
    Array.from({ length: count }, (_, i) => {
      const angle = (i * 137.5 * Math.PI) / 180;
      const r = km * Math.sqrt((i + 0.5) / count);
      return {
        code: `B-${count}-${km}-${i}`,
        lat: at.lat + (r / 111) * Math.cos(angle),
        lng: at.lng + (r / 108) * Math.sin(angle),
      };
    }),
  );
}

/** The app's calls over an 8-hour shift: job poll and its position report, current order, position on a job. */
const SHIFT_SECONDS = 8 * 3600;
const JOBS_EVERY_S = 15;
const CURRENT_EVERY_S = 9;
const SHIFT_CALLS = {
  list: SHIFT_SECONDS / JOBS_EVERY_S,
  current: SHIFT_SECONDS / CURRENT_EVERY_S,
  positionOnJob: SHIFT_SECONDS / 8,
};
/** Cities of orders the shift is figured on, each from its own seed. */
const SHIFT_SEEDS = option("shift-seeds", 5);
/** Open orders around the rider for the shift, made by the console's own order maker. */
const SHIFT_ORDERS = 200;
/** Where they are made: each pick-up lands 0.2-2 km from a point within this of the rider. */
const SHIFT_KM = 5;
/** The OkHttp that React Native ships (its gradle/libs.versions.toml): its user agent names it. */
const OKHTTP_VERSION = "4.9.2";

/** One call on the wire: the bytes the phone sends and the bytes it gets, headers included. */
type Wire = { sent: number; received: number };
/** A poll's two answers: in full, and the bodiless 304 when the phone's copy is still the one. */
type Polled = { full: Wire; same: Wire };

/**
 * One call on a connection of its own, counted by the server's socket: request line, headers and
 * body as they arrived; status line, headers and body as they left. The request carries the
 * app's headers (api/http.ts: Accept, Authorization, Content-Type with a body, If-None-Match
 * with a copy held) and those OkHttp and expo/fetch add on Android when a request has none
 * (Host, Connection, User-Agent, Accept-Encoding: "zstd, br, gzip"); TLS and TCP are not counted.
 */
async function wireBytes(
  server: DevServer,
  origin: string,
  path: string,
  token: string,
  gzip: boolean,
  body?: unknown,
  ifNoneMatch?: string,
): Promise<Wire & { status: number; tag?: string }> {
  let socket: Socket | undefined;
  const seen = (s: Socket) => (socket = s);
  server.app.server.once("connection", seen);
  const client = new Client(origin);
  let status = 0;
  let tag: string | undefined;
  try {
    const res = await client.request({
      method: body ? "POST" : "GET",
      path,
      headers: {
        accept: "application/json",
        authorization: `Bearer ${token}`,
        ...(body ? { "content-type": "application/json" } : {}),
        ...(ifNoneMatch ? { "if-none-match": ifNoneMatch } : {}),
        "user-agent": `okhttp/${OKHTTP_VERSION}`,
        "accept-encoding": gzip ? "zstd, br, gzip" : "identity",
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    await res.body.arrayBuffer();
    status = res.statusCode;
    tag = typeof res.headers.etag === "string" ? res.headers.etag : undefined;
    if (status !== 200 && !(status === 304 && ifNoneMatch)) throw new Error(`${path}: ${status}`);
  } finally {
    await client.close();
    server.app.server.off("connection", seen);
  }
  if (!socket) throw new Error(`${path}: no connection seen`);
  return { sent: socket.bytesRead, received: socket.bytesWritten, status, tag };
}

/** a + b × times, both ways. */
const plus = (a: Wire, b: Wire, times = 1): Wire => ({
  sent: a.sent + b.sent * times,
  received: a.received + b.received * times,
});
const NOTHING: Wire = { sent: 0, received: 0 };
/** `calls` polls of which the share `changed` brings a new answer, the rest a 304. */
const polls = ({ full, same }: Polled, calls: number, changed: number): Wire =>
  plus(plus(NOTHING, full, calls * changed), same, calls * (1 - changed));

/**
 * How often the held order's answer moves: at each step of the job (paid the shop, picked up,
 * set off, done, the next job), about one a job's 25 minutes holds every 6 minutes.
 */
const HELD_CHANGES_EVERY_S = 6 * 60;
/** Polls of the job list in the simulated stretch, a rider standing and one riding. */
const LIST_POLLS = 20;
/** A rider on a job in town, between the 15 s polls. */
const RIDING_KMH = 20;

/**
 * A rider's API data over a shift, both ways, plain and gzip, among a city of varied orders made
 * by the console's order maker (food from the demo shops near each, in every money variant,
 * parcels and rides, each with its own menu, note and addresses): off a job (job poll with its
 * position report, current order) and on a job all shift (the current order held, the 8 s
 * position reports, which stand in for the job poll's own). The held job is one of each kind in
 * turn; the figure is their mean. Polls ask with the tag of the answer they hold: how often the
 * job list moves is found by polling it, position report first, as the rider waits or stands
 * (the GPS's jitter, at the fix ages the app takes) and as the rider rides at RIDING_KMH; no
 * order comes or goes meanwhile, so a busy city's list moves more often than this.
 */
async function shiftData(uploadsDir: string, seed: number) {
  const { server, origin } = await serve(join(uploadsDir, "no-web"), uploadsDir);
  try {
    const { db } = server;
    db.prepare("UPDATE orders SET status = 'cancelled' WHERE status = 'pending'").run();
    const here = { lat: 13.7465, lng: 100.5348 };
    const rng = seededRng(seed);
    const made: OrderRow[] = [];
    for (let i = 0; i < SHIFT_ORDERS; i++) {
      const kind = SERVICE_TYPES[i % SERVICE_TYPES.length];
      const r = SHIFT_KM * Math.sqrt(rng());
      const a = rng() * 2 * Math.PI;
      const near = { lat: here.lat + (r / 111) * Math.cos(a), lng: here.lng + (r / 108) * Math.sin(a) };
      const province = provinceAt(db, near);
      const variants = VARIANTS[kind];
      const plan = {
        service_type: kind,
        variant: variants[Math.floor(rng() * variants.length)],
        near,
        provinceId: province.id,
        provinceName: province.name_th,
      };
      made.push(createOrder(db, plan, rng));
    }
    const token = await onDutyAt(server, origin, DEMO_APPROVED_PHONE, here);
    const { id: riderId } = db.prepare("SELECT id FROM riders WHERE phone = ?").get(DEMO_APPROVED_PHONE) as {
      id: number;
    };
    const list = await fetch(`${origin}/api/rider/jobs/list.php`, {
      headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
    });
    const { jobs } = (await list.json()) as { jobs: { service_type: string }[] };
    if (jobs.length !== 30) throw new Error(`the shift's job list has ${jobs.length} jobs, not 30`);
    const kinds = new Set(jobs.map((j) => j.service_type)).size;
    // A position as the phone's GPS gives it: a double with all its digits.
    const position = () => ({ lat: here.lat + rng() * 1e-4, lng: here.lng + rng() * 1e-4 });
    const report = (at: { lat: number; lng: number }) =>
      wireBytes(server, origin, "/api/rider/location.php", token, true, at);
    const listed = async (path = "/api/rider/jobs/list.php") => {
      const full = await wireBytes(server, origin, path, token, true);
      return { full, tag: full.tag };
    };
    /** The share of job polls, each after its report, that bring a new list. */
    const listChanges = async (step: (i: number) => { lat: number; lng: number }) => {
      let { tag } = await listed();
      let changed = 0;
      for (let i = 1; i <= LIST_POLLS; i++) {
        await report(step(i));
        const answer = await wireBytes(
          server,
          origin,
          "/api/rider/jobs/list.php",
          token,
          true,
          undefined,
          tag,
        );
        if (answer.status === 200) changed++;
        tag = answer.tag ?? tag;
      }
      await report(here);
      return changed / LIST_POLLS;
    };
    const perPollKm = (RIDING_KMH * JOBS_EVERY_S) / 3600;
    const heading = rng() * 2 * Math.PI;
    // The job poll takes a fix up to a minute old, so a rider waiting for a job sends a new one
    // every fourth poll; on a job the 8 s reports take one at most 10 s old, a new one each time.
    let fix = position();
    const waiting = await listChanges((i) => (i % 4 === 0 ? (fix = position()) : fix));
    const standing = await listChanges(() => position());
    const riding = await listChanges((i) => ({
      lat: here.lat + ((i * perPollKm) / 111) * Math.cos(heading),
      lng: here.lng + ((i * perPollKm) / 108) * Math.sin(heading),
    }));
    await report(here);

    const figures = async (gzip: boolean) => {
      const call = (path: string, body?: unknown, tag?: string) =>
        wireBytes(server, origin, path, token, gzip, body, tag);
      const polled = async (path: string): Promise<Polled> => {
        const full = await call(path);
        return { full, same: await call(path, undefined, full.tag) };
      };
      const jobList = await polled("/api/rider/jobs/list.php");
      const reported = await call("/api/rider/location.php", position());
      const idle = await polled("/api/rider/orders/current.php");
      let held: Polled = { full: NOTHING, same: NOTHING };
      for (const kind of SERVICE_TYPES) {
        const job = made.find((o) => o.service_type === kind)!;
        db.prepare("UPDATE orders SET status = 'assigned', rider_id = ? WHERE id = ?").run(riderId, job.id);
        const one = await polled("/api/rider/orders/current.php");
        held = {
          full: plus(held.full, one.full, 1 / SERVICE_TYPES.length),
          same: plus(held.same, one.same, 1 / SERVICE_TYPES.length),
        };
        db.prepare("UPDATE orders SET status = 'pending', rider_id = NULL WHERE id = ?").run(job.id);
      }
      const heldChanged = CURRENT_EVERY_S / HELD_CHANGES_EVERY_S;
      // Off a job the current order is none all along: only its first poll brings an answer.
      const offJob = plus(
        plus(polls(jobList, SHIFT_CALLS.list, waiting), reported, SHIFT_CALLS.list),
        polls(idle, SHIFT_CALLS.current, 1 / SHIFT_CALLS.current),
      );
      const onJob = (listChanged: number) =>
        plus(
          plus(polls(jobList, SHIFT_CALLS.list, listChanged), polls(held, SHIFT_CALLS.current, heldChanged)),
          reported,
          SHIFT_CALLS.positionOnJob,
        );
      return { list: jobList, offJob, onJobStanding: onJob(standing), onJobRiding: onJob(riding) };
    };
    return { kinds, waiting, standing, riding, plain: await figures(false), gzip: await figures(true) };
  } finally {
    await server.close();
  }
}
type ShiftData = Awaited<ReturnType<typeof shiftData>>;

/** The shift's figures in each city of orders. */
async function shiftRuns(uploadsDir: string): Promise<ShiftData[]> {
  const runs: ShiftData[] = [];
  for (let seed = 1; seed <= SHIFT_SEEDS; seed++) runs.push(await shiftData(uploadsDir, seed));
  return runs;
}

/** The rider approved, on duty and located at `at`, then signed in: answers the token. */
async function onDutyAt(
  server: DevServer,
  origin: string,
  phone: string,
  at: { lat: number; lng: number },
): Promise<string> {
  server.db
    .prepare(
      `UPDATE riders SET status = 'approved', is_on_duty = 1, last_lat = ?, last_lng = ?, last_located_at = datetime('now')
       WHERE phone = ?`,
    )
    .run(at.lat, at.lng, phone);
  const login = await fetch(`${origin}/api/rider/auth/login.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone, password: PASSWORD }),
  });
  return ((await login.json()) as { token: string }).token;
}

/**
 * p50 of the job list for a rider with 300 open orders around and one with 30, the two asked
 * in turn so that warm-up and the machine's other load weigh on both alike.
 */
async function jobListRatio(uploadsDir: string): Promise<{ p300: number; p30: number; listed: number[] }> {
  const { server, origin } = await serve(join(uploadsDir, "no-web"), uploadsDir);
  try {
    server.db.prepare("UPDATE orders SET status = 'cancelled' WHERE status = 'pending'").run();
    const places = [
      { phone: DEMO_APPROVED_PHONE, at: { lat: 13.7563, lng: 100.5018 }, count: 300 },
      { phone: DEMO_PENDING_PHONE, at: { lat: 18.7883, lng: 98.9853 }, count: 30 },
    ];
    const tokens: string[] = [];
    for (const p of places) {
      seedPending(server, p.at, p.count);
      tokens.push(await onDutyAt(server, origin, p.phone, p.at));
    }
    const url = `${origin}/api/rider/jobs/list.php`;
    const times: number[][] = [[], []];
    const listed: number[] = [0, 0];
    for (let i = 0; i < REQUESTS + 20; i++) {
      for (const k of i % 2 ? [1, 0] : [0, 1]) {
        const t0 = performance.now();
        const res = await fetch(url, {
          headers: { Authorization: `Bearer ${tokens[k]}`, Accept: "application/json" },
        });
        const body = (await res.json()) as { jobs: unknown[] };
        // The first requests warm up the server (statement cache, JIT).
        if (i >= 20) times[k].push(performance.now() - t0);
        listed[k] = body.jobs.length;
      }
    }
    return { p300: median(times[0]), p30: median(times[1]), listed };
  } finally {
    await server.close();
  }
}

const POOLS = [
  { label: "1,000 over the city (12 km)", count: 1_000, km: 12 },
  { label: "100,000 over the city (12 km)", count: 100_000, km: 12 },
  { label: "100,000 within 5 km", count: 100_000, km: 5 },
];

/**
 * p50 of the job list for a rider at the city centre, with each pool of open orders on its own
 * server; the servers are asked in turn, so warm-up and the machine's other load weigh alike.
 */
async function poolSizes(uploadsDir: string): Promise<number[]> {
  const at = { lat: 13.7563, lng: 100.5018 };
  const opened: { server: DevServer; url: string; token: string }[] = [];
  try {
    for (const pool of POOLS) {
      const { server, origin } = await serve(join(uploadsDir, "no-web"), uploadsDir);
      opened.push({ server, url: `${origin}/api/rider/jobs/list.php`, token: "" });
      server.db.prepare("UPDATE orders SET status = 'cancelled' WHERE status = 'pending'").run();
      seedPending(server, at, pool.count, pool.km);
      opened[opened.length - 1].token = await onDutyAt(server, origin, DEMO_APPROVED_PHONE, at);
    }
    const times: number[][] = POOLS.map(() => []);
    for (let i = 0; i < REQUESTS + 20; i++) {
      for (const k of POOLS.keys()) {
        const { url, token } = opened[(k + i) % POOLS.length];
        const t0 = performance.now();
        const res = await fetch(url, {
          headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
        });
        const body = (await res.json()) as { jobs: unknown[] };
        if (body.jobs.length !== 30) throw new Error(`job list gave ${body.jobs.length} jobs, not 30`);
        if (i >= 20) times[(k + i) % POOLS.length].push(performance.now() - t0);
      }
    }
    return times.map(median);
  } finally {
    for (const o of opened) await o.server.close();
  }
}

function printPools(p50: number[]): void {
  console.log(`job list request, p50, by open orders      p50           ratio to 1,000`);
  for (const [k, pool] of POOLS.entries())
    console.log(`  ${pool.label.padEnd(40)}${ms(p50[k]).padEnd(13)} ${ratio(p50[k], p50[0])}`);
}

/** min / median / max of a figure over the shift's cities. */
function spread(xs: number[], unit: (n: number) => string): string {
  const sorted = [...xs].sort((a, b) => a - b);
  return `${unit(sorted[0])} / ${unit(median(sorted))} / ${unit(sorted[sorted.length - 1])}`;
}

function printShift(runs: ShiftData[]): void {
  const mb = (n: number) => `${(n / 1e6).toFixed(2)}`;
  const kb = (n: number) => `${(n / 1024).toFixed(1)}`;
  const pct = (n: number) => `${Math.round(n * 100)} %`;
  console.log(
    `API data per 8-hour shift, ${SHIFT_ORDERS} varied orders within ${SHIFT_KM} km (${runs.map((r) => r.kinds).join("/")} kinds listed), ` +
      `headers included, min / median / max of ${runs.length} cities`,
  );
  console.log(`                                                  plain                     gzip`);
  const rows = (
    label: string,
    pick: (d: ShiftData["plain"]) => Wire,
    unit: (n: number) => string,
    u: string,
  ) => {
    const ways: [string, (w: Wire) => number][] = [
      ["received", (w) => w.received],
      ["sent", (w) => w.sent],
      ["both ways", (w) => w.sent + w.received],
    ];
    for (const [way, of] of ways) {
      const plain = spread(
        runs.map((r) => of(pick(r.plain))),
        unit,
      );
      const gzip = spread(
        runs.map((r) => of(pick(r.gzip))),
        unit,
      );
      console.log(`  ${`${label}, ${way}`.padEnd(48)}${`${plain} ${u}`.padEnd(26)}${gzip} ${u}`);
    }
  };
  rows("job list call (30 jobs), in full", (d) => d.list.full, kb, "KiB");
  rows("job list call, 304", (d) => d.list.same, kb, "KiB");
  console.log(
    `  job list polls bringing a new list: waiting ${spread(
      runs.map((r) => r.waiting),
      pct,
    )}, on a job standing ${spread(
      runs.map((r) => r.standing),
      pct,
    )}, riding at ${RIDING_KMH} km/h ${spread(
      runs.map((r) => r.riding),
      pct,
    )}; the held order moves every ${HELD_CHANGES_EVERY_S / 60} min`,
  );
  rows("off a job (poll 15 s, current 9 s)", (d) => d.offJob, mb, "MB");
  rows("on a job, standing (+ position 8 s)", (d) => d.onJobStanding, mb, "MB");
  rows(`on a job, riding ${RIDING_KMH} km/h`, (d) => d.onJobRiding, mb, "MB");
}

async function apiFigures(uploads: string) {
  console.log("job list: 300 against 30 open orders ...");
  const jobs = await jobListRatio(uploads);
  console.log("a shift's data ...");
  const shift = await shiftRuns(uploads);
  console.log("job list: 1,000 and 100,000 open orders ...");
  const pools = await poolSizes(uploads);
  return { jobs, shift, pools };
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), "mabuko-bench-"));
  const minimalDir = join(work, "minimal");
  const minimalOut = join(work, "minimal-dist");
  const appOut = join(work, "app-dist");
  const uploads = join(work, "uploads");
  mkdirSync(uploads);
  const servers: DevServer[] = [];
  let browser: Browser | undefined;
  try {
    if (SHIFT_ONLY) {
      printShift(await shiftRuns(uploads));
      return;
    }
    if (JOBS_ONLY) {
      const jobs = await jobListRatio(uploads);
      console.log(
        `job list request, p50: 300 orders ${ms(jobs.p300)}, 30 orders ${ms(jobs.p30)}, ${ratio(jobs.p300, jobs.p30)}`,
      );
      printShift(await shiftRuns(uploads));
      printPools(await poolSizes(uploads));
      return;
    }
    console.log(`bench folder ${work}`);
    writeMinimalApp(minimalDir);
    console.log("exporting both web apps ...");
    await exportWeb(minimalDir, minimalOut);
    await exportWeb(PROJECT, appOut, { MABUKO_API_BASE_URL: "/api/", MABUKO_GEOCODER_URL: "/" });
    await precompressed(minimalOut);
    await precompressed(appOut);

    const mine = bundleBytes(appOut);
    const base = bundleBytes(minimalOut);

    const api = SCREEN_ONLY ? null : await apiFigures(uploads);

    const app = await serve(appOut, uploads);
    const minimal = await serve(minimalOut, uploads);
    servers.push(app.server, minimal.server);
    browser = await launchChromium();
    const modes = [
      { label: "1x CPU", throttle: 1 },
      { label: "4x CPU", throttle: 4 },
      { label: "4x CPU, slow 4G", throttle: 4, link: SLOW_4G },
    ];
    const screens = modes.map(() => ({ app: [] as number[], minimal: [] as number[] }));
    const wire = { app: 0, minimal: 0 };
    for (const [k, mode] of modes.entries()) {
      console.log(`first screen at ${mode.label}, ${RUNS} runs each ...`);
      const t = screens[k];
      const open = (which: "app" | "minimal") =>
        which === "app"
          ? firstScreen(
              browser!,
              app.origin + "/login",
              'input[placeholder="08xxxxxxxx"]',
              mode.throttle,
              mode.link,
            )
          : firstScreen(browser!, minimal.origin + "/", '[data-testid="hello"]', mode.throttle, mode.link);
      // One warm-up each, then alternate which goes first so drift hits both alike.
      await open("minimal");
      await open("app");
      for (let i = 0; i < RUNS; i++) {
        const order = i % 2 ? (["app", "minimal"] as const) : (["minimal", "app"] as const);
        for (const which of order) {
          const shown = await open(which);
          t[which].push(shown.ms);
          wire[which] = shown.bytes;
        }
      }
    }

    console.log("");
    console.log(`measure                                   ours          minimal       ratio`);
    console.log(
      `web JS bundle, gzip                       ${kib(mine.gzip).padEnd(13)} ${kib(base.gzip).padEnd(13)} ${ratio(mine.gzip, base.gzip)}`,
    );
    console.log(
      `web JS bundle, raw                        ${kib(mine.raw).padEnd(13)} ${kib(base.raw).padEnd(13)} ${ratio(mine.raw, base.raw)}`,
    );
    console.log(
      `web JS at start (entry chunk), gzip       ${kib(mine.entryGzip).padEnd(13)} ${kib(base.entryGzip).padEnd(13)} ${ratio(mine.entryGzip, base.entryGzip)}`,
    );
    console.log(
      `first screen, bytes over the wire         ${kib(wire.app).padEnd(13)} ${kib(wire.minimal).padEnd(13)} ${ratio(wire.app, wire.minimal)}`,
    );
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    for (const [k, mode] of modes.entries()) {
      const { app: a, minimal: m } = screens[k];
      const pairs = a.map((x, i) => x / m[i]).sort((x, y) => x - y);
      console.log(
        `first screen, median, ${mode.label.padEnd(19)}${ms(median(a)).padEnd(13)} ${ms(median(m)).padEnd(13)} ${ratio(median(a), median(m))}`,
      );
      console.log(
        `  pooled over ${RUNS} runs ${" ".repeat(21 - String(RUNS).length)}${ratio(sum(a), sum(m))}` +
          `  (runs: min ${pairs[0].toFixed(2)}, median ${median(pairs).toFixed(2)}, max ${pairs[pairs.length - 1].toFixed(2)})`,
      );
    }
    // The machine is often shared: its load says how far the times above can be trusted.
    console.log(
      `machine load (1 / 5 / 15 min): ${loadavg()
        .map((n) => n.toFixed(2))
        .join(" / ")}`,
    );
    if (!api) return;
    const { jobs, shift, pools } = api;
    console.log(`                                          300 orders    30 orders`);
    console.log(
      `job list request, p50 (${jobs.listed.join(" / ")} listed)      ${ms(jobs.p300).padEnd(13)} ${ms(jobs.p30).padEnd(13)} ${ratio(jobs.p300, jobs.p30)}`,
    );
    printShift(shift);
    printPools(pools);
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    if (!KEEP) rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
