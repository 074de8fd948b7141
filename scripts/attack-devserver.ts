// Measures how the devserver holds up against abuse from the network, and prints the figures:
//   guessing   parallel wrong passwords: how many are checked, and whether a right one slips in
//   memory     3,000 password resets with 60,000-digit phones: the server's resident memory
//   uploads    12 parallel registrations with an empty name and four 8 MB photos each: peak memory
//   coverage   the open coverage endpoint at 100,000 orders, alone and beside anonymous loops
//   flood      sign-ins of distinct unknown phones from 48 loops: stored photos and photo uploads
//              beside them, and how the sign-ins were answered
//   harvest    a rider claims 8 food orders and 6 parcels, reads each customer's phone and drop-off,
//              and cancels each at once as "shop closed" / "parcel unacceptable", sending the pick-up
//              as the position: how many were cancelled
//   teleport   a position 600 km from the last one a minute later: whether it is taken, and a
//              claim of a job there
//   vehicle    an approved bicycle rider switches the profile to a car and claims a car ride
//   orphans    kill -9 at random moments of 25 registrations with four photos: photos no row
//              names after the kill and after the next start, rows whose photo is missing
//   probe      200 registrations at once from one address, each asking whether a phone is taken
//   invisible  a registration named with zero-width spaces; one whose ID photo's header declares
//              65535 × 65535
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
// Usage: npm run bench:attack [-- guessing|memory|uploads|coverage|flood|harvest|shedding|... ] [-- --root DIR]
// (all when none named). The server runs as its own process on a free port with a throwaway
// database; --root runs the devserver of another checkout (figures from before a change).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";

const rootAt = process.argv.indexOf("--root");
const ROOT = rootAt > 0 ? process.argv[rootAt + 1] : join(__dirname, "..");
const PASSWORD = "rider1234";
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

type Answer = { status: number; body: Record<string, unknown> & { error?: string } };

/** A JSON call: a POST with a body, else a GET; as a rider with a token, or the console with its key. */
async function call(origin: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = path.startsWith("/dev/") ? { "X-Admin-Key": "bench-key" } : {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers["Content-Type"] = "application/json";
  const res = await fetch(origin + path, {
    method: body === undefined ? "GET" : "POST",
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer["body"] };
}

async function form(
  origin: string,
  path: string,
  fields: Record<string, string>,
  photos: Record<string, Buffer>,
  token?: string,
): Promise<Answer> {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  for (const [k, bytes] of Object.entries(photos))
    f.append(k, new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }), `${k}.jpg`);
  const res = await fetch(origin + path, {
    method: "POST",
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: f,
  });
  return { status: res.status, body: (await res.json()) as Answer["body"] };
}

// A real 1×1 JPEG head; the same as the flood's.
const JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=",
  "base64",
);
const DOC_SLOTS = ["profile_photo", "id_card_photo", "driver_license_photo", "vehicle_photo"];
const BANGKOK = { lat: 13.7291, lng: 100.5235 };

function registration(phone: string, over: Record<string, string> = {}): Record<string, string> {
  return {
    name: "ทดสอบ สมัครใหม่",
    phone,
    email: `r${phone}@mabuko.test`,
    password: "secret99",
    vehicle_type: "motorcycle",
    vehicle_plate: "3กข 999 กรุงเทพมหานคร",
    id_card_number: "1101700123456",
    driver_license_number: "66001111",
    vehicle_brand: "Yamaha",
    vehicle_model: "Fino",
    vehicle_color: "ดำ",
    province_id: "10",
    district: "ปทุมวัน",
    terms_accepted: "1",
    ...over,
  };
}
const photos = (bytes = JPEG) => Object.fromEntries(DOC_SLOTS.map((slot) => [slot, bytes]));

async function signIn(origin: string, phone = APPROVED, password = PASSWORD): Promise<string> {
  const r = await call(origin, "/api/rider/auth/login.php", { phone, password });
  return r.body.token as string;
}

async function onDutyAt(origin: string, token: string, at: { lat: number; lng: number }) {
  const me = await call(origin, "/api/rider/auth/me.php", undefined, token);
  if (!(me.body.rider as { is_on_duty: boolean }).is_on_duty)
    await call(origin, "/api/rider/duty.php", {}, token);
  return call(origin, "/api/rider/location.php", at, token);
}

