// The devserver sending its recorded pushes through Expo's push service: against a stand-in of
// the service's HTTP API on a loopback port, with a devserver per case so each has its settings.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDevServer, type DevServer, type DevServerOptions } from "../app";
import { CHANNELS } from "../../work/pushChannels";
import { routeForPush } from "../../work/push";
import { heldOrder, makeRider, northOf, type TestRider } from "../../test/support/dispatch";
import { TEST_ADMIN_KEY } from "../../test/support/devserver";
import { useExpoPushService } from "../../test/support/expoPushService";

const service = useExpoPushService();

// Around Udon Thani, where no seeded rider or job is.
const UDON = { lat: 17.4138, lng: 102.787, provinceId: 41 };

let server: DevServer | undefined;
let origin = "";
let uploadsDir = "";
let warn: jest.SpyInstance;

async function start(push: Partial<DevServerOptions> = {}): Promise<DevServer> {
  uploadsDir = mkdtempSync(join(tmpdir(), "mabuko-push-"));
  server = await createDevServer({
    dataPath: ":memory:",
    uploadsDir,
    webRoot: join(uploadsDir, "no-web-build"),
    adminKey: TEST_ADMIN_KEY,
    expoPushUrl: service.url,
    pushTimeoutMs: 500,
    pushReceiptDelayMs: 30,
    // Load shedding goes by this process's event loop, which other suites on the machine slow.
    shedLagMs: 0,
    ...push,
  });
  // Any free port: this file's client never reads the app's API base.
  origin = await server.listen(0);
  return server;
}

beforeEach(() => {
  warn = jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(uploadsDir, { recursive: true, force: true });
  warn.mockRestore();
});

/** Waits until `ready` holds, up to `ms`; answers whether it did. */
async function until(ready: () => boolean, ms = 15_000): Promise<boolean> {
  const end = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 10));
  }
  return true;
}

