// Measures how the devserver holds up against abuse from the network, and prints the figures:
//   guessing   parallel wrong passwords: how many are checked, and whether a right one slips in
//   memory     3,000 password resets with 60,000-digit phones: the server's resident memory
//   uploads    12 parallel registrations with an empty name and four 8 MB photos each: peak memory
//   coverage   the open coverage endpoint at 100,000 orders, alone and beside anonymous loops
//   flood      sign-ins of distinct unknown phones from 48 loops: stored photos and photo uploads
//              beside them, and how the sign-ins were answered
//   shedding   one connection pipelining the console's rider list without a key, beside riders
//              polling at the app's cadence: how many of the riders' calls were answered
//   busy       48 connections of sign-ins from one address beside 120 honest sign-ins from
//              another, and then the right password once more
//   reset      a sign-in with the old password racing a password reset: tokens left alive
//   trickle    8 strangers' registrations sending a photo a byte every 20 s: a rider's profile
//              photo and a registration meanwhile, and when the strangers are cut
//   oversize   a 60 MB photo: what the sender got written (socket buffers included) before the 413
//   keepalive  how long an idle kept-alive connection stays open
//   headers    the caching and sniffing headers of a sign-in answer
// Usage: npm run bench:attack [-- guessing|memory|uploads|coverage|flood|shedding|... ] [-- --root DIR]
// (all when none named). The server runs as its own process on a free port with a throwaway
// database; --root runs the devserver of another checkout (figures from before a change).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";

const rootAt = process.argv.indexOf("--root");
/** A 1×1 JPEG. */
const JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=",
  "base64",
);
const ROOT = rootAt > 0 ? process.argv[rootAt + 1] : join(__dirname, "..");
const PASSWORD = "rider1234";
const PENDING = "0898765432";
const APPROVED = "0812345678";

