// How long a first visit to each tab takes at 4x CPU throttle in headless Chromium, against a bare
// four-tab Expo Router app built from this project's own node_modules (the framework's own cost):
// from the tap on a tab until a frame shows that tab's own first content (a text the demo rider
// sees in the first screenful once the tab's data is there; the bare screens show the same
// text), and the main thread's busy time from the tap until the page is quiet again, so that
// work put off past the first frame still counts. Each run is a fresh profile that visits
// home → jobs → earnings → account once; ours and the bare app alternate. Sign-in → home (from
// the tap on the sign-in button until home shows) is printed beside it.
// With --duty it measures instead what drawing ahead costs a rider on home: the input delay of a
// tap on the duty switch (from the tap until the page's first handler runs) and the time until
// its confirmation shows, at 0.5, 1, 2 and 3 s after home shows, for this checkout and for the
// checkout at --against DIR (the same app with one change, say drawing ahead turned off), in turn.
// Usage: npm run bench:tabs [-- --runs 15 --throttle 4 --keep --profile --folder DIR]
//        npm run bench:tabs -- --duty --against DIR [--runs 15 --throttle 4]
//   --folder keeps the bench folder at DIR and reuses the bare app exported there before.
//   --profile writes a CPU profile of each tab visit of one of our runs into the bench folder, and
//   source maps of our bundle into its export there (app-dist).
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import type { DevServer } from "../devserver/app";
import { DEMO_APPROVED_PHONE } from "../devserver/db/demo";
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
const THROTTLE = option("throttle", 4);
const KEEP = process.argv.includes("--keep");
const PROFILE = process.argv.includes("--profile");
const at = process.argv.indexOf("--folder");
const FOLDER = at >= 0 ? process.argv[at + 1] : undefined;
const DUTY = process.argv.includes("--duty");
const against = process.argv.indexOf("--against");
const AGAINST = against >= 0 ? process.argv[against + 1] : undefined;
/** When the duty switch is tapped, in seconds after home shows. */
const TAP_AFTER_S = [0.5, 1, 2, 3];

/**
 * Each tab: its label in the tab bar, the header title it shows, and the text (or its start) of
 * its first content as the demo rider sees it: off duty, the jobs tab's notice; the earnings
 * summary's tiles; the account's rating chip, which needs the account's answer.
 */
const TABS = [
  { key: "jobs", label: "งานพร้อมรับ", title: "งานพร้อมรับ", content: "เปิดรับงานที่หน้าหลักก่อน" },
  { key: "earnings", label: "รายได้", title: "รายได้ของฉัน", content: "รายได้สะสมทั้งหมด" },
  { key: "account", label: "บัญชี", title: "บัญชีของฉัน", content: "★ " },
] as const;
/** What home shows once drawn, ours and the bare app's alike. */
const HOME_TEXT = "หน้าหลัก";

/** Four tabs with our labels and titles, each screen one line: the text our tab is timed by. */
function writeBareTabs(dir: string): void {
  const screen = (text: string) =>
    `import { Text } from "react-native";\nexport default function Screen() {\n  return <Text>${text}</Text>;\n}\n`;
  writeExpoApp(dir, "tabs", {
    "_layout.tsx": `import { Stack } from "expo-router";\nexport default function Layout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n`,
    "(tabs)/_layout.tsx": `import { Tabs } from "expo-router";
export default function TabsLayout() {
  return (
    <Tabs>
      <Tabs.Screen name="index" options={{ title: "${HOME_TEXT}", headerShown: false }} />
${TABS.map((t) => `      <Tabs.Screen name="${t.key}" options={{ title: "${t.label}", headerTitle: "${t.title}" }} />`).join("\n")}
    </Tabs>
  );
}
`,
    "(tabs)/index.tsx": screen(HOME_TEXT),
    ...Object.fromEntries(TABS.map((t) => [`(tabs)/${t.key}.tsx`, screen(t.content)])),
  });
}

/**
 * Runs `act` in the page (a tap, by an element's click) and answers the milliseconds until a
 * frame in which a visible element's text is `text`.
 */
