// What the first `npm start` prints while it builds the web app: one progress line, and the
// bundler's own output only when the build fails or when asked for it.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { buildWeb } from "../buildWeb";

let project = "";
beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), "mabuko-build-"));
  mkdirSync(join(project, "dist"));
});
afterEach(() => rmSync(project, { recursive: true, force: true }));

/** A stand-in for the bundler: 44 lines of asset sizes, a page, then the exit code given. */
const bundler = (code: number) => [
  process.execPath,
  "-e",
  `for (let i = 0; i < 44; i++) console.log("_expo/static/js/web/chunk-" + i + ".js (12.3 kB)");
   if (${code} === 0) require("fs").writeFileSync("dist/index.html", "<html><head></head></html>");
   else console.error("Unable to resolve module ./missing");
   process.exit(${code});`,
];

function terminal() {
  let text = "";
  const out = new Writable({
    write(chunk: Buffer, _enc, done) {
      text += chunk.toString();
      done();
    },
  });
  return { out, text: () => text };
}

test("a build that works shows one line while it runs and one when it is done, none of the bundler's", async () => {
  const t = terminal();
  await buildWeb(project, { out: t.out, command: bundler(0) });
  const lines = t.text().trimEnd().split("\n");
  expect(lines).toEqual([
    expect.stringMatching(/^\[devserver\] building the web app .*…$/),
    expect.stringMatching(/^\[devserver\] web app built in \d+ s$/),
  ]);
});

test("a build that fails shows what the bundler said", async () => {
  const t = terminal();
  await expect(buildWeb(project, { out: t.out, command: bundler(1) })).rejects.toThrow(/code 1/);
  expect(t.text()).toMatch(/web app build failed in \d+ s/);
  expect(t.text()).toContain("chunk-43.js");
  expect(t.text()).toContain("Unable to resolve module ./missing");
});

test("asked to be verbose, the bundler speaks for itself and no progress line is drawn", async () => {
  const t = terminal();
  const quietBundler = [
    process.execPath,
    "-e",
    `require("fs").writeFileSync("dist/index.html", "<html></html>")`,
  ];
  await buildWeb(project, { out: t.out, command: quietBundler, verbose: true });
  expect(t.text()).toBe("");
});