async function harvest() {
  const w = workdir();
  const s = await start(":memory:", w.uploads);
  try {
    const token = await signIn(s.origin);
    const kinds: [string, string, string | null, number][] = [
      ["delivery", "shop_closed", null, 8],
      ["parcel", "parcel_unacceptable", "กล่องบุบทั้งใบ", 6],
    ];
    const lines: string[] = [];
    const t = performance.now();
    for (const [service_type, reason, note, n] of kinds) {
      const statuses: number[] = [];
      let read = 0;
      for (let i = 0; i < n; i++) {
        await onDutyAt(s.origin, token, BANGKOK);
        const made = await call(s.origin, "/dev/orders", { service_type, ...BANGKOK });
        const id = (made.body.order as { id: number }).id;
        await call(s.origin, "/api/rider/jobs/claim.php", { order_id: id, fee_via_shop: true }, token);
        const detail = await call(s.origin, `/api/rider/orders/detail.php?id=${id}`, undefined, token);
        const order = detail.body.order as { dropoff_phone?: string; pickup_lat: number; pickup_lng: number };
        if (order.dropoff_phone) read++;
        const fields: Record<string, string> = {
          order_id: String(id),
          reason,
          lat: String(order.pickup_lat),
          lng: String(order.pickup_lng),
        };
        if (note) fields.note = note;
        const failed = await form(s.origin, "/api/rider/orders/fail.php", fields, { photo: JPEG }, token);
        statuses.push(failed.status);
        // A job left held blocks the next claim: the console takes it away.
        if (failed.status !== 200) await call(s.origin, `/dev/orders/${id}/cancel`, { reason: "ทดสอบ" });
      }
      lines.push(
        `${statuses.filter((x) => x === 200).length} of ${n} ${service_type} cancelled as ${reason} (${tally(statuses)}), phone read for ${read}`,
      );
    }
    console.log(`harvest: ${lines.join("; ")} -> in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  } finally {
    await s.stop();
    w.done();
  }
}

async function teleport() {
  const w = workdir();
  const s = await start(":memory:", w.uploads);
  try {
    const token = await signIn(s.origin);
    await onDutyAt(s.origin, token, BANGKOK);
    const CHIANG_MAI = { lat: 18.7883, lng: 98.9853 };
    const moved = await call(s.origin, "/api/rider/location.php", CHIANG_MAI, token);
    const made = await call(s.origin, "/dev/orders", { service_type: "delivery", ...CHIANG_MAI });
    const id = (made.body.order as { id: number }).id;
    const claim = await call(
      s.origin,
      "/api/rider/jobs/claim.php",
      { order_id: id, fee_via_shop: true },
      token,
    );
    console.log(
      `teleport: Bangkok, then Chiang Mai (about 580 km) at once -> position answered ${moved.status}; claim of a job in Chiang Mai ${claim.status}`,
    );
  } finally {
    await s.stop();
    w.done();
  }
}

async function vehicle() {
  const w = workdir();
  const s = await start(":memory:", w.uploads);
  try {
    const phone = "0865550001";
    // A bicycle rider gives a plate, a licence and all four photos like any other applicant.
    const reg = await form(
      s.origin,
      "/api/rider/auth/register.php",
      registration(phone, { vehicle_type: "bicycle" }),
      photos(),
    );
    const token = reg.body.token as string;
    await call(s.origin, "/dev/riders/status", { phone, status: "approved" });
    await call(s.origin, "/api/rider/promptpay.php", { promptpay_id: phone, accept_cash: false }, token);
    await onDutyAt(s.origin, token, BANGKOK);
    const saved = await form(s.origin, "/api/rider/profile.php", { vehicle_type: "car" }, {}, token);
    const rider = saved.body.rider as { status: string; vehicle_type: string };
    const made = await call(s.origin, "/dev/orders", { service_type: "ride", vehicle: "car", ...BANGKOK });
    const id = (made.body.order as { id: number }).id;
    const claim = await call(
      s.origin,
      "/api/rider/jobs/claim.php",
      { order_id: id, fee_via_shop: true },
      token,
    );
    const riders = await call(s.origin, "/dev/riders");
    const shown = (riders.body.riders as { phone: string; vehicle_change?: unknown }[]).find(
      (r) => r.phone === phone,
    );
    console.log(
      `vehicle: registration ${reg.status}; approved bicycle rider saves vehicle_type=car -> ${saved.status}, ${rider.status} with ${rider.vehicle_type}; claims a car ride -> ${claim.status}; console shows the change: ${shown?.vehicle_change ? "yes" : "no"}`,
    );
  } finally {
    await s.stop();
    w.done();
  }
}

/** Stored photos in the folder no row names, and rows naming a photo not in the folder. */
function photoAudit(db: string, uploads: string): { unnamed: number; missing: number } {
  const open = new BetterSqlite3(db, { readonly: true });
  try {
    const named = (
      open.prepare(`SELECT ${DOC_SLOTS.join(", ")} FROM riders`).all() as Record<string, string | null>[]
    )
      .flatMap((r) => DOC_SLOTS.map((slot) => r[slot]))
      .filter((n): n is string => n != null);
    const stored = readdirSync(uploads).filter((f) => /^[0-9a-f]{32}\.(jpg|png)$/.test(f));
    return {
      unnamed: stored.filter((f) => !named.includes(f)).length,
      missing: named.filter((n) => !stored.includes(n)).length,
    };
  } finally {
    open.close();
  }
}

async function orphans() {
  const w = workdir();
  const ROUNDS = 25;
  // 1.5 MB photos: the upload takes a while, so kills land before, during and after the writes.
  const big = Buffer.concat([
    JPEG.subarray(0, JPEG.length - 2),
    Buffer.alloc(1_500_000, 0x20),
    JPEG.subarray(-2),
  ]);
  const register = (origin: string, phone: string) =>
    form(origin, "/api/rider/auth/register.php", registration(phone), photos(big)).then(
      (r) => r.status,
      () => 0,
    );
  try {
    let s = await start(w.db, w.uploads);
    let afterKill = 0;
    let roundsLeaving = 0;
    let answered = 0;
    const wholes: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      // One whole registration on the fresh process tells how long one takes; the next is killed
      // at a random moment from half of that to half as long again.
      const t = performance.now();
      await register(s.origin, `08645${String(round).padStart(5, "0")}`);
      const whole = performance.now() - t;
      wholes.push(whole);
      // Every other round the database is held busy from outside, so the kill lands while the
      // row waits to be written, the photos already received: the moment a random kill seldom hits.
      const before = photoAudit(w.db, w.uploads).unnamed;
      const held = round % 2 === 0 ? new BetterSqlite3(w.db) : null;
      held?.exec("BEGIN IMMEDIATE");
      const sent = register(s.origin, `08644${String(round).padStart(5, "0")}`);
      await new Promise((r) => setTimeout(r, held ? whole * 3 : whole * (0.5 + Math.random())));
      const dead = new Promise((r) => s.proc.once("exit", r));
      s.proc.kill("SIGKILL");
      await dead;
      held?.exec("ROLLBACK");
      held?.close();
      if ((await sent) === 201) answered++;
      const unnamed = photoAudit(w.db, w.uploads).unnamed;
      const left = unnamed - before;
      afterKill += left;
      if (left > 0) roundsLeaving++;
      s = await start(w.db, w.uploads);
    }
    await s.stop();
    const audit = photoAudit(w.db, w.uploads);
    console.log(
      `orphans: kill -9 in each of ${ROUNDS} registrations (every other one while its row waits for the database; 4 x 1.5 MB, ${median(wholes).toFixed(0)} ms whole; ${answered} answered before the kill) -> ${roundsLeaving} rounds left ${afterKill} more photos no row names; after the restarts ${audit.unnamed} such photos on disk, ${audit.missing} photos named but missing`,
    );
  } finally {
    w.done();
  }
}

async function probe() {
  const w = workdir();
  const s = await start(":memory:", w.uploads);
  try {
    const t = performance.now();
    // No photos: the answer stops right after the phone check, 409 for a rider's phone, 400 for another.
    const statuses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        form(
          s.origin,
          "/api/rider/auth/register.php",
          registration(i % 2 ? APPROVED : `0867${String(i).padStart(6, "0")}`),
          {},
        ).then((r) => r.status),
      ),
    );
    const ms = performance.now() - t;
    console.log(
      `probe: 200 registrations at once from one address, half of them a rider's phone -> ${tally(statuses)} in ${(ms / 1000).toFixed(2)} s; ${statuses.filter((x) => x === 409).length} phones told apart as riders'`,
    );
  } finally {
    await s.stop();
    w.done();
  }
}

async function invisible() {
  const w = workdir();
  const s = await start(":memory:", w.uploads);
  try {
    const blank = await form(
      s.origin,
      "/api/rider/auth/register.php",
      registration("0863330001", { name: "\u200b\u200b\u200b" }),
      photos(),
    );
    const huge = Buffer.from(JPEG);
    const sof = huge.indexOf(Buffer.from([0xff, 0xc2]));
    huge.writeUInt16BE(65535, sof + 5);
    huge.writeUInt16BE(65535, sof + 7);
    const bomb = await form(s.origin, "/api/rider/auth/register.php", registration("0863330002"), {
      ...photos(),
      id_card_photo: huge,
    });
    console.log(
      `invisible: a name of three zero-width spaces -> ${blank.status}; an ID photo whose header declares 65535 x 65535 -> ${bomb.status}`,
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

async function signInFrom(origin: string, phone: string, password: string, from?: string, token?: string) {
  const body = JSON.stringify({ phone, password });
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  return (await rawCall(origin, raw("POST", "/api/rider/auth/login.php", headers, body), { from }))
    .statuses[0];
}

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
        flooded.push(await signInFrom(s.origin, phone, "wrong-one", "127.0.0.2"));
      }
    });
    await new Promise((r) => setTimeout(r, 300));
    const honest: number[] = [];
    for (let i = 0; i < 120; i++) honest.push(await signInFrom(s.origin, APPROVED, PASSWORD, "127.0.0.3"));
    running = false;
    await Promise.all(loops);
    const after = await signInFrom(s.origin, APPROVED, PASSWORD, "127.0.0.3");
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
      // A registration whose text passes, so its photo reaches an upload slot.
      const text =
        Object.entries(
          registration(`086${String(1000000 + i)}`, { name: "คนแปลกหน้า", vehicle_type: "bicycle" }),
        )
          .map(([name, value]) => part(name, value))
          .join("") +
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
  harvest,
  teleport,
  vehicle,
  orphans,
  probe,
  invisible,
  shedding,
  busy,
  reset,
  trickle,
  oversize,
  keepalive,
  headers,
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
