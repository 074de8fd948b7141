// Measures how the devserver holds up against abuse from the network, and prints the figures:
//   guessing   parallel wrong passwords: how many are checked, and whether a right one slips in
//   memory     3,000 password resets with 60,000-digit phones: the server's resident memory
//   uploads    12 parallel registrations with an empty name and four 8 MB photos each: peak memory
//   coverage   the open coverage endpoint at 100,000 orders, alone and beside anonymous loops
//   flood      sign-ins of distinct unknown phones from 48 loops: stored photos and photo uploads
//              beside them, and how the sign-ins were answered
// Usage: npm run bench:attack [-- guessing|memory|uploads|coverage|flood ...]   (all when none named)
// The server runs as its own process on a free port with a throwaway database.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";

/**
 * The child process gets this as its working directory, which is what makes the relative path
 * devserver/main.ts resolve.
 */
const ROOT = join(__dirname, "..");
/**
 * Handed to the server as its demo password, and used as the right password by guessing and flood.
 */
const PASSWORD = "rider1234";
/**
 * The two guessing rounds use different phones, so the wrong guesses of the first are not made
 * against the account of the second.
 */
const PENDING = "0898765432";
const APPROVED = "0812345678";

type Server = { origin: string; proc: ChildProcess; stop(): Promise<void> };

/**
 * Port 0 lets the system choose. The probe socket is closed before the number is handed out,
 * because the server has to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Resolves once the server has printed its banner, so callers can send requests at once. Pass
 * ":memory:" for a database that ends with the process, or a file path when the data must survive
 * a restart, as coverage needs.
 */