async function until(page: Page, act: string, text: string): Promise<number> {
  // Given as source: the script runner's helpers must not reach the page.
  return page.evaluate(`new Promise((done, failed) => {
    const text = ${JSON.stringify(text)};
    const shown = () =>
      Array.from(document.querySelectorAll("div, span, h1")).some(
        (el) => el.childElementCount === 0 && el.textContent.startsWith(text) && el.offsetParent !== null,
      );
    const start = performance.now();
    const deadline = start + 30000;
    ${act}
    const check = () => {
      if (shown()) done(performance.now() - start);
      else if (performance.now() > deadline) failed(new Error("not shown: " + text));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

/** The main thread's time in tasks so far, in milliseconds of the page's (throttled) clock. */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

/** A stretch this long with less than QUIET_MS of tasks in it counts as the page being idle. */
const QUIET_WINDOW_MS = 400;
const QUIET_MS = 8;

/**
 * The main thread's busy time since `from` (a `taskTime` reading) until the page has been quiet
 * for a whole window; the quiet window itself is not counted.
 */
async function busyUntilQuiet(page: Page, cdp: CDPSession, from: number): Promise<number> {
  const deadline = Date.now() + 20000;
  let last = await taskTime(cdp);
  for (;;) {
    await page.waitForTimeout(QUIET_WINDOW_MS);
    const now = await taskTime(cdp);
    if (now - last < QUIET_MS || Date.now() > deadline) return last - from;
    last = now;
  }
}

const tapTab = (label: string) =>
  `[...document.querySelectorAll('[role="tab"]')].find((el) => el.textContent.includes(${JSON.stringify(label)})).click();`;

/** Per tab: until its first content shows, and the busy time of the whole visit. */
type Visits = { signIn?: number; homeBusy?: number; homeLongest?: number; tabs: number[]; busy: number[] };

async function visitTabs(
  browser: Browser,
  origin: string,
  ours: boolean,
  profileTo?: string,
): Promise<Visits> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "th-TH" });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const out: Visits = { tabs: [], busy: [] };
    let signedInFrom: number | undefined;
    let homeShownAt = 0;
    if (ours) {
      await page.goto(origin + "/login");
      // Long tasks once home shows: what a tap on home could have waited behind.
      await page.evaluate(`window.benchLongTasks = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.benchLongTasks.push([e.startTime, e.duration]);
        }).observe({ type: "longtask" });`);
      await page.getByPlaceholder("08xxxxxxxx").fill(DEMO_APPROVED_PHONE);
      await page.locator('input[type="password"]').fill(PASSWORD);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      signedInFrom = await taskTime(cdp);
      out.signIn = await until(
        page,
        `[...document.querySelectorAll('[role="button"]')].find((el) => el.textContent.includes("เข้าสู่ระบบ")).click();`,
        "สวัสดี",
      );
      homeShownAt = await page.evaluate("performance.now()");
    } else {
      await page.goto(origin + "/");
      await page.getByText(HOME_TEXT).first().waitFor();
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    }
    // Let what the first screen started (reads, fonts) land before the taps.
    // Home has time to draw the other tabs ahead here; that work counts in home's busy time.
    await page.waitForTimeout(1500);
    const homeBusy = await busyUntilQuiet(page, cdp, signedInFrom ?? 0);
    if (signedInFrom !== undefined) {
      out.homeBusy = homeBusy;
      out.homeLongest = await page.evaluate(
        `Math.max(0, ...window.benchLongTasks.filter(([t]) => t >= ${homeShownAt}).map(([, d]) => d))`,
      );
    }
    if (profileTo) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    }
    for (const tab of TABS) {
      if (profileTo) await cdp.send("Profiler.start");
      const from = await taskTime(cdp);
      out.tabs.push(await until(page, tapTab(tab.label), tab.content));
      out.busy.push(await busyUntilQuiet(page, cdp, from));
      if (profileTo) {
        const { profile } = await cdp.send("Profiler.stop");
        writeFileSync(join(profileTo, `${tab.key}.cpuprofile`), JSON.stringify(profile));
      }
      await page.waitForTimeout(300);
    }
    return out;
  } finally {
    await context.close();
  }
}

/** The first handler of each pointer-down, and the frame that shows the duty confirmation. */
const TAP_PROBE = `window.benchTaps = [];
  addEventListener("pointerdown", (e) => {
    const tap = { delay: performance.now() - e.timeStamp, shown: null };
    window.benchTaps.push(tap);
    const check = () => {
      const title = [...document.querySelectorAll("div, span, h1, h2")].some(
        (el) => el.childElementCount === 0 && el.textContent === "ยืนยันเปิดรับงาน?" && el.offsetParent !== null,
      );
      if (title) tap.shown = performance.now() - e.timeStamp;
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true });`;

/** Where the duty switch sits at 412 × 915, the same in every run. */
type Point = { x: number; y: number };

/**
 * Signs the approved demo rider in, waits `afterS` from the frame in which home shows, taps the
 * duty switch (a real pointer, through the browser's input queue) and answers its input delay and
 * the time until its confirmation shows.
 */
async function dutyTap(
  browser: Browser,
  origin: string,
  afterS: number,
  at?: Point,
): Promise<{ delay: number; shown: number; at: Point }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "th-TH" });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(TAP_PROBE);
    await page.goto(origin + "/login");
    await page.getByPlaceholder("08xxxxxxxx").fill(DEMO_APPROVED_PHONE);
    await page.locator('input[type="password"]').fill(PASSWORD);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await until(
      page,
      `[...document.querySelectorAll('[role="button"]')].find((el) => el.textContent.includes("เข้าสู่ระบบ")).click();`,
      "สวัสดี",
    );
    const shownAt = Date.now();
    // The switch's place is asked only once, in the warm-up run: asking waits for a free thread.
    let point = at;
    if (!point) {
      const box = (await page.getByRole("switch").boundingBox())!;
      point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
    await page.waitForTimeout(Math.max(0, shownAt + afterS * 1000 - Date.now()));
    await page.mouse.click(point.x, point.y);
    const tap = await page
      .waitForFunction(
        "window.benchTaps.length > 0 && window.benchTaps[0].shown !== null && window.benchTaps[0]",
        undefined,
        { timeout: 30_000 },
      )
      .then((h) => h.jsonValue() as Promise<{ delay: number; shown: number }>)
      .catch(async (e: unknown) => {
        await page.screenshot({ path: join(tmpdir(), "bench-duty-tap.png") });
        const seen = await page.evaluate("JSON.stringify(window.benchTaps)");
        throw new Error(
          `no confirmation after the duty tap at ${JSON.stringify(point)} (taps ${seen}): ${String(e)}`,
        );
      });
    return { ...tap, at: point };
  } finally {
    await context.close();
  }
}

async function dutyBench(work: string, uploads: string, servers: DevServer[]): Promise<Browser> {
  if (!AGAINST) throw new Error("--duty needs --against DIR, the checkout to compare with");
  const outs = { here: join(work, "app-dist"), there: join(work, "against-dist") };
  rmSync(outs.here, { recursive: true, force: true });
  rmSync(outs.there, { recursive: true, force: true });
  console.log(`exporting ${PROJECT} and ${AGAINST} ...`);
  const env = { MABUKO_API_BASE_URL: "/api/", MABUKO_GEOCODER_URL: "/" };
  await exportWeb(PROJECT, outs.here, env);
  await exportWeb(AGAINST, outs.there, env);
  await precompressed(outs.here);
  await precompressed(outs.there);
  const here = await serve(outs.here, uploads);
  const there = await serve(outs.there, uploads);
  servers.push(here.server, there.server);
  const browser = await launchChromium();
  const { at } = await dutyTap(browser, here.origin, 3);
  await dutyTap(browser, there.origin, 3, at);
  console.log(`duty taps at ${THROTTLE}x CPU, ${RUNS} runs each at ${TAP_AFTER_S.join(", ")} s ...`);
  type Tap = { delay: number; shown: number };
  const taps = TAP_AFTER_S.map(() => ({ here: [] as Tap[], there: [] as Tap[] }));
  for (let i = 0; i < RUNS; i++) {
    for (const [k, afterS] of TAP_AFTER_S.entries()) {
      const order = (i + k) % 2 ? (["here", "there"] as const) : (["there", "here"] as const);
      for (const which of order)
        taps[k][which].push(
          await dutyTap(browser, which === "here" ? here.origin : there.origin, afterS, at),
        );
    }
  }
  console.log("");
  console.log(
    `duty tap after home shows        input delay, median (max)        until confirmation, median (max)`,
  );
  console.log(`                                 here          against           here          against`);
  const cell = (xs: number[]) => `${ms(median(xs))} (${ms(Math.max(...xs))})`.padEnd(14);
  for (const [k, afterS] of TAP_AFTER_S.entries()) {
    const { here: a, there: b } = taps[k];
    console.log(
      `  ${`${afterS} s`.padEnd(31)}${cell(a.map((t) => t.delay))}${cell(b.map((t) => t.delay)).padEnd(18)}` +
        `${cell(a.map((t) => t.shown))}${cell(b.map((t) => t.shown))}`,
    );
  }
  console.log(`here: ${PROJECT}; against: ${AGAINST}`);
  console.log(
    `machine load (1 / 5 / 15 min): ${loadavg()
      .map((n) => n.toFixed(2))
      .join(" / ")}`,
  );
  return browser;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${s[0].toFixed(2)}, median ${median(s).toFixed(2)}, max ${s[s.length - 1].toFixed(2)}`;
};

