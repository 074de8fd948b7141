// A long session in headless Chromium at 4x CPU throttle: what the app does while nothing changes.
// Each scene signs the demo rider in on its own in-memory devserver, settles, then runs for
// `--minutes` while the app's own timers poll: React commits (counted by a minimal devtools hook
// that react-dom's production build reports every commit to), long tasks, and the JS heap after
// a forced collection. A control scene creates a new order after every job poll, so each poll
// brings a change and must commit.
// Usage: npm run bench:session [-- --minutes 10 --control-minutes 2 --throttle 4 --serial --keep
//   --folder DIR --no-export]
//   --serial runs the scenes one after the other instead of side by side.
//   --folder keeps the bench folder at DIR; --no-export reuses the app exported there before.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { DEMO_APPROVED_PHONE } from "../devserver/db/demo";
import { exportWeb, launchChromium, option, PASSWORD, precompressed, PROJECT, serve } from "./webBench";

const MINUTES = option("minutes", 10);
const CONTROL_MINUTES = option("control-minutes", 2);
const THROTTLE = option("throttle", 4);
const SERIAL = process.argv.includes("--serial");
const KEEP = process.argv.includes("--keep");
const NO_EXPORT = process.argv.includes("--no-export");
const at = process.argv.indexOf("--folder");
const FOLDER = at >= 0 ? process.argv[at + 1] : undefined;

const ADMIN_KEY = "bench-admin-key";
/** Central Bangkok, among the demo shops and the seeded jobs. */
const HERE = { latitude: 13.7465, longitude: 100.5348 };
/** Settling time after a scene's screen shows, before its figures start. */
const SETTLE_MS = 20_000;
/** Heap samples (each after a forced collection) besides the start and the end. */
const HEAP_SAMPLES = 4;

type SceneKind = "home" | "jobs" | "detail" | "control";
type Scene = {
  kind: SceneKind;
  title: string;
  minutes: number;
  /** The poll the figures are per: its API path and the app's interval. */
  poll: { path: string; everyMs: number };
};

const JOB_POLL = { path: "rider/jobs/list.php", everyMs: 15_000 };
const DETAIL_RELOAD = { path: "rider/orders/detail.php", everyMs: 10_000 };

const SCENES: Scene[] = [
  { kind: "home", title: "home, on duty, jobs waiting", minutes: MINUTES, poll: JOB_POLL },
  { kind: "jobs", title: "jobs list tab", minutes: MINUTES, poll: JOB_POLL },
  { kind: "detail", title: "held job, detail", minutes: MINUTES, poll: DETAIL_RELOAD },
  { kind: "control", title: "control: new job each poll", minutes: CONTROL_MINUTES, poll: JOB_POLL },
];

/**
 * Installed before the bundle: a devtools hook as small as react-dom accepts (it injects itself
 * when `supportsFiber` is set and calls `onCommitFiberRoot` after every commit), and a long-task
 * observer. Given as source: the script runner's helpers must not reach the page.
 */
const PAGE_PROBES = `(() => {
  const bench = { commits: [], longTasks: [], renderers: 0 };
  window.__bench = bench;
  let next = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      const id = ++next;
      this.renderers.set(id, renderer);
      bench.renderers += 1;
      return id;
    },
    onCommitFiberRoot() {
      bench.commits.push(performance.now());
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
})();`;

type Probes = { commits: number[]; longTasks: [number, number][]; renderers: number };
const probes = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Probes }).__bench);
const commitCount = async (page: Page) => (await probes(page)).commits.length;
const pageNow = (page: Page) => page.evaluate(() => performance.now());

type Figures = {
  scene: Scene;
  calls: Map<string, number>;
  /** Distinct answers of the scene's poll. */
  answers: number;
  commits: number;
  longTasks: number[];
  heapMb: number[];
};

