/*
 * Deletes rider accounts over HTTP, then looks into the database and the upload folder to see what
 * is left. Riders with history are registered through the API, and their order, review, push token
 * and notification are added by SQL, so that each kind of linked row exists beforehand. The cases
 * go from refused passwords, which must change nothing, to a full erasure that keeps figures
 * without a name, and on to jobs still in the rider's hands. Each of these riders has a phone
 * number of their own.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { DEMO_APPROVED_PHONE } from "../db/demo";
import {
  loginDemo,
  postRegistration,
  registrationFields,
  registrationPhotos,
  useDevServer,
} from "../../test/support/devserver";

const ctx = useDevServer();

/**
 * Returns status and body as one object, so a test can match both in a single comparison.
 */
async function post(path: string, token: string, json: unknown) {
  const res = await fetch(ctx.apiBase + path, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify(json),
  });
  return { status: res.status, body: (await res.json()) as { ok: boolean; error?: string } };
}

/**
 * Tells whether a token still works: 200 while its rider exists, 401 once the account is gone.
 */
const meStatus = async (token: string) =>
  (await fetch(`${ctx.apiBase}rider/auth/me.php`, { headers: { Authorization: `Bearer ${token}` } })).status;

/**
 * The photo columns hold file names relative to the upload folder, which is why they are joined to
 * it before looking on disk.
 */
type Docs = {
  id: number;
  profile_photo: string;
  id_card_photo: string;
  driver_license_photo: string;
  vehicle_photo: string;
};

/** A freshly registered rider with some work history, a review and a push registration. */
async function riderWithHistory(phone: string, password: string) {
  // Checked here so that a failed registration shows up as such and not as a puzzling mismatch
  // later.
  const reg = await postRegistration(registrationFields({ phone, password }), registrationPhotos());
  expect(reg.status).toBe(201);
  const { db } = ctx.server;
  // The row is read now because after the deletion nothing would tell which files belonged to the
  // rider.
  const rider = db.prepare("SELECT * FROM riders WHERE phone = ?").get(phone) as Docs;
  // A finished order with a fee of 40 and a payout of 32 supplies the figures that must outlive
  // the rider.
  const order = db
    .prepare(
      `INSERT INTO orders (code, status, rider_id, province_id, dropoff_name, dropoff_address, delivery_fee, rider_payout, total)
       VALUES (?, 'completed', ?, 10, 'ลูกค้า', 'สีลม', 40, 32, 40)`,
    )
    .run(`MB-${phone}`, rider.id).lastInsertRowid;
  // The comment is free text that speaks of a person by name, so the erasure has to blank it while
  // the rating of 5 may stay.
  db.prepare(
    "INSERT INTO reviews (order_id, rider_id, rating, comment) VALUES (?, ?, 5, 'พี่สมศรีส่งไวมาก')",
  ).run(order, rider.id);
  db.prepare("INSERT INTO push_tokens (rider_id, token) VALUES (?, ?)").run(
    rider.id,
    `ExponentPushToken[${phone}]`,
  );
  db.prepare("INSERT INTO notifications (rider_id, title, body) VALUES (?, 'งานใหม่', 'มีงานใกล้คุณ')").run(
    rider.id,
  );
  return { token: reg.body.token!, rider, orderId: Number(order) };
}

const files = (r: Docs) =>
  [r.profile_photo, r.id_card_photo, r.driver_license_photo, r.vehicle_photo].map((f) =>
    join(ctx.server.uploads.dir, f),
  );

