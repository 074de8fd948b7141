import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { subsetExportFonts } from "./fontSubset";

const PROJECT = resolve(__dirname, "..");
export const WEB_ROOT = join(PROJECT, "dist");

/** What the web bundle is made from; a change to any of them makes dist/ stale. */
const SOURCES = [
  "index.ts",
  "routes",
  "api",
  "state",
  "work",
  "ui",
  "media",
  "location",
  "payments",
  "assets",
  "app.config.ts",
  "metro.config.js",
  "babel.config.js",
  "package.json",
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

/** Every file below dir (none when it is missing) whose name ends in ext. */
function filesUnder(dir: string, ext = ""): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name), ext) : e.name.endsWith(ext) ? [join(dir, e.name)] : [],
  );
}

/** Kinds worth compressing; images and sounds in their own formats are compressed already. */
const COMPRESSIBLE = new Set([
  ".js",
  ".mjs",
  ".css",
  ".html",
  ".json",
  ".map",
  ".svg",
  ".txt",
  ".ttf",
  ".otf",
  ".ico",
  ".wav",
  ".webmanifest",
]);
const MIN_BYTES = 1024;

/**
 * Writes `name.br` and `name.gz` beside every compressible file of the export, for the devserver
 * to send by Accept-Encoding; a twin that saves less than a tenth is not kept. Answers the bytes
 * of the files and of their smallest twins.
 */
export function precompress(dir: string): { files: number; raw: number; compressed: number } {
  const totals = { files: 0, raw: 0, compressed: 0 };
  for (const full of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(full).toLowerCase())) continue;
    const bytes = readFileSync(full);
    if (bytes.length < MIN_BYTES) continue;
    const twins: [string, Buffer][] = [
      [
        ".br",
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      [".gz", gzipSync(bytes, { level: 9 })],
    ];
    let smallest = bytes.length;
    for (const [suffix, packed] of twins) {
      if (packed.length <= bytes.length * 0.9) {
        writeFileSync(full + suffix, packed);
        smallest = Math.min(smallest, packed.length);
      } else if (existsSync(full + suffix)) {
        unlinkSync(full + suffix);
      }
    }
    totals.files += 1;
    totals.raw += bytes.length;
    totals.compressed += smallest;
  }
  return totals;
}

/**
 * What the devserver's web build does to an export after Expo: fonts cut down to what the app
 * draws, then compressed twins (of the cut fonts). The page names no font to preload: on a weak
 * link the faces would share it with the bundle, which the first screen needs first; the bundle
 * starts their loads as soon as it runs.
 */
export async function finishExport(dir: string, project = PROJECT): Promise<void> {
  await subsetExportFonts(dir, project);
  precompress(dir);
}

const EXPORT = ["npx", "expo", "export", "--platform", "web", "--output-dir", "dist"];

export type BuildOptions = {
  /** The bundler's own output as it comes; otherwise it is shown only when the build fails. */
  verbose?: boolean;
  /** Where the progress line (and a failed build's output) goes; the terminal by default. */
  out?: NodeJS.WritableStream & { isTTY?: boolean };
  /** The export command; a stand-in in tests. */
  command?: string[];
};

const PROGRESS = "[devserver] building the web app (expo export, about half a minute the first time)";

/**
 * One line while the bundler works: on a terminal it counts the seconds in place, elsewhere it
 * is written once. Answers the function that ends it with the outcome.
 */
function progress(out: NonNullable<BuildOptions["out"]>): (outcome: string) => void {
  const started = Date.now();
  const seconds = () => `${Math.round((Date.now() - started) / 1000)} s`;
  let ticker: NodeJS.Timeout | undefined;
  if (out.isTTY) {
    const draw = () => out.write(`\r${PROGRESS}… ${seconds()}`);
    draw();
    ticker = setInterval(draw, 1000);
  } else {
    out.write(`${PROGRESS}…\n`);
  }
  return (outcome) => {
    clearInterval(ticker);
    out.write(`${out.isTTY ? "\r\x1b[2K" : ""}[devserver] web app ${outcome} in ${seconds()}\n`);
  };
}

/** Exports the web app into dist/ with relative API and geocoder bases, so it works on any devserver port. */
export function buildWeb(project = PROJECT, opts: BuildOptions = {}): Promise<void> {
  const { verbose = false, out = process.stdout, command = EXPORT } = opts;
  return new Promise((done, failed) => {
    // metro.config.js keys Metro's cache on these settings, so no cached module carries another
    // build's API or geocoder base.
    const child = spawn(command[0], command.slice(1), {
      cwd: project,
      stdio: verbose ? "inherit" : ["ignore", "pipe", "pipe"],
      env: { ...process.env, MABUKO_API_BASE_URL: "/api/", MABUKO_GEOCODER_URL: "/" },
    });
    // Kept for a failure, in the order it came.
    const said: Buffer[] = [];
    child.stdout?.on("data", (d: Buffer) => said.push(d));
    child.stderr?.on("data", (d: Buffer) => said.push(d));
    const finish = verbose ? () => {} : progress(out);
    child.on("error", (err) => {
      finish("build could not start");
      failed(err);
    });
    child.on("close", (code) => {
      if (code !== 0) {
        finish("build failed");
        if (said.length) out.write(Buffer.concat(said));
        return failed(new Error(`expo export ended with code ${code}`));
      }
      finishExport(join(project, "dist"), project).then(
        () => {
          finish("built");
          done();
        },
        (e: unknown) => {
          finish("build failed");
          failed(e);
        },
      );
    });
  });
}

/** Builds only when stale (or always with force); answers whether it built. */
export async function buildWebIfStale(opts: { force?: boolean; verbose?: boolean } = {}): Promise<boolean> {
  if (!opts.force && !webBuildIsStale()) return false;
  await buildWeb(PROJECT, { verbose: opts.verbose });
  return true;
}

if (require.main === module) {
  const force = process.argv.includes("--force");
  buildWebIfStale({ force, verbose: process.argv.includes("--verbose") })
    .then((built) => console.log(built ? "เว็บแอปพร้อมแล้วใน dist/" : "dist/ เป็นปัจจุบันแล้ว ไม่ต้องสร้างใหม่"))
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });
}
