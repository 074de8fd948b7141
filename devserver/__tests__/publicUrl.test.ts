// Photo URLs name the server as phones reach it, whatever Host header a caller sends.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDevServer } from "../app";
import { loadSettings, SettingError } from "../settings";
import { loginDemo, TEST_DEMO_PASSWORD, useDevServer } from "../../test/support/devserver";
import { rawHttp, rawRequest } from "../../test/support/rawHttp";

const ctx = useDevServer();

// The third name begins like the loopback address, so a comparison by prefix would take it for the
// server's own.
test.each(["evil.example", "evil.example:80", "127.0.0.1.evil.example"])(
  "Host: %s does not get into photo URLs",
  async (host) => {
    const token = await loginDemo();
    // The request is written out by hand so that the Host header is exactly the one under test,
    // while the connection still goes to ctx.origin.
    const [answer] = await rawHttp(
      ctx.origin,
      rawRequest("GET", "/api/rider/auth/me.php", {
        headers: { Host: host, Authorization: `Bearer ${token}` },
      }),
    );
    const url = (answer.json as { rider: { profile_photo_url: string } }).rider.profile_photo_url;
    expect(url).toMatch(new RegExp(`^${ctx.origin}/uploads/[0-9a-f]{32}\\.png$`));
  },
);

test("MABUKO_PUBLIC_URL names the server in every photo URL", async () => {
  const uploadsDir = mkdtempSync(join(tmpdir(), "mabuko-public-"));
  // This test needs a server of its own because the public URL is part of the settings passed at
  // creation. The loaded settings are spread first so that the in-memory database and temporary
  // folders replace their defaults.
  const server = await createDevServer({
    ...loadSettings({}, { MABUKO_PUBLIC_URL: "https://rider.example.th/" }),
    dataPath: ":memory:",
    uploadsDir,
    demoPassword: TEST_DEMO_PASSWORD,
    webRoot: join(uploadsDir, "none"),
  });
  try {
    // Port 0 lets the system pick a free port. Requests go to this local origin, while the photo
    // URLs must carry the configured name.
    const origin = await server.listen(0);
    const res = await fetch(`${origin}/api/rider/auth/login.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone: "0812345678", password: TEST_DEMO_PASSWORD }),
    });
    const body = (await res.json()) as { rider: { profile_photo_url: string } };
    expect(body.rider.profile_photo_url).toMatch(
      /^https:\/\/rider\.example\.th\/uploads\/[0-9a-f]{32}\.png$/,
    );
  } finally {
    // The server is closed before its upload folder is removed, and finally does both even when an
    // expectation fails.
    await server.close();
    rmSync(uploadsDir, { recursive: true, force: true });
  }
});

// An unset variable becomes an empty string; a path is kept and just its trailing slash dropped,
// so joining "/uploads" gives no double slash.
test.each([
  [undefined, ""],
  ["http://192.168.1.20:8787", "http://192.168.1.20:8787"],
  ["https://rider.example.th/mabuko/", "https://rider.example.th/mabuko"],
])("MABUKO_PUBLIC_URL %s is read as %j", (value, expected) => {
  expect(loadSettings({}, { MABUKO_PUBLIC_URL: value }).publicUrl).toBe(expected);
});

test.each(["rider.example.th", "ftp://rider.example.th"])(
  "MABUKO_PUBLIC_URL %s stops the start with its own message",
  (value) => {
    // Wrapped in a function so that the matcher can catch the error. Checking the class tells a
    // SettingError from a plain URL parsing error.
    expect(() => loadSettings({}, { MABUKO_PUBLIC_URL: value })).toThrow(SettingError);
  },
);
