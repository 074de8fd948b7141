// Photos arrive over the network from anyone: checked by their bytes, streamed to disk, bounded
// in number, and never left half-written.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:net";
import { BUSY_TEXT, MAX_FORMS_IN_FLIGHT } from "../lib/form";
import { REGISTER_TEXT } from "../routes/auth";
import { registrationFields, TINY_JPEG, TINY_PNG, useDevServer } from "../../test/support/devserver";
import { makeRider } from "../../test/support/dispatch";
import { BOUNDARY, multipart, multipartHead } from "../../test/support/multipartBody";
import { watchConnection } from "../../test/support/rawHttp";

const ctx = useDevServer();
const THAI = /[\u0E00-\u0E7F]/;

/** Sends only the first `sent` bytes of a request and answers what came back within the wait. */
function partialPost(path: string, body: Buffer, sent: number, waitMs: number) {
  // A raw socket, because the request has to stay unfinished. The head announces the full body
  // length, so after the first bytes the server still expects more.
  const socket = connect(Number(new URL(ctx.origin).port), "127.0.0.1");
  socket.write(multipartHead(path, body.length));
  socket.write(body.subarray(0, sent));
  let text = "";
  // A reset by the server is a possible outcome here; without a listener the error event would
  // throw. The close event follows it and settles the promise.
  socket.on("error", () => {});
  const answer = new Promise<string>((resolve) => {
    // Settles with whatever has arrived, possibly an empty string, so a silent server fails an
    // expectation instead of hanging the test.
    const timer = setTimeout(() => resolve(text), waitMs);
    socket.on("data", (d: Buffer) => {
      text += d.toString();
      // Ends the wait early once a blank line is followed by a complete JSON object at the end of
      // the text; later resolve calls have no effect.
      if (/\r\n\r\n\{.*\}$/s.test(text)) resolve(text);
    });
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(text);
    });
  });
  return { answer, close: () => socket.destroy() };
}

/**
 * A real JPEG padded with 4 MiB of spaces. Four of them make a form of over 16 MiB, far more than
 * the few bytes that partialPost sends.
 */
const BIG = Buffer.concat([TINY_JPEG, Buffer.alloc(4 * 1024 * 1024, 0x20)]);
const photos = (bytes = BIG) =>
  ["profile_photo", "id_card_photo", "driver_license_photo", "vehicle_photo"].map((name) => ({
    name,
    bytes,
    type: "image/jpeg",
  }));

describe("registration reads its text before its photos", () => {
  test("an empty name is refused before the photos have even been sent", async () => {
    const body = multipart(registrationFields({ name: "" }), photos());
    const firstFile = body.indexOf("profile_photo");
    // Stops 200 bytes after the first file's name, so the server has seen the text fields and at
    // most the start of one photo. An answer now can't depend on the photos.
    const { answer, close } = partialPost("/api/rider/auth/register.php", body, firstFile + 200, 3000);
    const text = await answer;
    close();
    expect(text).toMatch(/^HTTP\/1.1 400/);
    expect(text).toContain(REGISTER_TEXT.name);
  });
});

describe("forms with photos in flight are bounded", () => {
  test(`beyond ${MAX_FORMS_IN_FLIGHT} at once the next is told in Thai to come back; afterwards all is well`, async () => {
    // Each form stops 1000 bytes after the first photo's name and stays open, thereby holding one
    // of the allowed places. The phones differ: 0860000010, 0860000011 and so on.
    const slow = Array.from({ length: MAX_FORMS_IN_FLIGHT }, (_, i) => {
      const body = multipart(registrationFields({ phone: `08600000${10 + i}` }), photos());
      return partialPost("/api/rider/auth/register.php", body, body.indexOf("profile_photo") + 1000, 4000);
    });
    // Gives the server time to count the open forms; without the pause the next request could
    // still find a place.
    await new Promise((r) => setTimeout(r, 300));
    const res = await fetch(`${ctx.apiBase}rider/auth/register.php`, {
      method: "POST",
      headers: { "Content-Type": `multipart/form-data; boundary=${BOUNDARY}` },
      body: multipart(registrationFields({ phone: "0869999999" }), photos(TINY_JPEG)),
    });
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ ok: false, error: BUSY_TEXT });
    // Cutting the connections must free the places and remove the partial files, which the two
    // checks after the pause confirm.
    for (const s of slow) s.close();
    await new Promise((r) => setTimeout(r, 300));
    expect(ctx.server.uploads.inFlight).toBe(0);
    expect(readdirSync(ctx.server.uploads.partialDir)).toEqual([]);
  });
});