describe("delete_account", () => {
  test("with a wrong password is refused and changes nothing", async () => {
    const { token, rider } = await riderWithHistory("0870000001", "right-pass");
    const res = await post("rider/auth/delete_account.php", token, { password: "wrong-pass" });
    // The answer is 403 and not 401 because the token itself is still good; the next check relies
    // on that.
    expect(res).toEqual({ status: 403, body: { ok: false, error: "รหัสผ่านไม่ถูกต้อง" } });
    expect(await meStatus(token)).toBe(200);
    expect(ctx.server.db.prepare("SELECT name FROM riders WHERE id = ?").get(rider.id)).toEqual({
      name: "ทดสอบ สมัครใหม่",
    });
    for (const f of files(rider)) expect(existsSync(f)).toBe(true);
  });

  test("with no password is a 400 and the rider stays", async () => {
    // The shared demo account will do here, since a refused request leaves it in place for the
    // tests that follow.
    const token = await loginDemo();
    const res = await post("rider/auth/delete_account.php", token, {});
    expect(res.status).toBe(400);
    expect(res.body.error).toContain("รหัสผ่าน");
    expect(await meStatus(token)).toBe(200);
  });

  test("with the right password erases the rider but keeps anonymous order figures", async () => {
    const { db } = ctx.server;
    const phone = "0870000002";
    const { token, rider, orderId } = await riderWithHistory(phone, "right-pass");
    const second = await loginDemo(phone, "right-pass");

    const res = await post("rider/auth/delete_account.php", token, { password: "right-pass" });
    expect(res).toEqual({ status: 200, body: { ok: true } });

    // Every token of the rider stops working, not only the calling one.
    expect(await meStatus(token)).toBe(401);
    expect(await meStatus(second)).toBe(401);
    const login = await fetch(`${ctx.apiBase}rider/auth/login.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone, password: "right-pass" }),
    });
    expect(login.status).toBe(401);

    // Searching by id or phone also finds a row that was merely altered, for example one kept
    // under its id with the phone blanked.
    expect(
      db.prepare("SELECT COUNT(*) AS n FROM riders WHERE id = ? OR phone = ?").get(rider.id, phone),
    ).toEqual({ n: 0 });
    // A table name cannot be bound as an SQL parameter, so it is put into the text from this fixed
    // list.
    for (const table of ["tokens", "push_tokens", "notifications"]) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE rider_id = ?`).get(rider.id)).toEqual({
        n: 0,
      });
    }
    for (const f of files(rider)) expect(existsSync(f)).toBe(false);
    // The order loses its link to the rider and nothing else, so sums over fees and payouts come
    // out as before.
    expect(
      db.prepare("SELECT rider_id, delivery_fee, rider_payout, status FROM orders WHERE id = ?").get(orderId),
    ).toEqual({
      rider_id: null,
      delivery_fee: 40,
      rider_payout: 32,
      status: "completed",
    });
    expect(
      db.prepare("SELECT rider_id, rating, comment FROM reviews WHERE order_id = ?").get(orderId),
    ).toEqual({
      rider_id: null,
      rating: 5,
      comment: null,
    });
  });

  test("leaves other riders alone", async () => {
    // A deletion not limited to one rider would have taken the demo rider too, and this login
    // would fail.
    expect(await meStatus(await loginDemo(DEMO_APPROVED_PHONE))).toBe(200);
  });

  test("jobs the rider still holds are not stranded: unpicked ones return to the pool, others are cancelled", async () => {
    const { token, rider } = await riderWithHistory("0822220003", "secret123");
    const { db } = ctx.server;
    // Writes the order straight into the wanted state, without going through a claim and the steps
    // after it.
    const held = (status: string, code: string) =>
      Number(
        db
          .prepare(
            `INSERT INTO orders (code, status, rider_id, province_id, dropoff_name, dropoff_address, delivery_fee, total)
             VALUES (?, ?, ?, 10, 'ลูกค้า', 'สีลม', 40, 40)`,
          )
          .run(code, status, rider.id).lastInsertRowid,
      );
    // An assigned job has not been collected, so another rider can still take it. For one being
    // delivered the goods are already with the leaving rider, so it cannot simply be offered
    // again.
    const assigned = held("assigned", "MB-HELD-1");
    const onTheWay = held("delivering", "MB-HELD-2");

    expect((await post("rider/auth/delete_account.php", token, { password: "secret123" })).status).toBe(200);

    const row = (id: number) =>
      db.prepare("SELECT status, rider_id, cancel_reason FROM orders WHERE id = ?").get(id) as {
        status: string;
        rider_id: number | null;
        cancel_reason: string | null;
      };
    // The reason must stay null, as this is an ordinary open job again.
    expect(row(assigned)).toEqual({ status: "pending", rider_id: null, cancel_reason: null });
    // The range is the Thai Unicode block: the reason has to contain Thai text, but its wording is
    // left open.
    expect(row(onTheWay)).toMatchObject({
      status: "cancelled",
      rider_id: null,
      cancel_reason: expect.stringMatching(/[\u0E00-\u0E7F]/),
    });
  });
});
