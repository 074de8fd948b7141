// What the web benches share: exporting an Expo app (ours, or a small one written to a temporary
// folder from this project's own node_modules), finishing the export as the devserver's build
// does, and serving it from an in-process devserver.
import { spawn } from "node:child_process";
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { createDevServer, type DevServer } from "../devserver/app";
export { launchChromium } from "../e2e/harness";

export const PROJECT = resolve(__dirname, "..");
export const PASSWORD = "bench-password";

/** A positive number given on the command line as `--name n`, or the fallback. */
export function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function run(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<void> {
  return new Promise((done, failed) => {
    const child = spawn(cmd, args, {
      cwd,
      stdio: ["ignore", "ignore", "pipe"],
      env: { ...process.env, ...env },
    });
    let err = "";
    child.stderr.on("data", (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
    child.on("error", failed);
    child.on("exit", (code) =>
      code === 0 ? done() : failed(new Error(`${cmd} ${args.join(" ")}: ${code}\n${err}`)),
    );
  });
}

/** `sourceMaps` writes each bundle's map beside it (the code itself is the same), for profiles. */
export const exportWeb = (cwd: string, out: string, env: Record<string, string> = {}, sourceMaps = false) =>
  run(
    "npx",
    [
      "expo",
      "export",
      "--platform",
      "web",
      "--output-dir",
      out,
      ...(sourceMaps ? ["--source-maps", "external"] : []),
    ],
    cwd,
    env,
  );

/** An Expo Router app in `dir` on this project's node_modules; `routes` are its app/ files. */
export function writeExpoApp(dir: string, name: string, routes: Record<string, string>): void {
  mkdirSync(join(dir, "app"), { recursive: true });
  symlinkSync(join(PROJECT, "node_modules"), join(dir, "node_modules"), "dir");
  writeFileSync(
    join(dir, "package.json"),
    JSON.stringify({ name, private: true, main: "expo-router/entry" }),
  );
  writeFileSync(
    join(dir, "app.json"),
    JSON.stringify({
      expo: { name, slug: name, web: { output: "single", bundler: "metro" }, plugins: ["expo-router"] },
    }),
  );
  // Metro follows the symlink to the real folder, which it must be allowed to watch.
  writeFileSync(
    join(dir, "metro.config.js"),
    `const { getDefaultConfig } = require("expo/metro-config");
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(realpathSync(join(PROJECT, "node_modules")))}];
// Transforms are cached by file, and the router's route folder is inlined into one of ours:
// a transform kept from an earlier bench folder (since deleted) would find no routes.
config.cacheVersion = ${JSON.stringify(dir)};
module.exports = config;
`,
  );
  for (const [file, text] of Object.entries(routes)) {
    mkdirSync(join(dir, "app", file, ".."), { recursive: true });
    writeFileSync(join(dir, "app", file), text);
  }
}

/**
 * What the devserver's own build does after Expo's export (fonts cut down, brotli and gzip twins),
 * to both apps alike, when this checkout has it.
 */
export async function precompressed(out: string): Promise<void> {
  let build: { finishExport?: (dir: string) => unknown; precompress?: (dir: string) => unknown };
  try {
    build = require("../devserver/buildWeb");
  } catch {
    // An older devserver without these steps serves the files as they are.
    return;
  }
  await (build.finishExport ?? build.precompress)?.(out);
}

export async function serve(
  webRoot: string,
  uploadsDir: string,
): Promise<{ server: DevServer; origin: string }> {
  const server = await createDevServer({
    dataPath: ":memory:",
    uploadsDir,
    adminKey: "bench-admin-key",
    demoPassword: PASSWORD,
    webRoot,
    log: false,
  });
  return { server, origin: await server.listen(0) };
}
