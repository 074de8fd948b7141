// What `npm start` tells the person who runs it.
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { demoRiders } from "../banner";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "../db/demo";
import { useDevServer } from "../../test/support/devserver";

const dev = useDevServer();

test("the banner shows the demo riders as the database has them", () => {
  const db = dev.server.db;
  expect(demoRiders(db)).toBe(`${DEMO_APPROVED_PHONE} (approved), ${DEMO_PENDING_PHONE} (pending_review)`);
  // Changing both rows makes the second expectation fail if the text came from constants and not
  // from the riders table.
  db.prepare("UPDATE riders SET status = 'approved' WHERE phone = ?").run(DEMO_PENDING_PHONE);
  db.prepare("UPDATE riders SET status = 'suspended' WHERE phone = ?").run(DEMO_APPROVED_PHONE);
  expect(demoRiders(db)).toBe(`${DEMO_APPROVED_PHONE} (suspended), ${DEMO_PENDING_PHONE} (approved)`);
});

test("a port in use ends the start with one line naming the port and MABUKO_PORT, and a failure code", async () => {
  // Port 0 lets the system pick a free port. The listener holds it from before the child starts
  // until the finally block, so the child is bound to find it taken.
  const taken: Server = createServer();
  await new Promise<void>((done) => taken.listen(0, "127.0.0.1", done));
  const port = (taken.address() as { port: number }).port;
  try {
    // The script path is relative, hence the cwd two levels up. The in-memory database and a
    // temporary uploads folder keep the child away from the developer's own data.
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
    // Nothing may reach stdout: a banner there would announce a server that never came up.
    expect(out).toBe("");
    const lines = err.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(String(port));
    expect(lines[0]).toContain("MABUKO_PORT");
  } finally {
    // Also runs when an expectation fails, since an open listener could keep the test process
    // alive.
    taken.close();
  }
});