describe("a photo is judged by its whole header and must be what it claims", () => {
  // Buffer.from copies the bytes, so the flip below leaves the shared TINY_PNG intact. The
  // checksum starts at byte 29: 8 of signature, 4 of length, 4 of type and 13 of header data come
  // before it.
  const badCrcPng = Buffer.from(TINY_PNG);
  badCrcPng[29] ^= 0xff; // IHDR's CRC
  // Only a view on the first 89 bytes of TINY_JPEG, which is fine as nothing writes to it.
  const jpegWithoutFrame = TINY_JPEG.subarray(0, 20 + 69);
  // Each case holds a label, the declared type, the expected status and the bytes. A wrong
  // declaration is refused even for a real image, while application/octet-stream claims nothing
  // and is accepted.
  const cases: [string, string, number, Buffer][] = [
    ["a real JPEG", "image/jpeg", 200, TINY_JPEG],
    ["a real PNG", "image/png", 200, TINY_PNG],
    ["a real JPEG of undeclared type", "application/octet-stream", 200, TINY_JPEG],
    [
      "three JPEG bytes and then text",
      "image/jpeg",
      415,
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from("<?php system($_GET['c']); ?>")]),
    ],
    [
      "a PNG signature and then text",
      "image/png",
      415,
      Buffer.concat([TINY_PNG.subarray(0, 8), Buffer.from("not an image at all, really not")]),
    ],
    ["a PNG whose header checksum is wrong", "image/png", 415, badCrcPng],
    ["a JPEG without a frame header", "image/jpeg", 415, jpegWithoutFrame],
    ["PNG bytes declared as JPEG", "image/jpeg", 415, TINY_PNG],
    ["JPEG bytes declared as PNG", "image/png", 415, TINY_JPEG],
    ["a JPEG declared as a GIF", "image/gif", 415, TINY_JPEG],
  ];

  test.each(cases)("%s, declared %s: %i", async (_label, type, status, bytes) => {
    const rider = makeRider(ctx.server.db);
    // Taken per case, because earlier cases leave their stored photo behind; a success adds
    // exactly one entry and a refusal none.
    const before = readdirSync(ctx.server.uploads.dir).length;
    const res = await fetch(`${ctx.apiBase}rider/profile.php`, {
      method: "POST",
      headers: {
        "Content-Type": `multipart/form-data; boundary=${BOUNDARY}`,
        Authorization: `Bearer ${rider.token}`,
      },
      body: multipart({}, [{ name: "vehicle_photo", bytes, type }]),
    });
    const body = (await res.json()) as { ok: boolean; error?: string };
    expect([res.status, body.ok]).toEqual([status, status === 200]);
    if (status !== 200) expect(body.error).toMatch(THAI);
    expect(readdirSync(ctx.server.uploads.dir).length).toBe(before + (status === 200 ? 1 : 0));
    expect(readdirSync(ctx.server.uploads.partialDir)).toEqual([]);
  });
});

