import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

const PROJECT = resolve(__dirname, "..");
export const WEB_ROOT = join(PROJECT, "dist");

/** What the web bundle is made from; a change to any of them makes dist/ stale. */
const SOURCES = [
  "routes", "server", "session", "work", "ui", "media", "location", "payments", "assets",
  "app.config.ts", "metro.config.js", "babel.config.js", "package.json",
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

/** True when dist/index.html is missing or older than any source. */
export function webBuildIsStale(project = PROJECT, outDir = join(project, "dist")): boolean {
  const index = join(outDir, "index.html");
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((s) => newestMtime(join(project, s)) > built);
}

/** Exports the web app into dist/ with relative API and geocoder bases, so it works on any devserver port. */
export function buildWeb(project = PROJECT): Promise<void> {
  return new Promise((done, failed) => {
    // --clear: Metro's transform cache does not key on the build settings read by app.config.ts,
    // so a cached module would carry another build's API or geocoder base.
    const child = spawn("npx", ["expo", "export", "--platform", "web", "--output-dir", "dist", "--clear"], {
      cwd: project,
      stdio: "inherit",
      env: { ...process.env, MABUKO_API_BASE_URL: "/api/", MABUKO_GEOCODER_URL: "/" },
    });
    child.on("error", failed);
    child.on("exit", (code) => (code === 0 ? done() : failed(new Error(`expo export ended with code ${code}`))));
  });
}

/** Builds only when stale (or always with force); answers whether it built. */
export async function buildWebIfStale(opts: { force?: boolean } = {}): Promise<boolean> {
  if (!opts.force && !webBuildIsStale()) return false;
  await buildWeb();
  return true;
}

if (require.main === module) {
  const force = process.argv.includes("--force");
  buildWebIfStale({ force })
    .then((built) => console.log(built ? "เว็บแอปพร้อมแล้วใน dist/" : "dist/ เป็นปัจจุบันแล้ว ไม่ต้องสร้างใหม่"))
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });
}
