import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "../db/demo";
import { devCall, loginDemo, useDevServer } from "../../test/support/devserver";

const ctx = useDevServer();

async function me(token: string) {
  const res = await fetch(`${ctx.apiBase}rider/auth/me.php`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { rider: { status: string; is_on_duty: boolean } }).rider;
}

describe("the dev console's key", () => {
  test.each([
    ["no key", undefined, "POST", "/dev/riders/status"],
    ["a wrong key", "test-admin-kez", "POST", "/dev/riders/status"],
    ["a longer key", "test-admin-key-and-more", "GET", "/dev/notifications?phone=0812345678"],
    ["no key on an unknown path", undefined, "GET", "/dev/secrets"],
  ])("%s is a 401 and changes nothing", async (_label, key, method, path) => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (key) headers["X-Admin-Key"] = key;
    const res = await fetch(ctx.origin + path, {
      method,
      headers,
      body: method === "POST" ? JSON.stringify({ phone: DEMO_PENDING_PHONE, status: "approved" }) : undefined,
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ ok: false, error: expect.stringContaining("รหัสผู้ดูแล") });
    expect(await me(await loginDemo(DEMO_PENDING_PHONE))).toMatchObject({ status: "pending_review" });
  });
});

describe("riders/status", () => {
  test("approving the waiting rider shows in the rider's own record", async () => {
    const token = await loginDemo(DEMO_PENDING_PHONE);
    const res = await devCall("riders/status", { phone: "089-876-5432", status: "approved" });
    expect(res).toEqual({ status: 200, body: { ok: true, phone: DEMO_PENDING_PHONE, status: "approved" } });
    expect((await me(token)).status).toBe("approved");
  });

  test("suspending an on-duty rider takes them off duty", async () => {
    const { db } = ctx.server;
    db.prepare("UPDATE riders SET is_on_duty = 1 WHERE phone = ?").run(DEMO_APPROVED_PHONE);
    await devCall("riders/status", { phone: DEMO_APPROVED_PHONE, status: "suspended" });
    expect(await me(await loginDemo())).toMatchObject({ status: "suspended", is_on_duty: false });
    await devCall("riders/status", { phone: DEMO_APPROVED_PHONE, status: "approved" });
  });

  test.each([
    ["an unknown status", { phone: DEMO_APPROVED_PHONE, status: "banned" }, 400],
    ["a status of the wrong type", { phone: DEMO_APPROVED_PHONE, status: ["approved"] }, 400],
    ["an unknown phone", { phone: "0800000000", status: "approved" }, 404],
    ["no phone", { status: "approved" }, 404],
  ])("%s is refused in Thai", async (_label, body, status) => {
    const res = await devCall<{ ok: boolean; error: string }>("riders/status", body);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(/[\u0E00-\u0E7F]/);
    expect((await me(await loginDemo())).status).toBe("approved");
  });

  test("broken JSON is a 400 in Thai", async () => {
    const res = await fetch(`${ctx.origin}/dev/riders/status`, {
      method: "POST",
      headers: { "X-Admin-Key": "test-admin-key", "Content-Type": "application/json" },
      body: "{phone",
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/[\u0E00-\u0E7F]/);
  });
});

describe("notifications", () => {
  test("lists what would have been pushed to the rider, oldest first, data parsed", async () => {
    expect((await devCall("notifications?phone=0812345678")).body).toEqual({ ok: true, notifications: [] });
    const { db } = ctx.server;
    const id = (db.prepare("SELECT id FROM riders WHERE phone = ?").get(DEMO_APPROVED_PHONE) as { id: number }).id;
    const add = db.prepare("INSERT INTO notifications (rider_id, title, body, data) VALUES (?, ?, ?, ?)");
    add.run(id, "งานใหม่", "มีงานใกล้คุณ", JSON.stringify({ type: "jobs", id: 7 }));
    add.run(id, "ลูกค้าโอนแล้ว", "ออเดอร์ MB-7", JSON.stringify({ type: "order", id: 7 }));
    const res = await devCall<{ notifications: { title: string; data: unknown }[] }>("notifications?phone=081-234-5678");
    expect(res.body.notifications.map((n) => [n.title, n.data])).toEqual([
      ["งานใหม่", { type: "jobs", id: 7 }],
      ["ลูกค้าโอนแล้ว", { type: "order", id: 7 }],
    ]);
    expect((await devCall("notifications?phone=0898765432")).body).toEqual({ ok: true, notifications: [] });
  });
});
