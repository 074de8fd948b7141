// The web build's staleness check and the font subset both list the app's folders by hand: every
// folder the app's code reaches from its entry must be in both lists.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { webBuildIsStale } from "../buildWeb";
import { APP_SOURCES } from "../fontSubset";

const PROJECT = resolve(__dirname, "../..");
/**
 * Tried in this order after the bare path, so the first match wins: a .web.ts file is taken only
 * where no plain .ts or .tsx file exists.
 */
const EXTENSIONS = [".ts", ".tsx", ".web.ts", ".web.tsx", "/index.ts", "/index.tsx"];

/**
 * Turns "@/ui/theme" into a path under the project and "./x" into one beside the importing file. A
 * package name gives null, which keeps the walk inside the app's own code.
 */
function resolveSpecifier(from: string, spec: string): string | null {
  const base = spec.startsWith("@/")
    ? join(PROJECT, spec.slice(2))
    : spec.startsWith(".")
      ? resolve(dirname(from), spec)
      : null;
  if (!base) return null;
  for (const ext of ["", ...EXTENSIONS]) {
    const file = base + ext;
    // The isFile test matters for an import of a folder: the bare path exists but is a directory,
    // so the search goes on to its index file. Images and JSON are passed over.
    if (existsSync(file) && statSync(file).isFile() && /\.tsx?$/.test(file)) return file;
  }
  return null;
}

/** The top folders holding modules that the entry and the route files reach. */
function reachedFolders(): string[] {
  // Route files are starting points of their own, since Expo Router finds them by their place in
  // the folder and no import need lead to them.
  const routes = ts.sys.readDirectory(join(PROJECT, "routes"), [".ts", ".tsx"]);
  const todo = [join(PROJECT, "index.ts"), ...routes];
  const seen = new Set<string>();
  while (todo.length > 0) {
    const file = todo.pop()!;
    // Modules may import each other in a circle; without this check the walk would not end.
    if (seen.has(file)) continue;
    seen.add(file);
    for (const { fileName } of ts.preProcessFile(readFileSync(file, "utf8"), true, true).importedFiles) {
      const next = resolveSpecifier(file, fileName);
      if (next) todo.push(next);
    }
  }
  // A file directly in the project, such as index.ts, has a one-part path and is dropped;
  // api/queries/account.ts counts as "api".
  const folders = [...seen].map((f) => relative(PROJECT, f).split(/[\\/]/)).filter((p) => p.length > 1);
  return [...new Set(folders.map((p) => p[0]))].sort();
}

/**
 * Worked out at load time, because test.each needs its rows before any test runs.
 */
const folders = reachedFolders();

// Guards the walk itself: if it broke off early, the tests below would merely get fewer rows and
// still pass.
test("the app's code spans several folders", () => {
  expect(folders).toEqual(expect.arrayContaining(["routes", "ui", "api"]));
});

test.each(folders)("%s/ is one of the font subset's sources", (folder) => {
  expect(APP_SOURCES).toContain(folder);
});

test.each(folders)("a change in %s/ makes the web build stale", (folder) => {
  const project = mkdtempSync(join(tmpdir(), "mabuko-sources-"));
  try {
    mkdirSync(join(project, "dist"));
    writeFileSync(join(project, "dist", "index.html"), "");
    // The built page is dated a minute back, so the file written below is clearly newer, however
    // coarse the file system's clock.
    const old = new Date(Date.now() - 60_000);
    utimesSync(join(project, "dist", "index.html"), old, old);
    utimesSync(project, old, old);
    mkdirSync(join(project, folder));
    writeFileSync(join(project, folder, "changed.ts"), "");
    expect(webBuildIsStale(project)).toBe(true);
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
});