/** Runs the devserver as npm start does, in a shell that may limit it first. */
function runDevserver(env: Record<string, string>, shellPrefix = "", waitFor = "Mabuko devserver") {
  const root = join(__dirname, "..", "..");
  // exec replaces bash with the server, so signals and the exit code belong to the server itself,
  // and a limit set by shellPrefix still applies to it. The prefix must end with its own
  // semicolon. Values in env come last and win over the defaults.
  const child = spawn(
    "bash",
    ["-c", `${shellPrefix} exec "${process.execPath}" --import tsx devserver/main.ts --no-build`],
    {
      cwd: root,
      env: {
        ...process.env,
        MABUKO_HOST: "127.0.0.1",
        MABUKO_PORT: "0",
        MABUKO_DATA: ":memory:",
        MABUKO_ADMIN_KEY: "k",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let out = "";
  let err = "";
  child.stdout.on("data", (d: Buffer) => (out += d.toString()));
  child.stderr.on("data", (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  // Resolves with the origin printed in the banner, needed because port 0 leaves the choice to the
  // system. An exit before that rejects with the stderr text; an exit after it changes nothing.
  const started = new Promise<string>((resolve, reject) => {
    child.stdout.on("data", () => {
      const m = /Mabuko devserver: (\S+)/.exec(out);
      if (waitFor && m) resolve(m[1]);
    });
    void exited.then((code) => reject(new Error(`exited ${code}: ${err}`)));
  });
  // Tests that only await exited never look at this promise; the empty handler keeps its rejection
  // from counting as unhandled.
  started.catch(() => {});
  return { child, started, exited, output: () => ({ out, err }) };
}

describe("the uploads folder on disk", () => {
  let dir = "";
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), "mabuko-disk-"))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test("a folder that cannot be made stops the start with one clear line and exit code 1", async () => {
    // A plain file stands where a parent folder is needed, so creating the folder beneath it fails
    // whatever rights the user has.
    writeFileSync(join(dir, "a-file"), "");
    const run = runDevserver({ MABUKO_UPLOADS: join(dir, "a-file", "uploads") });
    expect(await run.exited).toBe(1);
    const lines = run.output().err.trim().split("\n");
    expect(lines).toEqual([expect.stringContaining(join(dir, "a-file", "uploads"))]);
    expect(lines[0]).toMatch(/MABUKO_UPLOADS/);
  }, 30000);

  test("a photo the disk cannot take whole is refused in Thai, leaves no partial file, and ends its connection", async () => {
    const uploads = join(dir, "uploads");
    // Files of the server may grow to 256 KiB; the photo below is larger.
    // No compile cache: under the file size limit its writes could fail before the server starts.
    const run = runDevserver({ MABUKO_UPLOADS: uploads, TSX_DISABLE_CACHE: "1" }, "ulimit -f 256;");
    try {
      const origin = await run.started;
      // Listed once the server is up, so files written at the start are included; sorted, because
      // the order of a directory listing isn't guaranteed.
      const stored = readdirSync(uploads).sort();
      // The child inherits this process's environment, so a demo password set there applies to its
      // riders too; the login below therefore reads the same variable before falling back.
      const login = await fetch(`${origin}/api/rider/auth/login.php`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          phone: "0812345678",
          password: process.env.MABUKO_DEMO_PASSWORD || "rider1234",
        }),
      });
      const { token } = (await login.json()) as { token: string };
      // Over 600 KiB against a limit of 256 KiB: the write fails partway, after the header has
      // already been accepted as a JPEG.
      const photo = Buffer.concat([TINY_JPEG, Buffer.alloc(600 * 1024, 0x20)]);
      const res = await fetch(`${origin}/api/rider/profile.php`, {
        method: "POST",
        headers: {
          "Content-Type": `multipart/form-data; boundary=${BOUNDARY}`,
          Authorization: `Bearer ${token}`,
        },
        body: multipart({}, [{ name: "vehicle_photo", bytes: photo, type: "image/jpeg" }]),
      });
      expect(res.status).toBe(507);
      expect(((await res.json()) as { error: string }).error).toMatch(THAI);
      expect(readdirSync(uploads).sort()).toEqual(stored);
      expect(readdirSync(join(uploads, ".partial"))).toEqual([]);

      // On a connection of its own: the answer, then the connection ends; it is not left hanging.
      const body = multipart({}, [{ name: "vehicle_photo", bytes: photo, type: "image/jpeg" }]);
      const watched = await watchConnection(
        origin,
        Buffer.concat([Buffer.from(multipartHead("/api/rider/profile.php", body.length, token)), body]),
        { waitMs: 5000 },
      );
      // Exactly one answer, then the end of the connection, all within the five seconds allowed.
      expect([watched.answers.map((a) => a.status), watched.end]).toEqual([[507], "closed"]);
    } finally {
      // Waits for the exit as well, so the server is gone before afterEach removes the folder it
      // writes to.
      run.child.kill("SIGTERM");
      await run.exited;
    }
  }, 30000);
});