type Server = { origin: string; proc: ChildProcess; stop(): Promise<void> };

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function start(dataPath: string, uploads: string, env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort();
  const proc = spawn(process.execPath, ["--import", "tsx", "devserver/main.ts", "--no-build"], {
    cwd: ROOT,
    env: {
      ...process.env,
      MABUKO_HOST: "127.0.0.1",
      MABUKO_PORT: String(port),
      MABUKO_DATA: dataPath,
      MABUKO_UPLOADS: uploads,
      MABUKO_DEMO_PASSWORD: PASSWORD,
      MABUKO_ADMIN_KEY: "bench-key",
      MABUKO_PUBLIC_URL: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let errors = "";
  proc.stderr!.on("data", (d: Buffer) => (errors += d.toString()));
  await new Promise<void>((resolve, reject) => {
    let out = "";
    proc.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      if (out.includes("Mabuko devserver")) resolve();
    });
    proc.on("exit", (code) => reject(new Error(`devserver exited ${code}: ${errors}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    proc,
    stop: () =>
      new Promise((resolve) => {
        proc.once("exit", () => resolve());
        proc.kill("SIGTERM");
      }),
  };
}

/** Resident and peak memory of the server process, MB. */
function memory(proc: ChildProcess): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${proc.pid}/status`, "utf8");
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb("VmRSS") / 1024), peak: Math.round(kb("VmHWM") / 1024) };
}

async function post(origin: string, path: string, body: unknown): Promise<number> {
  const res = await fetch(origin + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

const tally = (statuses: number[]) =>
  Object.entries(statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {}))
    .map(([s, n]) => `${n} x ${s}`)
    .join(", ");

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

function workdir() {
  const dir = mkdtempSync(join(tmpdir(), "mabuko-attack-"));
  return {
    dir,
    db: join(dir, "db.sqlite"),
    uploads: join(dir, "uploads"),
    done: () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function guessing() {
  const w = workdir();
  const s = await start(":memory:", w.uploads);
  try {
    const login = (phone: string, password: string) =>
      post(s.origin, "/api/rider/auth/login.php", { phone, password });
    const wrong = await Promise.all(Array.from({ length: 200 }, (_, i) => login(PENDING, `wrong-${i}`)));
    console.log(`guessing: 200 parallel wrong guesses -> ${tally(wrong)}`);
    const mixed = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login(APPROVED, i === 44 ? PASSWORD : `wrong-${i}`)),
    );
    const checked = mixed.filter((st) => st === 401 || st === 200).length;
    console.log(
      `guessing: 60 parallel, right one at 45 -> ${tally(mixed)}; right one answered ${mixed[44]}; ${checked} checked`,
    );
  } finally {
    await s.stop();
    w.done();
  }
}

async function memoryGrowth() {
  const w = workdir();
  const s = await start(":memory:", w.uploads);
  try {
    for (let i = 0; i < 200; i++)
      await post(s.origin, "/api/auth/reset_password.php", { phone: "0800000000", email: "warm@x.th" });
    const before = memory(s.proc).rss;
    const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join("");
    const statuses: number[] = [];
    for (let batch = 0; batch < 60; batch++) {
      statuses.push(
        ...(await Promise.all(
          Array.from({ length: 50 }, () =>
            post(s.origin, "/api/auth/reset_password.php", { phone: digits(60_000), email: "a@b.th" }),
          ),
        )),
      );
    }
    await new Promise((r) => setTimeout(r, 3000));
    const after = memory(s.proc).rss;
    const me = await timed(() => fetch(`${s.origin}/api/rider/auth/me.php`).then((r) => r.arrayBuffer()));
    console.log(
      `memory: 3000 resets with 60,000-digit phones (${tally(statuses)}) -> RSS ${before} MB before, ${after} MB after; me.php then ${me.toFixed(1)} ms`,
    );
  } finally {
    await s.stop();
    w.done();
  }
}

async function uploads() {
  const w = workdir();
  const s = await start(":memory:", w.uploads);
  try {
    const big = Buffer.alloc(8 * 1024 * 1024 - 1024, 0x20);
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(big);
    const register = async () => {
      const form = new FormData();
      const fields = {
        name: "",
        phone: "0861112222",
        email: "a@b.th",
        password: "secret99",
        terms_accepted: "1",
      };
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      for (const slot of ["profile_photo", "id_card_photo", "driver_license_photo", "vehicle_photo"]) {
        form.append(slot, new Blob([big], { type: "image/jpeg" }), `${slot}.jpg`);
      }
      const res = await fetch(`${s.origin}/api/rider/auth/register.php`, { method: "POST", body: form });
      await res.arrayBuffer();
      return res.status;
    };
    await register();
    const before = memory(s.proc);
    const t = performance.now();
    const statuses = await Promise.all(Array.from({ length: 12 }, register));
    const ms = performance.now() - t;
    const after = memory(s.proc);
    console.log(
      `uploads: 12 parallel registrations, empty name, 4 x 8 MB each (${tally(statuses)}, ${ms.toFixed(0)} ms) -> RSS ${before.rss} MB before, peak ${after.peak} MB, ${after.rss} MB after`,
    );
  } finally {
    await s.stop();
    w.done();
  }
}

async function coverage() {
  const w = workdir();
  // First start seeds the file; then 100,000 orders go in behind the server's back.
  await (await start(w.db, w.uploads)).stop();
  const db = new BetterSqlite3(w.db);
  const provinces = (db.prepare("SELECT id FROM provinces").all() as { id: number }[]).map((p) => p.id);
  db.transaction(() => {
    const customer = db.prepare("INSERT INTO customers (name) VALUES (?)");
    for (let i = 0; i < 5000; i++) customer.run(`ลูกค้า ${i}`);
    const order = db.prepare(
      "INSERT INTO orders (code, status, province_id, customer_id, dropoff_name, dropoff_address) VALUES (?, 'completed', ?, ?, 'x', 'y')",
    );
    for (let i = 0; i < 100_000; i++) order.run(`BENCH${i}`, provinces[i % provinces.length], 1 + (i % 5000));
  })();
  db.close();
  const s = await start(w.db, w.uploads);
  try {
    const call = (path: string) => fetch(s.origin + path).then((r) => r.arrayBuffer());
    await call("/api/provinces/coverage.php");
    const alone: number[] = [];
    for (let i = 0; i < 20; i++) alone.push(await timed(() => call("/api/provinces/coverage.php")));
    const quiet: number[] = [];
    for (let i = 0; i < 20; i++) quiet.push(await timed(() => call("/api/rider/auth/me.php")));
    let running = true;
    const loops = Array.from({ length: 4 }, async () => {
      while (running) await call("/api/provinces/coverage.php");
    });
    const busy: number[] = [];
    for (let i = 0; i < 20; i++) busy.push(await timed(() => call("/api/rider/auth/me.php")));
    running = false;
    await Promise.all(loops);
    console.log(
      `coverage: 100,000 orders -> coverage.php median ${median(alone).toFixed(1)} ms; me.php median ${median(quiet).toFixed(1)} ms quiet, ${median(busy).toFixed(1)} ms beside 4 coverage loops`,
    );
  } finally {
    await s.stop();
    w.done();
  }
}

async function flood() {
  const w = workdir();
  const s = await start(":memory:", w.uploads);
  try {
    const login = await fetch(`${s.origin}/api/rider/auth/login.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone: APPROVED, password: PASSWORD }),
    });
    const { token, rider } = (await login.json()) as { token: string; rider: { profile_photo_url: string } };
    const photoPath = new URL(rider.profile_photo_url).pathname;
    // A real JPEG head and 600 KB behind it: written to disk by the worker threads.
    const photo = Buffer.concat([JPEG, Buffer.alloc(600 * 1024, 0x20)]);
    const stored = () => fetch(s.origin + photoPath).then((r) => r.arrayBuffer());
    const upload = async () => {
      const form = new FormData();
      form.append("vehicle_photo", new Blob([photo], { type: "image/jpeg" }), "bike.jpg");
      const res = await fetch(`${s.origin}/api/rider/profile.php`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      await res.arrayBuffer();
    };
    const measure = async () => {
      const reads: number[] = [];
      const writes: number[] = [];
      for (let i = 0; i < 40; i++) {
        reads.push(await timed(stored));
        writes.push(await timed(upload));
      }
      return { read: median(reads), write: median(writes) };
    };
    const quiet = await measure();
    let running = true;
    let n = 0;
    const statuses: number[] = [];
    const t = performance.now();
    const loops = Array.from({ length: 48 }, async () => {
      while (running) {
        const phone = `09${String(10_000_000 + n++).padStart(8, "0")}`;
        statuses.push(await post(s.origin, "/api/rider/auth/login.php", { phone, password: "wrong-one" }));
      }
    });
    const busy = await measure();
    running = false;
    await Promise.all(loops);
    const rate = statuses.length / ((performance.now() - t) / 1000);
    console.log(
      `flood: ${rate.toFixed(0)} sign-ins a second of unknown phones (${tally(statuses)}) -> stored photo median ${quiet.read.toFixed(1)} ms quiet, ${busy.read.toFixed(1)} ms in the flood; 600 KB upload median ${quiet.write.toFixed(1)} ms quiet, ${busy.write.toFixed(1)} ms in the flood`,
    );
  } finally {
    await s.stop();
    w.done();
  }
}

/** A raw request as text. */
function raw(method: string, path: string, headers: Record<string, string> = {}, body = ""): string {
  const all: Record<string, string> = { Host: "127.0.0.1", ...headers };
  if (body) all["Content-Length"] = String(Buffer.byteLength(body));
  return `${method} ${path} HTTP/1.1\r\n${Object.entries(all)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("")}\r\n${body}`;
}

/** Statuses of answers read off a socket's bytes (every devserver answer has a Content-Length). */
function statusesIn(buf: Buffer): { statuses: number[]; rest: Buffer; heads: string[] } {
  const statuses: number[] = [];
  const heads: string[] = [];
  for (;;) {
    const end = buf.indexOf("\r\n\r\n");
    if (end < 0) break;
    const head = buf.subarray(0, end).toString("latin1");
    const length = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
    if (buf.length < end + 4 + length) break;
    statuses.push(Number(head.split(" ")[1]));
    heads.push(head);
    buf = buf.subarray(end + 4 + length);
  }
  return { statuses, rest: buf, heads };
}

/** Writes bytes from the address and collects the answers until `expect` have come or the socket ends. */
function rawCall(
  origin: string,
  bytes: string | Buffer,
  opts: { from?: string; expect?: number; waitMs?: number } = {},
): Promise<{ statuses: number[]; heads: string[] }> {
  const { port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect({ port: Number(port), host: "127.0.0.1", localAddress: opts.from }, () =>
      socket.write(bytes),
    );
    let buf: Buffer = Buffer.alloc(0);
    const statuses: number[] = [];
    const heads: string[] = [];
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ statuses, heads });
    };
    const timer = setTimeout(finish, opts.waitMs ?? 30_000);
    socket.on("data", (d: Buffer) => {
      const got = statusesIn(Buffer.concat([buf, d]));
      buf = got.rest;
      statuses.push(...got.statuses);
      heads.push(...got.heads);
      if (statuses.length >= (opts.expect ?? 1)) finish();
    });
    socket.on("error", finish);
    socket.on("close", finish);
  });
}

async function signIn(origin: string, phone: string, password: string, from?: string, token?: string) {
  const body = JSON.stringify({ phone, password });
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  return (await rawCall(origin, raw("POST", "/api/rider/auth/login.php", headers, body), { from }))
    .statuses[0];
}

async function tokenOf(origin: string): Promise<string> {
  const res = await fetch(`${origin}/api/rider/auth/login.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone: APPROVED, password: PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

const RIDERS = 60;

/**
 * The flood keeps the server's loop some 30-40 ms late per turn on this kind of machine, under the
 * default limit of 50 ms: the server runs with a limit it passes, as a slower machine would.
 */
const SHED_LAG_MS = 10;

async function shedding() {
  const w = workdir();
  const s = await start(":memory:", w.uploads, { MABUKO_SHED_LAG_MS: String(SHED_LAG_MS) });
  try {
    // One after the other: one address waits for only a few password checks at a time.
    const tokens: string[] = [];
    for (let i = 0; i < RIDERS; i++) tokens.push(await tokenOf(s.origin));
    const { port } = new URL(s.origin);
    // As short as a request can be: the most requests in every chunk the server reads.
    const burst = Buffer.from("GET /dev/riders HTTP/1.1\r\nHost:x\r\n\r\n".repeat(4000));
    let running = true;
    let attackBytes = 0;
    let answerSize = 0;
    let cut = 0;
    const open = () => {
      const socket = connect({ port: Number(port), host: "127.0.0.1", localAddress: "127.0.0.2" });
      const push = () => {
        while (running && socket.writable && socket.write(burst));
      };
      socket.on("connect", push);
      socket.on("drain", push);
      // Counted by their bytes: reading each answer would slow this process, which also runs the riders.
      socket.on("data", (d: Buffer) => {
        answerSize ||= d.indexOf("}") + 1;
        attackBytes += d.length;
      });
      socket.on("error", () => {});
      socket.on("close", () => {
        if (!running) return;
        cut++;
        setTimeout(open, 1);
      });
      return socket;
    };
    const first = open();
    await new Promise((r) => setTimeout(r, 500));
    const t = performance.now();
    // Riders at the app's cadence, sped up: a job list and a me every 1.5 s.
    const asked = { list: 0, me: 0 };
    const answered = { list: 0, me: 0 };
    const seen: (number | string)[] = [];
    const loops = tokens.map(async (token, i) => {
      await new Promise((r) => setTimeout(r, (i * 1500) / RIDERS));
      while (performance.now() - t < 8000) {
        for (const [name, path] of [
          ["list", "/api/rider/jobs/list.php"],
          ["me", "/api/rider/auth/me.php"],
        ] as const) {
          asked[name]++;
          try {
            const res = await fetch(s.origin + path, {
              headers: { Authorization: `Bearer ${token}` },
              signal: AbortSignal.timeout(10_000),
            });
            await res.arrayBuffer();
            if (res.status === 200) answered[name]++;
            else seen.push(res.status);
          } catch (err) {
            // Not answered in time.
            seen.push(String((err as Error).name));
          }
        }
        await new Promise((r) => setTimeout(r, 1500));
      }
    });
    await Promise.all(loops);
    running = false;
    first.destroy();
    const rate = attackBytes / Math.max(1, answerSize) / ((performance.now() - t + 500) / 1000);
    console.log(
      `shedding (lag limit ${SHED_LAG_MS} ms): one connection pipelining /dev/riders without a key (${rate.toFixed(0)} answers a second, cut ${cut} times) beside ${RIDERS} riders -> job lists answered ${answered.list} of ${asked.list}, me ${answered.me} of ${asked.me}${seen.length ? ` (others: ${tally(seen as number[])})` : ""}`,
    );
  } finally {
    await s.stop();
    w.done();
  }
}

async function busy() {
  const w = workdir();
  const s = await start(":memory:", w.uploads);
  try {
    let running = true;
    let n = 0;
    const flooded: number[] = [];
    const loops = Array.from({ length: 48 }, async () => {
      while (running) {
        const phone = `09${String(10_000_000 + n++).padStart(8, "0")}`;
        flooded.push(await signIn(s.origin, phone, "wrong-one", "127.0.0.2"));
      }
    });
    await new Promise((r) => setTimeout(r, 300));
    const honest: number[] = [];
    for (let i = 0; i < 120; i++) honest.push(await signIn(s.origin, APPROVED, PASSWORD, "127.0.0.3"));
    running = false;
    await Promise.all(loops);
    const after = await signIn(s.origin, APPROVED, PASSWORD, "127.0.0.3");
    console.log(
      `busy: 48 connections of sign-ins from one address (${tally(flooded)}) -> 120 honest sign-ins from another: ${tally(honest)}; then the right password ${after}`,
    );
  } finally {
    await s.stop();
    w.done();
  }
}

async function reset() {
  const w = workdir();
  const s = await start(w.db, w.uploads);
  try {
    let alive = 0;
    const tries = 3;
    for (let i = 0; i < tries; i++) {
      const db = new BetterSqlite3(w.db);
      const email = (db.prepare("SELECT email FROM riders WHERE phone = ?").get(PENDING) as { email: string })
        .email;
      db.close();
      const password = i === 0 ? PASSWORD : `reset-${i - 1}`;
      const racing = rawCall(
        s.origin,
        raw(
          "POST",
          "/api/rider/auth/login.php",
          { "Content-Type": "application/json" },
          JSON.stringify({ phone: PENDING, password }),
        ),
        { from: "127.0.0.5", waitMs: 10_000 },
      );
      await post(s.origin, "/api/auth/reset_password.php", {
        role: "rider",
        phone: PENDING,
        email,
        new_password: `reset-${i}`,
      });
      await racing;
      const check = new BetterSqlite3(w.db);
      alive += (
        check
          .prepare("SELECT COUNT(*) AS n FROM tokens t JOIN riders r ON r.id = t.rider_id WHERE r.phone = ?")
          .get(PENDING) as { n: number }
      ).n;
      check.close();
    }
    console.log(`reset: ${tries} sign-ins with the old password racing a reset -> ${alive} live tokens left`);
  } finally {
    await s.stop();
    w.done();
  }
}

async function trickle() {
  const w = workdir();
  const s = await start(":memory:", w.uploads);
  try {
    const token = await tokenOf(s.origin);
    const boundary = "----attack";
    const part = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
    const strangers = Array.from({ length: 8 }, (_, i) => {
      const text =
        part("name", "คนแปลกหน้า") +
        part("phone", `086${String(1000000 + i)}`) +
        part("email", `s${i}@x.th`) +
        part("password", "secret99") +
        part("id_card_number", "1101700123456") +
        part("vehicle_type", "bicycle") +
        part("vehicle_brand", "x") +
        part("vehicle_model", "x") +
        part("vehicle_color", "x") +
        part("province_id", "10") +
        part("district", "x") +
        part("terms_accepted", "1") +
        `--${boundary}\r\nContent-Disposition: form-data; name="profile_photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
      const head =
        `POST /api/rider/auth/register.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${Buffer.byteLength(text) + 2_000_000}\r\n\r\n`;
      const { port } = new URL(s.origin);
      const started = performance.now();
      return new Promise<{ s: number; answer: string }>((resolve) => {
        const socket = connect(
          { port: Number(port), host: "127.0.0.1", localAddress: `127.0.1.${i + 1}` },
          () => {
            socket.write(Buffer.concat([Buffer.from(head + text), jpeg]));
          },
        );
        const drip = setInterval(() => socket.writable && socket.write(" "), 20_000);
        let answer = "";
        socket.on("data", (d: Buffer) => (answer ||= d.toString("latin1").split(" ")[1]));
        const end = () => {
          clearInterval(drip);
          resolve({ s: (performance.now() - started) / 1000, answer });
        };
        socket.on("close", end);
        socket.on("error", () => {});
        setTimeout(() => socket.destroy(), 45_000);
      });
    });
    await new Promise((r) => setTimeout(r, 1000));
    const form = new FormData();
    form.append("vehicle_photo", new Blob([JPEG], { type: "image/jpeg" }), "b.jpg");
    const photo = await fetch(`${s.origin}/api/rider/profile.php`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    await photo.arrayBuffer();
    const ends = await Promise.all(strangers);
    const cut = ends.map((e) => e.s);
    console.log(
      `trickle: 8 strangers' registrations, a photo byte every 20 s -> a rider's profile photo meanwhile ${photo.status}; strangers answered ${tally(ends.map((e) => Number(e.answer) || 0))} and cut after ${Math.min(...cut).toFixed(0)}-${Math.max(...cut).toFixed(0)} s (45 s: never)`,
    );
  } finally {
    await s.stop();
    w.done();
  }
}

async function oversize() {
  const w = workdir();
  const s = await start(":memory:", w.uploads);
  try {
    const token = await tokenOf(s.origin);
    const boundary = "----attack";
    const size = 60 * 1024 * 1024;
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="vehicle_photo"; filename="b.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    const length = Buffer.byteLength(head) + size + Buffer.byteLength(tail);
    const { port } = new URL(s.origin);
    const result = await new Promise<{ status: number; sent: number; ms: number }>((resolve) => {
      const t = performance.now();
      let sent = 0;
      let status = 0;
      const socket = connect({ port: Number(port), host: "127.0.0.1" }, () => {
        socket.write(
          `POST /api/rider/profile.php HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n${head}`,
        );
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(chunk);
        const push = () => {
          while (sent < size && !status && socket.writable) {
            sent += chunk.length;
            if (!socket.write(chunk)) return;
          }
          if (sent >= size && socket.writable) socket.write(tail);
        };
        socket.on("drain", push);
        push();
      });
      const done = () => resolve({ status, sent: socket.bytesWritten, ms: performance.now() - t });
      socket.on("data", (d: Buffer) => {
        status ||= Number(d.toString("latin1").split(" ")[1]);
      });
      socket.on("error", done);
      socket.on("close", done);
    });
    console.log(
      `oversize: a 60 MB photo -> ${result.status} after ${(result.sent / 1024 / 1024).toFixed(1)} MB written (socket buffers included), ${result.ms.toFixed(0)} ms`,
    );
  } finally {
    await s.stop();
    w.done();
  }
}

async function keepalive() {
  const w = workdir();
  const s = await start(":memory:", w.uploads);
  try {
    const { port } = new URL(s.origin);
    const seconds = await new Promise<number>((resolve) => {
      const t = performance.now();
      const socket = connect({ port: Number(port), host: "127.0.0.1" }, () =>
        socket.write(raw("GET", "/api/provinces/list.php")),
      );
      socket.resume();
      const limit = setTimeout(() => {
        socket.destroy();
        resolve(NaN);
      }, 80_000);
      socket.on("close", () => {
        clearTimeout(limit);
        resolve((performance.now() - t) / 1000);
      });
    });
    console.log(
      `keepalive: an idle kept-alive connection is closed by the server after ${Number.isNaN(seconds) ? "more than 80" : seconds.toFixed(1)} s`,
    );
  } finally {
    await s.stop();
    w.done();
  }
}

async function headers() {
  const w = workdir();
  const s = await start(":memory:", w.uploads);
  try {
    const { heads } = await rawCall(
      s.origin,
      raw(
        "POST",
        "/api/rider/auth/login.php",
        { "Content-Type": "application/json" },
        JSON.stringify({ phone: APPROVED, password: PASSWORD }),
      ),
    );
    const head = heads[0] ?? "";
    const value = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, "im").exec(head)?.[1]?.trim() ?? "none";
    console.log(
      `headers: a sign-in answer (with its token) -> Cache-Control ${value("cache-control")}, X-Content-Type-Options ${value("x-content-type-options")}`,
    );
  } finally {
    await s.stop();
    w.done();
  }
}

const RUNS: Record<string, () => Promise<void>> = {
  guessing,
  memory: memoryGrowth,
  uploads,
  coverage,
  flood,
  shedding,
  busy,
  reset,
  trickle,
  oversize,
  keepalive,
  headers,
};

async function main() {
  const asked = process.argv.slice(2).filter((a) => a in RUNS);
  for (const name of asked.length ? asked : Object.keys(RUNS)) await RUNS[name]();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
