// First paint of the jobs list with 300 waiting jobs against 30, in headless Chromium on the
// web build (run `npm run build:web` first when the app has changed). The devserver lists at
// most 30 jobs, so the app's list answer is widened in the browser to the wanted count from
// real entries (distinct ids and codes); each run is a fresh page, signed in, on duty, located.
// Prints each case's median over several runs and the ratio 300 / 30.
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { createDevServer } from "../devserver/app";
import { DEMO_APPROVED_PHONE } from "../devserver/db/demo";
import { chromiumPath } from "../e2e/harness";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const COUNTS = [30, 300];
const HERE = { latitude: 13.7291, longitude: 100.5235 };
const PASSWORD = "rider1234";
const ADMIN_KEY = "bench-admin-key";
const CHEAP_PHONE = { width: 412, height: 915 };
// A cheap phone's processor, as Chromium's CPU throttling approximates it.
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);

type Entry = Record<string, unknown> & { id: number; code?: string };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main() {
  const webRoot = join(__dirname, "..", "dist");
  if (!existsSync(join(webRoot, "index.html"))) throw new Error("web build missing: run `npm run build:web`");
  const server = await createDevServer({
    dataPath: ":memory:",
    uploadsDir: mkdtempSync(join(tmpdir(), "mabuko-bench-")),
    adminKey: ADMIN_KEY,
    demoPassword: PASSWORD,
    webRoot,
    log: false,
  });
  const origin = await server.listen(0);
  server.db.prepare("UPDATE riders SET is_on_duty = 1 WHERE phone = ?").run(DEMO_APPROVED_PHONE);
  for (let i = 0; i < 30; i++) {
    await fetch(`${origin}/dev/orders`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Admin-Key": ADMIN_KEY },
      body: JSON.stringify({
        service_type: ["delivery", "parcel", "ride"][i % 3],
        lat: HERE.latitude,
        lng: HERE.longitude,
      }),
    });
  }
  const login = await fetch(`${origin}/api/rider/auth/login.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone: DEMO_APPROVED_PHONE, password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };

  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });

  /** One fresh page at /jobs whose list answer holds `count` jobs; ms from navigation to the first card. */
  async function once(count: number): Promise<{ paint: number; render: number }> {
    const context = await browser.newContext({ viewport: CHEAP_PHONE, locale: "th-TH" });
    await context.grantPermissions(["geolocation"], { origin });
    await context.setGeolocation(HERE);
    await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      "mabuko_token",
      token,
    ] as const);
    await context.route("**/api/rider/jobs/list.php*", async (route) => {
      const real = await route.fetch();
      const answer = (await real.json()) as { jobs: Entry[] };
      const base = answer.jobs;
      const jobs = Array.from({ length: count }, (_, i) => {
        const from = base[i % base.length];
        return { ...from, id: 100_000 + i, code: `${from.code ?? "MB"}-${i}` };
      });
      await route.fulfill({ response: real, json: { ...answer, jobs } });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(`${origin}/jobs`);
    const handle = await page.waitForFunction(
      () => {
        if (!document.querySelector('[aria-label^="รับงานนี้"]')) return null;
        const list = performance
          .getEntriesByType("resource")
          .filter((e) => e.name.includes("/rider/jobs/list.php")) as PerformanceResourceTiming[];
        const answered = list.length ? list[0].responseEnd : NaN;
        return { paint: performance.now(), render: performance.now() - answered };
      },
      undefined,
      { polling: "raf", timeout: 30_000 },
    );
    const figures = (await handle.jsonValue()) as { paint: number; render: number };
    await context.close();
    return figures;
  }

  await once(30); // warm the server and the browser's caches
  const results = new Map<number, { paint: number[]; render: number[] }>(
    COUNTS.map((c) => [c, { paint: [], render: [] }]),
  );
  for (let r = 0; r < RUNS; r++) {
    for (const count of r % 2 ? [...COUNTS].reverse() : COUNTS) {
      const f = await once(count);
      results.get(count)!.paint.push(f.paint);
      results.get(count)!.render.push(f.render);
    }
  }
  await browser.close();
  await server.close();

  const row = (count: number) => {
    const r = results.get(count)!;
    return { paint: median(r.paint), render: median(r.render) };
  };
  for (const count of COUNTS) {
    const r = row(count);
    console.log(
      `${count} jobs\tfirst card ${r.paint.toFixed(0)} ms after navigation\t${r.render.toFixed(0)} ms after the list answer\t(median of ${RUNS}, CPU ${CPU_SLOWDOWN}x slower)`,
    );
  }
  const [small, large] = COUNTS.map(row);
  console.log(
    `ratio 300/30\tfirst paint ${(large.paint / small.paint).toFixed(2)}x\tafter the answer ${(large.render / small.render).toFixed(2)}x`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
