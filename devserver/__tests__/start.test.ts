// What `npm start` tells the person who runs it.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { demoRiders, startBanner } from "../banner";
import { loadSettings } from "../settings";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "../db/demo";
import { useDevServer } from "../../test/support/devserver";

const dev = useDevServer();

// Both statuses are changed between the two calls, so the text has to come from the riders table
// each time and not from the seed data.
test("the banner shows the demo riders as the database has them", () => {
  const db = dev.server.db;
  expect(demoRiders(db)).toBe(`${DEMO_APPROVED_PHONE} (approved), ${DEMO_PENDING_PHONE} (pending_review)`);
  db.prepare("UPDATE riders SET status = 'approved' WHERE phone = ?").run(DEMO_PENDING_PHONE);
  db.prepare("UPDATE riders SET status = 'suspended' WHERE phone = ?").run(DEMO_APPROVED_PHONE);
  expect(demoRiders(db)).toBe(`${DEMO_APPROVED_PHONE} (suspended), ${DEMO_PENDING_PHONE} (approved)`);
});

test("a port in use ends the start with one line naming the port and MABUKO_PORT, and a failure code", async () => {
  // A bare TCP server that holds a free port picked by the system, and keeps it until the child
  // process has ended.
  const taken: Server = createServer();
  await new Promise<void>((done) => taken.listen(0, "127.0.0.1", done));
  const port = (taken.address() as { port: number }).port;
  try {
    // Runs the real entry point in its own process, since the exit code and output are what is
    // tested. The settings come after process.env and so win over it; the in-memory database and
    // temporary uploads keep a developer's own data out of it.
    const child = spawn(process.execPath, ["--import", "tsx", "devserver/main.ts", "--no-build"], {
      cwd: resolve(__dirname, "../.."),
      env: {
        ...process.env,
        MABUKO_HOST: "127.0.0.1",
        MABUKO_PORT: String(port),
        MABUKO_DATA: ":memory:",
        MABUKO_UPLOADS: mkdtempSync(join(tmpdir(), "mabuko-start-")),
      },
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (err += d));
    const code = await new Promise<number | null>((done) => child.on("exit", done));
    expect(code).toBe(1);
    // Nothing on standard output means that no banner announced a server that could not start.
    expect(out).toBe("");
    // Trimmed first, or the final line break would count as a second line.
    const lines = err.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(String(port));
    expect(lines[0]).toContain("MABUKO_PORT");
  } finally {
    taken.close();
  }
});

test("the README's printed block is what the banner prints, line by line, with the same labels", () => {
  const readme = readFileSync(resolve(__dirname, "../../README.md"), "utf8");
  // Takes the first text block of the README. Without one the result is an empty string, which has
  // no lines to match the banner's and so fails the test.
  const block = /```text\n([\s\S]*?)```/.exec(readme)?.[1] ?? "";
  // Cuts each line after its label, which ends at two or more blanks or at a colon followed by a
  // blank: "admin key   abc" becomes "admin key". A line without such an end is kept whole.
  const labels = (text: string) =>
    text
      .split("\n")
      .filter((l) => l.trim())
      .map((l) => l.trim().replace(/^([a-z ]+?)(\s{2,}|:\s).*$/i, "$1"));
  // As freshly seeded: the test above changed the demo riders' statuses.
  const db = dev.server.db;
  db.prepare("UPDATE riders SET status = 'approved' WHERE phone = ?").run(DEMO_APPROVED_PHONE);
  db.prepare("UPDATE riders SET status = 'pending_review' WHERE phone = ?").run(DEMO_PENDING_PHONE);
  const settings = loadSettings({}, {});
  const printed = startBanner("http://127.0.0.1:8787", settings, db);
  expect(labels(block)).toEqual(labels(printed));
  // Every line but the random key reads as printed with the defaults.
  const stable = (text: string) =>
    text
      .split("\n")
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith("admin key"));
  // Only the outer blanks are trimmed, so the spacing between label and value has to match as
  // well.
  expect(stable(block)).toEqual(stable(printed));
});