async function main() {
  const work = FOLDER ?? mkdtempSync(join(tmpdir(), "mabuko-bench-tabs-"));
  mkdirSync(work, { recursive: true });
  const bareDir = join(work, "tabs");
  const bareOut = join(work, "tabs-dist");
  const appOut = join(work, "app-dist");
  const uploads = join(work, "uploads");
  mkdirSync(uploads, { recursive: true });
  const servers: DevServer[] = [];
  let browser: Browser | undefined;
  try {
    console.log(`bench folder ${work}`);
    if (DUTY) {
      browser = await dutyBench(work, uploads, servers);
      return;
    }
    console.log("exporting both web apps ...");
    if (!existsSync(join(bareOut, "index.html"))) {
      rmSync(bareDir, { recursive: true, force: true });
      writeBareTabs(bareDir);
      await exportWeb(bareDir, bareOut);
    }
    rmSync(appOut, { recursive: true, force: true });
    await exportWeb(PROJECT, appOut, { MABUKO_API_BASE_URL: "/api/", MABUKO_GEOCODER_URL: "/" }, PROFILE);
    await precompressed(bareOut);
    await precompressed(appOut);
    const app = await serve(appOut, uploads);
    const bare = await serve(bareOut, uploads);
    servers.push(app.server, bare.server);
    browser = await launchChromium();
    const open = (ours: boolean, profileTo?: string) =>
      visitTabs(browser!, ours ? app.origin : bare.origin, ours, profileTo);
    console.log(`first tab visits at ${THROTTLE}x CPU, ${RUNS} runs each ...`);
    // One warm-up each, then alternate which goes first so drift hits both alike.
    await open(false);
    await open(true);
    const ours: Visits[] = [];
    const floor: Visits[] = [];
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 ? [true, false] : [false, true];
      for (const mine of order) (mine ? ours : floor).push(await open(mine));
    }
    if (PROFILE) {
      await open(true, work);
      console.log(`CPU profiles of our tab visits (each until the page is quiet): ${work}/<tab>.cpuprofile`);
    }

    const table = (heading: string, pick: (v: Visits) => number[]) => {
      console.log("");
      console.log(`${heading.padEnd(38)}ours      bare tabs  ratio   (runs)`);
      for (const [k, tab] of TABS.entries()) {
        const a = ours.map((v) => pick(v)[k]);
        const b = floor.map((v) => pick(v)[k]);
        console.log(
          `${`${k === 0 ? "home" : TABS[k - 1].key} → ${tab.key}`.padEnd(38)}${ms(median(a)).padEnd(10)}${ms(median(b)).padEnd(11)}` +
            `${(median(a) / median(b)).toFixed(2)} ×  (${spread(a.map((x, i) => x / b[i]))})`,
        );
      }
    };
    table(`first content at ${THROTTLE}x CPU, median`, (v) => v.tabs);
    table("main thread busy until quiet, median", (v) => v.busy);
    const signIns = ours.map((v) => v.signIn!);
    console.log(
      `sign-in → home, ours                ${ms(median(signIns))}  (min ${ms(Math.min(...signIns))}, max ${ms(Math.max(...signIns))})`,
    );
    const homeBusy = ours.map((v) => v.homeBusy!);
    console.log(
      `busy from sign-in until home is quiet ${ms(median(homeBusy))}  (min ${ms(Math.min(...homeBusy))}, max ${ms(Math.max(...homeBusy))})`,
    );
    const longest = ours.map((v) => v.homeLongest!);
    console.log(
      `longest task in that time          ${ms(median(longest))}  (min ${ms(Math.min(...longest))}, max ${ms(Math.max(...longest))})`,
    );
    console.log(
      `machine load (1 / 5 / 15 min): ${loadavg()
        .map((n) => n.toFixed(2))
        .join(" / ")}`,
    );
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    if (!KEEP && !FOLDER) rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