/** The JS heap in MB after a forced collection, and the page-clock window the collection took. */
async function heap(page: Page, cdp: CDPSession): Promise<{ mb: number; window: [number, number] }> {
  const from = await pageNow(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return { mb: usedSize / 2 ** 20, window: [from, await pageNow(page)] };
}

async function api<T = Record<string, unknown>>(
  origin: string,
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<T> {
  const res = await fetch(origin + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as T & { error?: string };
  if (!res.ok) throw new Error(`${path}: ${res.status} ${answer.error ?? ""}`);
  return answer;
}

const newOrder = (origin: string) =>
  api<{ order: { id: number } }>(
    origin,
    "/dev/orders",
    { service_type: "delivery", variant: "plain", lat: HERE.latitude, lng: HERE.longitude },
    { "X-Admin-Key": ADMIN_KEY },
  );

/** The demo rider on duty at HERE; for the detail scene also holding a new job, whose id is answered. */
async function prepareRider(origin: string, holdJob: boolean): Promise<number | null> {
  const signIn = { phone: DEMO_APPROVED_PHONE, password: PASSWORD };
  const { token } = await api<{ token: string }>(origin, "/api/rider/auth/login.php", signIn, {});
  const bearer = { Authorization: `Bearer ${token}` };
  const { rider } = await api<{ rider: { is_on_duty: unknown } }>(origin, "/api/rider/duty.php", {}, bearer);
  if (!Number(rider.is_on_duty)) throw new Error("the demo rider did not go on duty");
  await api(origin, "/api/rider/location.php", { lat: HERE.latitude, lng: HERE.longitude }, bearer);
  if (!holdJob) return null;
  const { order } = await newOrder(origin);
  await api(origin, "/api/rider/jobs/claim.php", { order_id: order.id, fee_via_shop: true }, bearer);
  return order.id;
}

/** Runs `act` and fails unless React committed: proof that the hook counts this page's commits. */
async function mustCommit(page: Page, what: string, act: () => Promise<void>): Promise<void> {
  const before = await commitCount(page);
  await act();
  await page.waitForTimeout(1000);
  if ((await commitCount(page)) <= before) throw new Error(`no React commit counted for ${what}`);
}

async function runScene(browser: Browser, appOut: string, uploads: string, scene: Scene): Promise<Figures> {
  const { server, origin } = await serve(appOut, uploads);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: "th-TH",
    timezoneId: "Asia/Bangkok",
    geolocation: HERE,
    permissions: ["geolocation"],
  });
  try {
    const jobId = await prepareRider(origin, scene.kind === "detail");
    await context.addInitScript(PAGE_PROBES);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });

    let measuring = false;
    const calls = new Map<string, number>();
    const answers = new Set<string>();
    const apiPath = (url: string) => new URL(url).pathname.replace(/^\/api\//, "");
    page.on("request", (req) => {
      if (!measuring || !req.url().includes("/api/")) return;
      const path = apiPath(req.url());
      calls.set(path, (calls.get(path) ?? 0) + 1);
    });
    page.on("response", (res) => {
      if (!res.url().includes("/api/") || apiPath(res.url()) !== scene.poll.path) return;
      const counted = measuring;
      void res
        .text()
        .then(async (text) => {
          if (counted) answers.add(createHash("sha1").update(text).digest("hex"));
          // The control scene's change: the next poll finds one job more.
          if (scene.kind === "control") await newOrder(origin);
        })
        .catch(() => {});
    });

    await page.goto(origin + "/login");
    await page.getByPlaceholder("08xxxxxxxx").fill(DEMO_APPROVED_PHONE);
    await page.locator('input[type="password"]').fill(PASSWORD);
    await page.getByRole("button", { name: "เข้าสู่ระบบ", exact: true }).click();
    await page.getByText("สวัสดี").first().waitFor({ timeout: 60_000 });
    const first = await probes(page);
    if (first.renderers < 1 || first.commits.length < 1) throw new Error("the devtools hook saw no React");

    if (scene.kind === "jobs") {
      await mustCommit(page, "the tap on the jobs tab", () =>
        page.getByRole("tab", { name: /งานพร้อมรับ/ }).click(),
      );
    } else if (scene.kind === "detail") {
      await mustCommit(page, "the tap on the held job", () =>
        page.getByRole("button", { name: "เปิดรายละเอียดงาน" }).click(),
      );
      const code = server.db.prepare("SELECT code FROM orders WHERE id = ?").get(jobId) as { code: string };
      await page.getByText(code.code).filter({ visible: true }).first().waitFor({ timeout: 60_000 });
    } else {
      await page.getByRole("button", { name: /ดูงานที่เปิดรับ \(\d+\)/ }).waitFor({ timeout: 60_000 });
    }
    await page.waitForTimeout(SETTLE_MS);

    const gcWindows: [number, number][] = [];
    const start = await heap(page, cdp);
    gcWindows.push(start.window);
    const heapMb = [start.mb];
    const from = start.window[1];
    measuring = true;
    const length = scene.minutes * 60_000;
    for (let i = 1; i <= HEAP_SAMPLES; i++) {
      await page.waitForTimeout(length / (HEAP_SAMPLES + 1));
      const sample = await heap(page, cdp);
      gcWindows.push(sample.window);
      heapMb.push(sample.mb);
    }
    await page.waitForTimeout(length / (HEAP_SAMPLES + 1));
    measuring = false;
    const to = await pageNow(page);
    const seen = await probes(page);
    const end = await heap(page, cdp);
    heapMb.push(end.mb);

    // A forced collection is a long task of the bench's own making.
    const ours = (t: number, d: number) => gcWindows.some(([a, b]) => t < b && t + d > a);
    return {
      scene,
      calls,
      answers: answers.size,
      commits: seen.commits.filter((t) => t >= from && t <= to).length,
      longTasks: seen.longTasks.filter(([t, d]) => t >= from && t <= to && !ours(t, d)).map(([, d]) => d),
      heapMb,
    };
  } finally {
    await context.close();
    await server.close();
  }
}