async function post(path: string, body: unknown, headers: Record<string, string>) {
  const res = await fetch(origin + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A rider on duty near Udon Thani whose phone registered `token` as the app does. */
async function riderWithDevice(token: string): Promise<TestRider & { device: string }> {
  const rider = makeRider(server!.db, { at: northOf(UDON, 1), provinceId: UDON.provinceId });
  const res = await post(
    "/api/push/register.php",
    { role: "rider", token, platform: "android" },
    { Authorization: `Bearer ${rider.token}` },
  );
  expect(res.status).toBe(200);
  return { ...rider, device: token };
}

/** A new job beside the riders, as the dev console makes one; answers its id. */
async function newJob(): Promise<number> {
  const res = await post(
    "/dev/orders",
    { service_type: "ride", lat: UDON.lat, lng: UDON.lng },
    { "X-Admin-Key": TEST_ADMIN_KEY },
  );
  expect(res.status).toBe(200);
  return (res.body.order as { id: number }).id;
}

const tokensInDb = () =>
  (server!.db.prepare("SELECT token FROM push_tokens ORDER BY id").all() as { token: string }[]).map(
    (r) => r.token,
  );

describe("what is sent", () => {
  test("a job alert goes to the rider's registered device at high priority, on the app's job channel with its sound", async () => {
    await start({ expoAccessToken: "expo-access-token" });
    const rider = await riderWithDevice("ExponentPushToken[rider-a]");
    const job = await newJob();
    expect(await until(() => service.messages().length > 0)).toBe(true);
    expect(service.messages()).toEqual([
      {
        to: rider.device,
        title: "มีงานใหม่ใกล้คุณ",
        body: expect.stringContaining("เรียกรถ"),
        data: { type: "jobs", id: job },
        priority: "high",
        channelId: "jobs",
        sound: "order_alert.wav",
      },
    ]);
    // A channel the app creates, and data the app turns into the job in the list.
    expect(CHANNELS.map((c) => c.id)).toContain(service.messages()[0].channelId);
    expect(routeForPush(service.messages()[0].data)).toBe(`/jobs?focus=${job}`);
    expect(service.sends()[0].headers.authorization).toBe("Bearer expo-access-token");
  });

  test("news of the rider's own order goes on the orders channel and opens the job", async () => {
    await start();
    const rider = await riderWithDevice("ExponentPushToken[rider-b]");
    const order = heldOrder(server!.db, rider.id, "assigned");
    await post(`/dev/orders/${order}/cancel`, {}, { "X-Admin-Key": TEST_ADMIN_KEY });
    expect(await until(() => service.messages().length > 0)).toBe(true);
    const [message] = service.messages();
    expect(message).toMatchObject({
      to: rider.device,
      channelId: "orders",
      priority: "high",
      data: { type: "order", id: order },
    });
    expect(routeForPush(message.data)).toBe(`/job/${order}`);
  });

  test("a rider without a device, and a token that is no Expo push token, get nothing", async () => {
    await start();
    makeRider(server!.db, { at: northOf(UDON, 1), provinceId: UDON.provinceId });
    await riderWithDevice("not-an-expo-token");
    const told = await riderWithDevice("ExponentPushToken[rider-c]");
    await newJob();
    expect(await until(() => service.messages().length > 0)).toBe(true);
    expect(service.messages().map((m) => m.to)).toEqual([told.device]);
  });
});

describe("devices the service no longer knows", () => {
  test.each([
    ["refused in the send's ticket", "goneAtSend" as const],
    ["refused in the receipt", "goneAtReceipt" as const],
  ])("%s: the token is dropped and the next alert goes to the others only", async (_name, where) => {
    await start();
    const gone = await riderWithDevice("ExponentPushToken[gone]");
    const kept = await riderWithDevice("ExponentPushToken[kept]");
    service[where].add(gone.device);

    await newJob();
    expect(await until(() => !tokensInDb().includes(gone.device))).toBe(true);
    expect(tokensInDb()).toEqual([kept.device]);
    if (where === "goneAtReceipt") {
      // Both tickets' receipts are asked for, in one read or, when the sends went apart, in two.
      const asked = service.receiptReads().flatMap((read) => (read.body as { ids: string[] }).ids);
      expect(asked).toEqual(expect.arrayContaining(["ticket-1", "ticket-2"]));
    }

    const before = service.messages().length;
    await newJob();
    expect(await until(() => service.messages().length > before)).toBe(true);
    expect(
      service
        .messages()
        .slice(before)
        .map((m) => m.to),
    ).toEqual([kept.device]);
  });
});

describe("a service that is down or slow", () => {
  test.each([
    ["answers 503", "down" as const, {}],
    // A time limit well past the answer's, so an answer that waited for the send would show.
    ["never answers", "silent" as const, { pushTimeoutMs: 1500 }],
    ["is not there at all", "up" as const, { expoPushUrl: "http://127.0.0.1:9" }],
  ])(
    "one that %s: the API answers as ever, the server stays up and sends again later",
    async (_name, mode, settings) => {
      await start(settings);
      await riderWithDevice("ExponentPushToken[rider-d]");
      service.mode = mode;
      const failed = () => warn.mock.calls.some((c) => c[0] === "[push] send failed");
      const t0 = Date.now();
      const job = await newJob();
      const answeredMs = Date.now() - t0;
      // The API answered before the send gave up on a silent service (its time limit is 1.5 s).
      if (mode === "silent") expect(failed()).toBe(false);
      // The failure is noticed in the background, within the time limit, and told in the log.
      expect(await until(failed)).toBe(true);
      // The API answered before the service could have: a silent one never does.
      expect(answeredMs).toBeLessThan(mode === "silent" ? 1500 : 5000);
      const list = await fetch(
        `${origin}/dev/notifications?phone=${server!.db.prepare("SELECT phone FROM riders ORDER BY id DESC").pluck().get()}`,
        {
          headers: { "X-Admin-Key": TEST_ADMIN_KEY },
        },
      );
      expect(
        ((await list.json()) as { notifications: { data: { id: number } }[] }).notifications.map(
          (n) => n.data.id,
        ),
      ).toEqual([job]);

      if (mode !== "up") {
        service.mode = "up";
        const before = service.messages().length;
        const next = await newJob();
        expect(await until(() => service.messages().length > before)).toBe(true);
        expect(service.messages().at(-1)?.data).toEqual({ type: "jobs", id: next });
      }
    },
  );

  test("closing the server while a send hangs is prompt and leaves nothing running", async () => {
    await start({ pushTimeoutMs: 10_000 });
    await riderWithDevice("ExponentPushToken[rider-e]");
    service.mode = "silent";
    await newJob();
    expect(await until(() => service.sends().length > 0)).toBe(true);
    const t0 = Date.now();
    await server!.close();
    server = undefined;
    // Well inside the send's 10 s time limit: the close did not wait for it.
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("off by default", () => {
  test("without a service address nothing is sent; the push is only recorded", async () => {
    await start({ expoPushUrl: undefined });
    expect(server!.settings.expoPushUrl).toBe("");
    await riderWithDevice("ExponentPushToken[rider-f]");
    await newJob();
    // Long enough for a configured server to have sent (it does in well under this).
    await new Promise((r) => setTimeout(r, 300));
    await newJob();
    await new Promise((r) => setTimeout(r, 100));
    expect(service.calls).toEqual([]);
    expect(server!.db.prepare("SELECT COUNT(*) FROM notifications").pluck().get()).toBe(2);
  });
});
