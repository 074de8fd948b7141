// What a cheap phone feels, measured against a minimal Expo Router app (one Stack, one Text)
// built from this project's own node_modules, so that the machine's speed cancels out:
//   1. web JS bundle, gzip: ours / minimal
//   2. time until the first screen shows (our sign-in phone field, the minimal app's text),
//      alternating cold-cache runs in headless Chromium, at 1x and 4x CPU throttle, and at 4x on
//      slow 4G (1.6 Mbit/s, 150 ms); median of each, and the pooled ratio (sum over sum)
//   3. job list request with 300 open orders near the rider / with 30, p50
//   4. job list request p50 with 1,000 open orders over the city, 100,000 over the city and
//      100,000 within 5 km of the rider, each as a ratio to 1,000
//   5. a rider's mobile data for the API over an 8-hour shift at the app's cadence, plain and gzip
// Both apps are exported into a temporary folder and served by the devserver's own web routes.
// Usage: npm run bench [-- --runs 15 --requests 300 --keep --jobs-only]
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { request as rawRequest } from "undici";
import type { DevServer } from "../devserver/app";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "../devserver/db/demo";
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
const SHIFT_CALLS = {
  list: SHIFT_SECONDS / 15,
  current: SHIFT_SECONDS / 9,
  positionOnJob: SHIFT_SECONDS / 8,
};

/** Bytes of one answer as it comes over the wire: status line, headers and body as sent. */
async function answerBytes(url: string, token: string, gzip: boolean, body?: unknown): Promise<number> {
  const res = await rawRequest(url, {
    method: body ? "POST" : "GET",
    headers: {
      authorization: `Bearer ${token}`,
      "accept-encoding": gzip ? "gzip" : "identity",
      ...(body ? { "content-type": "application/json" } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const payload = Buffer.from(await res.body.arrayBuffer()).length;
  const headers = Object.entries(res.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0);
  return "HTTP/1.1 200 OK\r\n".length + headers + 2 + payload;
}

/**
 * A rider's API answers over a shift, in MB, plain and gzip: off a job (job poll with its
 * position report, current order) and on a job all shift (the current order held, plus the
 * 8 s position reports). The job list is a full one (30 jobs).
 */
async function shiftData(origin: string, token: string, server: DevServer, phone: string) {
  const api = `${origin}/api/rider/`;
  const here = server.db
    .prepare("SELECT last_lat AS lat, last_lng AS lng FROM riders WHERE phone = ?")
    .get(phone) as { lat: number; lng: number };
  const figures = async (gzip: boolean) => {
    const list = await answerBytes(`${api}jobs/list.php`, token, gzip);
    const position = await answerBytes(`${api}location.php`, token, gzip, here);
    const idle = await answerBytes(`${api}orders/current.php`, token, gzip);
    const riderId = (server.db.prepare("SELECT id FROM riders WHERE phone = ?").get(phone) as { id: number })
      .id;
    const job = server.db.prepare("SELECT id FROM orders WHERE status = 'pending' LIMIT 1").get() as {
      id: number;
    };
    server.db
      .prepare("UPDATE orders SET status = 'assigned', rider_id = ? WHERE id = ?")
      .run(riderId, job.id);
    const held = await answerBytes(`${api}orders/current.php`, token, gzip);
    server.db.prepare("UPDATE orders SET status = 'pending', rider_id = NULL WHERE id = ?").run(job.id);
    const offJob = SHIFT_CALLS.list * (list + position) + SHIFT_CALLS.current * idle;
    const onJob =
      SHIFT_CALLS.list * (list + position) +
      SHIFT_CALLS.current * held +
      SHIFT_CALLS.positionOnJob * position;
    return { list, offJob: offJob / 1e6, onJob: onJob / 1e6 };
  };
  return { plain: await figures(false), gzip: await figures(true) };
}
type ShiftData = Awaited<ReturnType<typeof shiftData>>;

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
async function jobListRatio(
  uploadsDir: string,
): Promise<{ p300: number; p30: number; listed: number[]; shift: ShiftData }> {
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
    const shift = await shiftData(origin, tokens[0], server, places[0].phone);
    return { p300: median(times[0]), p30: median(times[1]), listed, shift };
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

function printShift({ plain, gzip }: ShiftData): void {
  const mb = (n: number) => `${n.toFixed(1)} MB`;
  console.log(`API data per 8-hour shift                 plain         gzip          ratio`);
  console.log(
    `  job list answer (30 jobs)               ${kib(plain.list).padEnd(13)} ${kib(gzip.list).padEnd(13)} ${ratio(gzip.list, plain.list)}`,
  );
  console.log(
    `  off a job (poll 15 s, current 9 s)      ${mb(plain.offJob).padEnd(13)} ${mb(gzip.offJob).padEnd(13)} ${ratio(gzip.offJob, plain.offJob)}`,
  );
  console.log(
    `  on a job all shift (+ position 8 s)     ${mb(plain.onJob).padEnd(13)} ${mb(gzip.onJob).padEnd(13)} ${ratio(gzip.onJob, plain.onJob)}`,
  );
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
    if (JOBS_ONLY) {
      const jobs = await jobListRatio(uploads);
      console.log(
        `job list request, p50: 300 orders ${ms(jobs.p300)}, 30 orders ${ms(jobs.p30)}, ${ratio(jobs.p300, jobs.p30)}`,
      );
      printShift(jobs.shift);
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

    console.log("job list: 300 against 30 open orders ...");
    const jobs = await jobListRatio(uploads);
    console.log("job list: 1,000 and 100,000 open orders ...");
    const pools = await poolSizes(uploads);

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
    console.log(`                                          300 orders    30 orders`);
    console.log(
      `job list request, p50 (${jobs.listed.join(" / ")} listed)      ${ms(jobs.p300).padEnd(13)} ${ms(jobs.p30).padEnd(13)} ${ratio(jobs.p300, jobs.p30)}`,
    );
    printShift(jobs.shift);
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
