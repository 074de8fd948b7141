// How long a first visit to each tab takes at 4x CPU throttle in headless Chromium, against a bare
// four-tab Expo Router app built from this project's own node_modules (the framework's own cost):
// from the tap on a tab until a frame shows that tab's header. Each run is a fresh profile that
// visits home → jobs → earnings → account once; ours and the bare app alternate. Sign-in → home
// (from the tap on the sign-in button until home shows) is printed beside it.
// Usage: npm run bench:tabs [-- --runs 15 --throttle 4 --keep --profile --folder DIR]
//   --folder keeps the bench folder at DIR and reuses the bare app exported there before.
//   --profile writes a CPU profile of one of our runs' tab visits into the bench folder.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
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

/** Each tab: its label in the tab bar and the header title it shows (the app's own texts). */
const TABS = [
  { key: "jobs", label: "งานพร้อมรับ", title: "งานพร้อมรับ" },
  { key: "earnings", label: "รายได้", title: "รายได้ของฉัน" },
  { key: "account", label: "บัญชี", title: "บัญชีของฉัน" },
] as const;
/** What home shows once drawn, ours and the bare app's alike. */
const HOME_TEXT = "หน้าหลัก";

/** Four tabs, each screen one line of text, with our labels and titles. */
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
    ...Object.fromEntries(TABS.map((t) => [`(tabs)/${t.key}.tsx`, screen(t.title)])),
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

const tapTab = (label: string) =>
  `[...document.querySelectorAll('[role="tab"]')].find((el) => el.textContent.includes(${JSON.stringify(label)})).click();`;

type Visits = { signIn?: number; tabs: number[] };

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
    const out: Visits = { tabs: [] };
    if (ours) {
      await page.goto(origin + "/login");
      await page.getByPlaceholder("08xxxxxxxx").fill(DEMO_APPROVED_PHONE);
      await page.locator('input[type="password"]').fill(PASSWORD);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      out.signIn = await until(
        page,
        `[...document.querySelectorAll('[role="button"]')].find((el) => el.textContent.includes("เข้าสู่ระบบ")).click();`,
        "สวัสดี",
      );
    } else {
      await page.goto(origin + "/");
      await page.getByText(HOME_TEXT).first().waitFor();
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    }
    // Let what the first screen started (reads, fonts) land before the taps.
    await page.waitForTimeout(1500);
    if (profileTo) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
      await cdp.send("Profiler.start");
    }
    for (const tab of TABS) {
      out.tabs.push(await until(page, tapTab(tab.label), tab.title));
      await page.waitForTimeout(800);
    }
    if (profileTo) {
      const { profile } = await cdp.send("Profiler.stop");
      writeFileSync(profileTo, JSON.stringify(profile));
    }
    return out;
  } finally {
    await context.close();
  }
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
    console.log("exporting both web apps ...");
    if (!existsSync(join(bareOut, "index.html"))) {
      rmSync(bareDir, { recursive: true, force: true });
      writeBareTabs(bareDir);
      await exportWeb(bareDir, bareOut);
    }
    rmSync(appOut, { recursive: true, force: true });
    await exportWeb(PROJECT, appOut, { MABUKO_API_BASE_URL: "/api/", MABUKO_GEOCODER_URL: "/" });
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
      const to = join(work, "tabs.cpuprofile");
      await open(true, to);
      console.log(`CPU profile of our tab visits: ${to}`);
    }

    console.log("");
    console.log(`first visit at ${THROTTLE}x CPU, median    ours      bare tabs  ratio   (runs)`);
    for (const [k, tab] of TABS.entries()) {
      const a = ours.map((v) => v.tabs[k]);
      const b = floor.map((v) => v.tabs[k]);
      console.log(
        `${`${k === 0 ? "home" : TABS[k - 1].key} → ${tab.key}`.padEnd(34)}${ms(median(a)).padEnd(10)}${ms(median(b)).padEnd(11)}` +
          `${(median(a) / median(b)).toFixed(2)} ×  (${spread(a.map((x, i) => x / b[i]))})`,
      );
    }
    const signIns = ours.map((v) => v.signIn!);
    console.log(
      `sign-in → home, ours                ${ms(median(signIns))}  (min ${ms(Math.min(...signIns))}, max ${ms(Math.max(...signIns))})`,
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
