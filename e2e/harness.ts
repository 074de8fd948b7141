// Shared set-up of the browser tests: a devserver with a fresh in-memory database serving
// the web build, and a headless Chromium driven by playwright-core.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "playwright-core";
import { createDevServer, type DevServer } from "../devserver/app";

export const ROOT = resolve(__dirname, "..");
export const ARTIFACTS = join(ROOT, "e2e", "artifacts");
export const DEMO_PHONE = "0812345678";
export const DEMO_PENDING_PHONE = "0898765432";
export const DEMO_PASSWORD = "rider1234";
export const ADMIN_KEY = "e2e-admin-key";
export const TOKEN_KEY = "mabuko_token";

/** Chromium from the MABUKO_CHROMIUM setting, else the first one on PATH. */
export function chromiumPath(): string {
  const set = process.env.MABUKO_CHROMIUM?.trim();
  if (set) return set;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`])
        .toString()
        .trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set MABUKO_CHROMIUM");
}

/** Headless Chromium for the browser tests and the benches. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // This machine's network is closed: keep Chromium from calling out on its own.
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // The app's own camera sees Chromium's test pattern, and its permission asks no one.
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ],
  });
}

export type Rig = {
  server: DevServer;
  origin: string;
  browser: Browser;
  /**
   * A fresh browser profile; `token` is put in storage before the app starts; `context` adds
   * options of the browser profile (a position, permissions, another viewport).
   */
  open(
    path: string,
    opts?: { token?: string; context?: BrowserContextOptions },
  ): Promise<{ context: BrowserContext; page: Page }>;
  /** Signs a rider in over the API and returns the bearer token. */
  tokenFor(phone?: string): Promise<string>;
  shot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
};

export async function startRig(): Promise<Rig> {
  const webRoot = join(ROOT, "dist");
  if (!existsSync(join(webRoot, "index.html"))) throw new Error("web build missing: run `npm run build:web`");
  const server = await createDevServer({
    dataPath: ":memory:",
    uploadsDir: mkdtempSync(join(tmpdir(), "mabuko-e2e-")),
    adminKey: ADMIN_KEY,
    demoPassword: DEMO_PASSWORD,
    webRoot,
    log: false,
  });
  const origin = await server.listen(0);
  const browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
  const contexts: BrowserContext[] = [];

  return {
    server,
    origin,
    browser,
    async open(path, opts = {}) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        locale: "th-TH",
        ...opts.context,
        // The camera is always allowed, as on a phone where the rider said yes once.
        permissions: ["camera", ...(opts.context?.permissions ?? [])],
      });
      contexts.push(context);
      if (opts.token) {
        await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
          TOKEN_KEY,
          opts.token,
        ] as const);
      }
      const page = await context.newPage();
      await page.goto(origin + path);
      return { context, page };
    },
    async tokenFor(phone = DEMO_PHONE) {
      const res = await fetch(origin + "/api/rider/auth/login.php", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ phone, password: DEMO_PASSWORD }),
      });
      const body = (await res.json()) as { token?: string };
      if (!body.token) throw new Error("demo sign-in failed: " + JSON.stringify(body));
      return body.token;
    },
    async shot(page, name) {
      await page.screenshot({ path: join(ARTIFACTS, name + ".png"), fullPage: true });
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await server.close();
    },
  };
}