function report(all: Figures[]): void {
  const rows = all.map(({ scene, calls, answers, commits, longTasks, heapMb }) => {
    const polls = calls.get(scene.poll.path) ?? 0;
    const total = [...calls.values()].reduce((a, b) => a + b, 0);
    const start = heapMb[0];
    const end = heapMb[heapMb.length - 1];
    return [
      scene.title,
      String(scene.minutes),
      `${polls} (${total})`,
      String(answers),
      String(commits),
      polls ? (commits / polls).toFixed(2) : "-",
      `${longTasks.length} / ${longTasks.length ? Math.max(...longTasks).toFixed(0) : 0}`,
      `${start.toFixed(1)} → ${end.toFixed(1)} (${((end - start) / scene.minutes).toFixed(2)}/min)`,
    ];
  });
  const head = [
    "scene",
    "min",
    "polls (API calls)",
    "answers",
    "commits",
    "per poll",
    "long tasks / max ms",
    "heap MB start → end (growth)",
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join("  ")
      .trimEnd();
  console.log("");
  console.log(`at ${THROTTLE}x CPU, ${SERIAL ? "one scene after the other" : "scenes side by side"}`);
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  console.log("");
  console.log("API calls per scene:");
  for (const { scene, calls, heapMb } of all) {
    const each = [...calls.entries()].sort((a, b) => b[1] - a[1]).map(([p, n]) => `${p} ${n}`);
    console.log(`  ${scene.title}: ${each.join(", ")}`);
    console.log(`    heap samples MB: ${heapMb.map((m) => m.toFixed(2)).join(", ")}`);
  }
  for (const { scene, calls } of all) {
    const expected = (scene.minutes * 60_000) / scene.poll.everyMs;
    const polls = calls.get(scene.poll.path) ?? 0;
    if (polls < expected * 0.8) console.log(`  ${scene.title}: only ${polls} polls of about ${expected}`);
  }
}

async function main() {
  const work = FOLDER ?? mkdtempSync(join(tmpdir(), "mabuko-bench-session-"));
  mkdirSync(work, { recursive: true });
  const appOut = join(work, "app-dist");
  const uploads = join(work, "uploads");
  mkdirSync(uploads, { recursive: true });
  let browser: Browser | undefined;
  try {
    console.log(`bench folder ${work}`);
    if (!NO_EXPORT || !existsSync(join(appOut, "index.html"))) {
      console.log("exporting the web app ...");
      rmSync(appOut, { recursive: true, force: true });
      await exportWeb(PROJECT, appOut, { MABUKO_API_BASE_URL: "/api/", MABUKO_GEOCODER_URL: "/" });
      await precompressed(appOut);
    }
    browser = await launchChromium();
    const minutes = Math.max(...SCENES.map((s) => s.minutes));
    console.log(
      `${SCENES.length} scenes at ${THROTTLE}x CPU, ${SERIAL ? "one after the other" : `side by side, about ${minutes + 1} minutes`} ...`,
    );
    const all: Figures[] = [];
    if (SERIAL) for (const s of SCENES) all.push(await runScene(browser, appOut, uploads, s));
    else all.push(...(await Promise.all(SCENES.map((s) => runScene(browser!, appOut, uploads, s)))));
    report(all);
  } finally {
    await browser?.close();
    if (!KEEP && !FOLDER) rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