async function start(dataPath: string, uploads: string): Promise<Server> {
  const port = await freePort();
  // Runs the current Node binary with no shell between, so proc.pid is the server itself and
  // memory() reads the right process.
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
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Collected so that a failed start can report what the server wrote before it exited.
  let errors = "";
  proc.stderr!.on("data", (d: Buffer) => (errors += d.toString()));
  await new Promise<void>((resolve, reject) => {
    let out = "";
    proc.stdout!.on("data", (d: Buffer) => {
      // Output is accumulated because the banner may arrive split over several chunks.
      out += d.toString();
      if (out.includes("Mabuko devserver")) resolve();
    });
    // Rejects only an exit before the banner. On a later stop() the promise is already settled, so
    // this call has no effect.
    proc.on("exit", (code) => reject(new Error(`devserver exited ${code}: ${errors}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    proc,
    stop: () =>
      new Promise((resolve) => {
        // Listens before signalling, and resolves on the exit itself, so the work directory is
        // removed after the process has gone.
        proc.once("exit", () => resolve());
        proc.kill("SIGTERM");
      }),
  };
}

/** Resident and peak memory of the server process, MB. */
function memory(proc: ChildProcess): { rss: number; peak: number } {
  // Read from Linux's /proc, so the memory figures need a Linux host. VmHWM is the highest
  // resident size since the process started, so the peak also covers start-up and warm-up.
  const status = readFileSync(`/proc/${proc.pid}/status`, "utf8");
  // The values are in kB, so 204800 becomes 200 MB after the division; a field that is not found
  // counts as 0.
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb("VmRSS") / 1024), peak: Math.round(kb("VmHWM") / 1024) };
}

/**
 * Resolves to the status for refusals too, since fetch rejects on network failures and not on HTTP
 * error codes. That lets the runs tally refused requests.
 */
async function post(origin: string, path: string, body: unknown): Promise<number> {
  const res = await fetch(origin + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // The body is read to its end so the connection can be reused and the request counts as
  // finished.
  await res.arrayBuffer();
  return res.status;
}

/**
 * Counts equal statuses, in ascending order of code: [429, 401, 401] prints "2 x 401, 1 x 429".
 */
const tally = (statuses: number[]) =>
  Object.entries(statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {}))
    .map(([s, n]) => `${n} x ${s}`)
    .join(", ");

/**
 * Sorts a copy, leaving the samples in order. An even count takes the upper middle value: of 20
 * samples, index 10, the 11th smallest. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Gives milliseconds until fn's promise settles, so a callback has to read the response body for
 * the transfer to be included.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/**
 * Gives each run a directory of its own. Call done() after the server has stopped, since its
 * uploads, and in coverage its database, live inside.
 */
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
    // All 200 requests start before any is awaited, so the server has to deal with them together
    // and not one after another.
    const wrong = await Promise.all(Array.from({ length: 200 }, (_, i) => login(PENDING, `wrong-${i}`)));
    console.log(`guessing: 200 parallel wrong guesses -> ${tally(wrong)}`);
    // Index 44 is the 45th request, so the right password sits among wrong ones on both sides.
    const mixed = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login(APPROVED, i === 44 ? PASSWORD : `wrong-${i}`)),
    );
    // Counts 401 and 200 as a password that was compared; other statuses are left out. Five 401s,
    // one 200 and 54 others give 6.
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
    // Warms the server with small requests, so that the first reading is not taken on a process
    // that has barely started.
    for (let i = 0; i < 200; i++)
      await post(s.origin, "/api/auth/reset_password.php", { phone: "0800000000", email: "warm@x.th" });
    const before = memory(s.proc).rss;
    // Random digits make the phones practically distinct, so the server cannot fold them into one
    // entry.
    const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join("");
    const statuses: number[] = [];
    // 60 batches of 50 make the 3,000 requests while holding at most 50 in flight. Their phones
    // total 180 million digits, about 172 MB, which is the scale to judge the growth against.
    for (let batch = 0; batch < 60; batch++) {
      statuses.push(
        ...(await Promise.all(
          Array.from({ length: 50 }, () =>
            post(s.origin, "/api/auth/reset_password.php", { phone: digits(60_000), email: "a@b.th" }),
          ),
        )),
      );
    }
    // Gives the server three quiet seconds before the second reading, so work still in progress
    // weighs less on it.
    await new Promise((r) => setTimeout(r, 3000));
    const after = memory(s.proc).rss;
    // Sent without a token; it shows how quickly the server still answers a small request
    // afterwards.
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
    // Just under 8 MB, at 1 KB less. Four of these make a form of about 32 MB, and 12 forms at
    // once about 384 MB.
    const big = Buffer.alloc(8 * 1024 * 1024 - 1024, 0x20);
    // Starts the buffer with a JPEG's opening bytes; the rest is filler and does not form a
    // picture.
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
    // One registration goes first, so the reading before the burst already includes the cost of
    // handling a single form.
    await register();
    const before = memory(s.proc);
    const t = performance.now();
    const statuses = await Promise.all(Array.from({ length: 12 }, register));
    const ms = performance.now() - t;
    // The peak survives even if memory has been released by now, which is why one reading after
    // the burst is enough.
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
  // Opened while no server is running, and closed again before the second start.
  const db = new BetterSqlite3(w.db);
  const provinces = (db.prepare("SELECT id FROM provinces").all() as { id: number }[]).map((p) => p.id);
  // One transaction spares a separate commit for each of the 105,000 inserts.
  db.transaction(() => {
    const customer = db.prepare("INSERT INTO customers (name) VALUES (?)");
    for (let i = 0; i < 5000; i++) customer.run(`ลูกค้า ${i}`);
    const order = db.prepare(
      "INSERT INTO orders (code, status, province_id, customer_id, dropoff_name, dropoff_address) VALUES (?, 'completed', ?, ?, 'x', 'y')",
    );
    // Spreads orders evenly: provinces repeat in turn, and customer ids run from 1 to 5000, so i =
    // 4999 gives 5000 and i = 5000 gives 1 again, 20 orders each.
    for (let i = 0; i < 100_000; i++) order.run(`BENCH${i}`, provinces[i % provinces.length], 1 + (i % 5000));
  })();
  db.close();
  const s = await start(w.db, w.uploads);
  try {
    const call = (path: string) => fetch(s.origin + path).then((r) => r.arrayBuffer());
    // An unmeasured first call, so that first-use costs stay out of the median.
    await call("/api/provinces/coverage.php");
    const alone: number[] = [];
    for (let i = 0; i < 20; i++) alone.push(await timed(() => call("/api/provinces/coverage.php")));
    const quiet: number[] = [];
    for (let i = 0; i < 20; i++) quiet.push(await timed(() => call("/api/rider/auth/me.php")));
    // Shared stop flag: each loop checks it between requests, so clearing it lets the current
    // request finish before the loop ends.
    let running = true;
    const loops = Array.from({ length: 4 }, async () => {
      while (running) await call("/api/provinces/coverage.php");
    });
    // The same 20 calls as the quiet series, so the two medians differ by the load beside them.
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
    // Keeps just the path of the photo's address, because requests must go to this run's own
    // origin and port.
    const photoPath = new URL(rider.profile_photo_url).pathname;
    // A real JPEG head and 600 KB behind it: written to disk by the worker threads.
    const jpeg = Buffer.from(
      "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=",
      "base64",
    );
    const photo = Buffer.concat([jpeg, Buffer.alloc(600 * 1024, 0x20)]);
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
    // Reads and uploads alternate, one at a time, 40 of each, so both medians come from the same
    // stretch of load. It runs once before the flood and once during it.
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
        // The counter is shared by all 48 loops, and n++ cannot be interrupted in JavaScript, so
        // no phone repeats: 0910000000, then 0910000001.
        const phone = `09${String(10_000_000 + n++).padStart(8, "0")}`;
        statuses.push(await post(s.origin, "/api/rider/auth/login.php", { phone, password: "wrong-one" }));
      }
    });
    const busy = await measure();
    running = false;
    // Waits for the last sign-ins, so their statuses are in the tally and no request is open when
    // the server stops.
    await Promise.all(loops);
    // The time runs from before the loops to after their last answers: 6,000 sign-ins in 20
    // seconds give 300 a second.
    const rate = statuses.length / ((performance.now() - t) / 1000);
    console.log(
      `flood: ${rate.toFixed(0)} sign-ins a second of unknown phones (${tally(statuses)}) -> stored photo median ${quiet.read.toFixed(1)} ms quiet, ${busy.read.toFixed(1)} ms in the flood; 600 KB upload median ${quiet.write.toFixed(1)} ms quiet, ${busy.write.toFixed(1)} ms in the flood`,
    );
  } finally {
    await s.stop();
    w.done();
  }
}

/**
 * The keys are the names accepted on the command line, and their order is the order of a full run.
 */
const RUNS: Record<string, () => Promise<void>> = {
  guessing,
  memory: memoryGrowth,
  uploads,
  coverage,
  flood,
};

async function main() {
  // Unknown names are dropped without a message; if none remain, every run is made.
  const asked = process.argv.slice(2).filter((a) => a in RUNS);
  // Runs go one after another, each with its own server, so one load does not colour another's
  // figures.
  for (const name of asked.length ? asked : Object.keys(RUNS)) await RUNS[name]();
}

// A failing run ends the script with exit code 1, after its finally block has stopped the server,
// and later runs are skipped.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
