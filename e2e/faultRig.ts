// Pieces for the browser tests that break things on purpose: a devserver in its own process
// on a database file (so it can be killed and started again on the same data), and a proxy
// that holds every answer back to play a slow network.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ADMIN_KEY, DEMO_PASSWORD, ROOT } from "./harness";

export type ServerProcess = {
  origin: string;
  dataPath: string;
  /** SIGKILL, as a crash or a pulled plug would: no shutdown code runs. */
  kill(): Promise<void>;
  /** Starts the server again on the same port and database. */
  start(): Promise<void>;
  stop(): Promise<void>;
};

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

async function waitUntilUp(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode != null) throw new Error(`devserver exited (${child.exitCode}):\n${output()}`);
    try {
      const res = await fetch(origin + "/api/rider/auth/me.php");
      if (res.status > 0) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error("devserver did not start:\n" + output());
}

/** A devserver child process on a fresh database file in a temporary folder. */
export async function spawnServer(): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), "mabuko-fault-"));
  const dataPath = join(dir, "mabuko.sqlite");
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let out = "";

  const start = async () => {
    out = "";
    child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "devserver", "main.ts"), "--no-build"], {
      cwd: ROOT,
      env: {
        ...process.env,
        MABUKO_HOST: "127.0.0.1",
        MABUKO_PORT: String(port),
        MABUKO_DATA: dataPath,
        MABUKO_UPLOADS: join(dir, "uploads"),
        MABUKO_ADMIN_KEY: ADMIN_KEY,
        MABUKO_DEMO_PASSWORD: DEMO_PASSWORD,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout?.on("data", (d) => (out += d));
    child.stderr?.on("data", (d) => (out += d));
    await waitUntilUp(origin, child, () => out);
  };

  const end = async (signal: NodeJS.Signals) => {
    const c = child;
    if (!c || c.exitCode != null) return;
    const gone = new Promise<void>((done) => c.once("exit", () => done()));
    c.kill(signal);
    await gone;
    child = null;
  };

  await start();
  return { origin, dataPath, start, kill: () => end("SIGKILL"), stop: () => end("SIGTERM") };
}

export type SlowProxy = {
  origin: string;
  /** Requests under way now, per path without the query. */
  inFlight: Map<string, number>;
  /** The most requests seen under way at once, per path. */
  peak: Map<string, number>;
  /** Every request that reached the server, in order: "METHOD /path". */
  log: string[];
  setDelay(ms: number): void;
  close(): Promise<void>;
};

/** Forwards to `target`, holding each answer back by `delayMs`. */
export async function slowProxy(target: string, delayMs: number): Promise<SlowProxy> {
  const to = new URL(target);
  let delay = delayMs;
  const inFlight = new Map<string, number>();
  const peak = new Map<string, number>();
  const log: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    const now = (inFlight.get(path) ?? 0) + 1;
    inFlight.set(path, now);
    peak.set(path, Math.max(peak.get(path) ?? 0, now));
    log.push(`${req.method} ${path}`);
    const done = () => inFlight.set(path, (inFlight.get(path) ?? 1) - 1);
    const upstream = httpRequest(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: to.host },
      },
      (answer) => {
        setTimeout(() => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          answer.on("end", done);
        }, delay);
      },
    );
    upstream.on("error", () => {
      done();
      res.writeHead(502).end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    inFlight,
    peak,
    log,
    setDelay: (ms) => (delay = ms),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
