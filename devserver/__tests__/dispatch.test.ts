/*
 * Runs the app's own api client, plus raw requests for bodies that client would not send, against
 * a live dev server and checks both the answers and the database rows behind them. Tests write
 * riders and jobs straight into that database, act under a rider's token, then read the rows back.
 * The server and its rows are shared by the whole run, so blocks keep to different cities and some
 * expectations depend on which jobs earlier tests left pending. The blocks follow a job from a
 * rider's duty and position, through listing, alerting and claiming, to what its holder may read.
 */
import BetterSqlite3 from "better-sqlite3";
import { api } from "../../api/api";
import { setToken } from "../../api/token";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "../db/demo";
import { MIGRATIONS, migrate } from "../db/migrations";
import { notifyNewJob } from "../lib/notify";
import { loadOrder, orderRecord } from "../lib/orders";
import { devCall, loginDemo, useDevServer } from "../../test/support/devserver";
import {
  CHIANG_MAI,
  heldOrder,
  makeRider,
  northOf,
  orderRow,
  pendingAt,
  postRaw,
  refusal,
} from "../../test/support/dispatch";

const ctx = useDevServer();
/**
 * A function rather than a value, so ctx.server is first read inside a hook or test and not while
 * the tests are still being declared.
 */
const db = () => ctx.server.db;
/**
 * Matches one character of the Thai Unicode block, enough to show that an error is worded for the
 * rider without fixing its exact text.
 */
const THAI = /[\u0E00-\u0E7F]/;

// The api client keeps one token for all its calls; without this reset the next test would go on
// acting as the last rider.
afterEach(() => setToken(null));

/**
 * Reads the stored flag, which SQLite holds as 0 or 1 while the API answers with a boolean. A
 * phone with no rider makes this throw, since get returns undefined.
 */
const duty = (phone: string) =>
  (db().prepare("SELECT is_on_duty FROM riders WHERE phone = ?").get(phone) as { is_on_duty: number })
    .is_on_duty;

describe("duty", () => {
  test("the approved demo rider goes on and off duty; the answer carries the rider", async () => {
    await setToken(await loginDemo());
    const on = await api.toggleDuty();
    expect(on.rider).toMatchObject({ phone: DEMO_APPROVED_PHONE, is_on_duty: true });
    expect(duty(DEMO_APPROVED_PHONE)).toBe(1);
    const off = await api.toggleDuty();
    expect(off.rider).toMatchObject({ is_on_duty: false });
    expect(duty(DEMO_APPROVED_PHONE)).toBe(0);
  });

  test("a rider awaiting review cannot go on duty, but can always go off", async () => {
    await setToken(await loginDemo(DEMO_PENDING_PHONE));
    const r = await refusal(api.toggleDuty());
    expect(r.status).toBe(403);
    expect(r.message).toMatch(THAI);
    expect(duty(DEMO_PENDING_PHONE)).toBe(0);

    // The endpoint has just refused to turn this rider on, so the flag is set directly to reach
    // the other direction of the toggle, which must work without approval.
    db().prepare("UPDATE riders SET is_on_duty = 1 WHERE phone = ?").run(DEMO_PENDING_PHONE);
    expect((await api.toggleDuty()).rider).toMatchObject({ is_on_duty: false });
  });

  // toggleDuty takes no argument, so a malformed body can only be sent with postRaw. An array is
  // valid JSON but not an object, which makes it a separate case from a body that does not parse.
  test.each([
    ["an array", "[]"],
    ["broken JSON", "{"],
  ])("%s as the body is a 400 and the flag stays", async (_label, body) => {
    const token = await loginDemo();
    // Compared with its own earlier value, so the test does not depend on the duty state other
    // tests leave the demo rider in.
    const before = duty(DEMO_APPROVED_PHONE);
    const res = await postRaw(ctx.apiBase, "rider/duty.php", body, token);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(THAI);
    expect(duty(DEMO_APPROVED_PHONE)).toBe(before);
  });
});

describe("location", () => {
  test("stores the last position and its time", async () => {
    // Starting without a position means the values read back can only have come from this call.
    const rider = makeRider(db(), { at: null });
    await setToken(rider.token);
    await api.updateLocation(13.7456, 100.5341);
    const row = db()
      .prepare("SELECT last_lat, last_lng, last_located_at FROM riders WHERE id = ?")
      .get(rider.id);
    expect(row).toEqual({
      last_lat: 13.7456,
      last_lng: 100.5341,
      last_located_at: expect.stringMatching(/^\d{4}-/),
    });
  });

  // The text case would be a valid latitude if it were converted to a number, so it pins that
  // strings are not coerced. The range cases sit just past the limits, 90.5 against 90 and -180.1
  // against -180.
  test.each([
    ["lat as text", { lat: "13.7", lng: 100.5 }],
    ["lat beyond 90", { lat: 90.5, lng: 100.5 }],
    ["lng beyond -180", { lat: 13.7, lng: -180.1 }],
    ["no lng", { lat: 13.7 }],
    ["null lat", { lat: null, lng: 100.5 }],
  ])("%s is a 400 and the stored position stays", async (_label, body) => {
    const rider = makeRider(db());
    const res = await postRaw(ctx.apiBase, "rider/location.php", body, rider.token);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(THAI);
    // makeRider places a rider in Chiang Mai unless told otherwise, so these coordinates are the
    // ones from before the refused call.
    expect(db().prepare("SELECT last_lat, last_lng FROM riders WHERE id = ?").get(rider.id)).toEqual({
      last_lat: CHIANG_MAI.lat,
      last_lng: CHIANG_MAI.lng,
    });
  });

  test("without a token is a 401", async () => {
    expect((await postRaw(ctx.apiBase, "rider/location.php", { lat: 1, lng: 1 })).status).toBe(401);
  });

  describe("a position the rider cannot have reached since the last one is refused", () => {
    // The last one is in Chiang Mai; Bangkok is about 580 km away.
    const BANGKOK = { lat: 13.7563, lng: 100.5018 };
    // The cases bracket the limit from both sides. With no time passed 7 km is accepted and 9 km
    // refused, so a fixed allowance lies between them; one minute later 10 km is accepted and 12
    // km refused, so elapsed time adds distance on top of it. A change to either number in the
    // server should move these rows too.
    test.each([
      ["Bangkok a minute after Chiang Mai", 409, BANGKOK, 1],
      ["Bangkok three hours after Chiang Mai (193 km/h)", 200, BANGKOK, 180],
      ["4.5 km at once: a fix off by a few km", 200, northOf(CHIANG_MAI, 4.5), 0],
      ["7 km at once: a console-made job's drop-off, moved to in one step", 200, northOf(CHIANG_MAI, 7), 0],
      ["9 km at once", 409, northOf(CHIANG_MAI, 9), 0],
      ["10 km in a minute (120 km/h beyond the allowance)", 200, northOf(CHIANG_MAI, 10), 1],
      ["12 km in a minute", 409, northOf(CHIANG_MAI, 12), 1],
    ])("%s → %i", async (_label, status, to, minutesAgo) => {
      const rider = makeRider(db(), { locatedMinutesAgo: minutesAgo });
      const res = await postRaw(ctx.apiBase, "rider/location.php", to, rider.token);
      expect(res.status).toBe(status);
      const stored = db().prepare("SELECT last_lat, last_lng FROM riders WHERE id = ?").get(rider.id);
      // A refusal must leave the old position in place, otherwise a second attempt would be
      // measured from the place just refused.
      if (status === 200) expect(stored).toEqual({ last_lat: to.lat, last_lng: to.lng });
      else {
        expect(res.body.error).toMatch(THAI);
        expect(stored).toEqual({ last_lat: CHIANG_MAI.lat, last_lng: CHIANG_MAI.lng });
      }
    });

    test("a first position, with none before it, is taken wherever it is", async () => {
      const rider = makeRider(db(), { at: null });
      expect((await postRaw(ctx.apiBase, "rider/location.php", BANGKOK, rider.token)).status).toBe(200);
    });

    test("a refused position lists and lets claim no job near it", async () => {
      const rider = makeRider(db());
      // The job lies where the rider claims to be, so it would be listed if the refused position
      // had been stored or used for matching.
      const far = pendingAt(db(), BANGKOK, { province_id: 10 });
      await setToken(rider.token);
      await refusal(api.updateLocation(BANGKOK.lat, BANGKOK.lng));
      expect((await api.jobs()).jobs!.map((j) => j.id)).not.toContain(far);
      expect((await refusal(api.claim(far))).status).toBe(409);
      expect(orderRow(db(), far)).toMatchObject({ status: "pending", rider_id: null });
    });
  });
});

describe("a crowded market", () => {
  // Songkhla: far from every other job these tests place. More jobs wait than the list holds.
  const SONGKHLA = { lat: 6.95, lng: 100.6, provinceId: 90 };
  // These are filled in beforeAll, which runs after the table of test.each has been built. The
  // table therefore holds functions that read the arrays later; plain slices there would be empty.
  const byDistance: number[] = [];
  let byAge: number[] = [];
  const kmOf = new Map<number, number>();
  beforeAll(() => {
    // Inserted in shuffled distance order and all around the rider, so id order and distance
    // order differ and both coordinates count.
    const kms = Array.from({ length: 70 }, (_, i) => 0.1 + ((i * 17) % 70) * 0.1);
    // Since 17 and 70 share no factor, i * 17 modulo 70 gives each of 0 to 69 once. The distances
    // therefore run from 0.1 to 7.0 km without ties: i = 1 gives 1.8 km, i = 5 gives 85 % 70 = 15
    // and so 1.6 km. All stay inside the 8 km radius, so only the list's length limit can cut jobs
    // off.
    const placed = kms.map((km, i) => {
      const angle = (i * 47 * Math.PI) / 180;
      // Turns a distance and bearing into degrees. A degree of latitude is about 111.195 km, while
      // a degree of longitude shrinks with the cosine of the latitude, here to about 110.4 km.
      // Leaving out the cosine would skew the distances of jobs to the east and west.
      const at = {
        lat: SONGKHLA.lat + (km * Math.cos(angle)) / 111.195,
        lng: SONGKHLA.lng + (km * Math.sin(angle)) / (111.195 * Math.cos((SONGKHLA.lat * Math.PI) / 180)),
      };
      return {
        km,
        id: pendingAt(db(), at, { province_id: SONGKHLA.provinceId, merchant_name: `ร้านที่ ${i}` }),
      };
    });
    placed.forEach((p) => kmOf.set(p.id, p.km));
    byDistance.push(...[...placed].sort((a, b) => a.km - b.km || a.id - b.id).map((p) => p.id));
    // Ids rise in the order of insertion, so the lowest ids have waited longest. The comparator is
    // needed because a plain sort compares numbers as text and would put 100 before 99.
    byAge = placed.map((p) => p.id).sort((a, b) => a - b);
  });

  test.each([
    ["by radius: the 30 nearest, nearest first", { at: SONGKHLA }, () => byDistance.slice(0, 30)],
    ["by province: the 30 waiting longest", { at: null }, () => byAge.slice(0, 30)],
  ])("%s, each a full entry", async (_label, where, expected) => {
    await setToken(makeRider(db(), { ...where, provinceId: SONGKHLA.provinceId }).token);
    const jobs = (await api.jobs()).jobs!;
    expect(jobs.map((j) => j.id)).toEqual(expected());
    // Each entry is checked against the row of its own id, which catches a list whose ids are
    // right but whose details belong to another job.
    for (const job of jobs) {
      expect(job.merchant_name).toBe(orderRow(db(), Number(job.id)).merchant_name);
      expect(job).toMatchObject({ status: "pending", delivery_fee: 40, code: expect.any(String) });
      // Only matching by radius yields a distance. One decimal place means a tolerance of 0.05 km,
      // half the 0.1 km step between neighbouring jobs.
      if (where.at) expect(job.rider_distance_km).toBeCloseTo(kmOf.get(Number(job.id))!, 1);
    }
  });
});

describe("job matching", () => {
  // Jobs only this block places, in Chiang Mai, far from the seeded Bangkok jobs.
  let near2: number, near7: number, far12: number, otherProvince: number;
  // The jobs separate the two ways of matching: otherProvince is 1 km away but in province 57,
  // far12 is in the rider's province but outside 8 km, and near7 lies south because its distance
  // is negative. The exact lists below need Chiang Mai to hold no other pending job, so this block
  // has to run before the claim tests, which leave some there.
  beforeAll(() => {
    near2 = pendingAt(db(), northOf(CHIANG_MAI, 2));
    near7 = pendingAt(db(), northOf(CHIANG_MAI, -7.5));
    far12 = pendingAt(db(), northOf(CHIANG_MAI, 12));
    otherProvince = pendingAt(db(), northOf(CHIANG_MAI, 1), { province_id: 57 });
    // Its id is not kept: the lists below are compared in full, so a cancelled job showing up in
    // them would fail the test.
    pendingAt(db(), northOf(CHIANG_MAI, 1), { status: "cancelled" });
  });

  test("a fresh position: jobs within 8 km, nearest first, with their distance, without the customer's details", async () => {
    await setToken(makeRider(db()).token);
    const res = await api.jobs();
    expect(res.match_note).toBe("งานในรัศมี 8 กม. จากตำแหน่งล่าสุดของคุณ");
    expect(res.has_active_job).toBe(false);
    // otherProvince comes first although it belongs to another province, because a fresh position
    // makes distance alone decide.
    expect(res.jobs!.map((j) => [j.id, j.rider_distance_km])).toEqual([
      [otherProvince, 1],
      [near2, 2],
      [near7, 7.5],
    ]);
    expect(res.jobs![0]).toMatchObject({
      status: "pending",
      status_label: expect.stringMatching(THAI),
      delivery_fee: 40,
    });
    // The keys must be absent, not merely null, before the job is claimed.
    for (const key of ["dropoff_phone", "dropoff_name", "pickup_phone", "dropoff_lat"])
      expect(res.jobs![0]).not.toHaveProperty(key);
  });

  test("no position known: the jobs of the rider's province, whatever the distance", async () => {
    await setToken(makeRider(db(), { at: null }).token);
    const res = await api.jobs();
    expect(res.match_note).toBe("งานในจังหวัดเชียงใหม่ (ยังไม่ทราบตำแหน่งของคุณ)");
    // far12 is included at 12 km and otherProvince is left out at 1 km, the reverse of matching by
    // radius.
    expect(res.jobs!.map((j) => j.id)).toEqual([near2, near7, far12]);
    expect(res.jobs!.every((j) => j.rider_distance_km === null)).toBe(true);
  });

  // Together with the 9-minute case below this brackets the ten-minute limit. far12 is the marker
  // in both: at 12 km it can be listed only when the province decides.
  test("a position older than 10 minutes falls back to the province, and says so", async () => {
    await setToken(makeRider(db(), { locatedMinutesAgo: 11 }).token);
    const res = await api.jobs();
    expect(res.match_note).toContain("งานในจังหวัดเชียงใหม่");
    expect(res.match_note).toContain("10 นาที");
    expect(res.jobs!.map((j) => j.id)).toContain(far12);
  });

  test("a 9-minute-old position still matches by radius", async () => {
    await setToken(makeRider(db(), { locatedMinutesAgo: 9 }).token);
    expect((await api.jobs()).jobs!.map((j) => j.id)).not.toContain(far12);
  });

  // Jobs are pending near the default position, so the empty list comes from the rider's own
  // state, and the note has to name what the rider must change.
  test.each([
    ["awaiting review", { status: "pending_review" }, "อนุมัติ"],
    ["off duty", { onDuty: false }, "เปิดรับงาน"],
    ["with neither position nor province", { at: null, provinceId: null }, "GPS"],
  ])("a rider %s gets no jobs and a note", async (_label, opts, word) => {
    await setToken(makeRider(db(), opts).token);
    const res = await api.jobs();
    expect(res.jobs).toEqual([]);
    expect(res.match_note).toContain(word);
  });

  test("the demo rider, on duty near central Bangkok, sees the seeded jobs of every kind but the car ride, and holds none", async () => {
    await setToken(await loginDemo());
    // toggleDuty flips whatever is stored, so the flag must start at 0 for the next call to turn
    // it on. The refreshed time keeps the seeded position within the ten minutes that allow
    // matching by radius.
    db()
      .prepare("UPDATE riders SET is_on_duty = 0, last_located_at = datetime('now') WHERE phone = ?")
      .run(DEMO_APPROVED_PHONE);
    await api.toggleDuty();
    const res = await api.jobs();
    const kinds = new Set(res.jobs!.map((j) => j.service_type));
    expect(kinds).toEqual(new Set(["delivery", "parcel", "ride"]));
    // Other tests put jobs in Bangkok into the same database, so the count looks only at codes
    // with the seed's prefix.
    const seeded = res.jobs!.filter((j) => j.code?.startsWith("MB-DEMO-"));
    // Nine seeded jobs; the demo rider's motorbike takes all but the ride booked for a car.
    expect(seeded).toHaveLength(8);
    expect(seeded.filter((j) => j.service_type === "ride").map((j) => j.ride_vehicle_label)).toEqual([
      "มอเตอร์ไซค์",
    ]);
    const km = res.jobs!.map((j) => j.rider_distance_km!);
    // The copy matters: sort works in place, and sorting km itself would compare the array with
    // itself and pass in any order.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect((await api.current()).order).toBeNull();
    // Puts the demo rider back off duty for whatever runs next.
    await api.toggleDuty();
  });
});

describe("claim", () => {
  test("assigns the job to the rider, who then finds it as the current order", async () => {
    const rider = makeRider(db());
    const job = pendingAt(db(), CHIANG_MAI);
    await setToken(rider.token);
    await api.claim(job);
    expect(orderRow(db(), job)).toMatchObject({
      status: "assigned",
      rider_id: rider.id,
      assigned_at: expect.any(String),
    });
    const current = (await api.current()).order!;
    // The customer's phone, withheld on the list, is readable once the rider holds the job.
    expect(current).toMatchObject({ id: job, status: "assigned", dropoff_phone: "0811111111", items: [] });
    expect((await api.jobs()).has_active_job).toBe(true);
  });

  // The second column shapes the rider and the third changes the job or the rider's workload. As
  // each refusal is a 409, only the word in the message tells which rule refused.
  test.each([
    ["the job is taken", {}, "taken", "รับไปแล้ว"],
    ["the job was cancelled before anyone took it", {}, "cancelled", "ยกเลิก"],
    ["the rider already holds a job", {}, "busy", "งานที่กำลังทำอยู่"],
    ["the rider is not approved", { status: "suspended" }, "none", "อนุมัติ"],
    ["the rider is off duty", { onDuty: false }, "none", "เปิดรับงาน"],
    ["the rider has no PromptPay number", { promptpay: null }, "none", "พร้อมเพย์"],
  ])("refused with 409 when %s; the job stays as it was", async (_label, opts, setup, word) => {
    const rider = makeRider(db(), opts);
    const job = pendingAt(db(), CHIANG_MAI);
    if (setup === "taken")
      db()
        .prepare("UPDATE orders SET status = 'assigned', rider_id = ? WHERE id = ?")
        .run(makeRider(db()).id, job);
    if (setup === "cancelled") db().prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(job);
    if (setup === "busy") pendingAt(db(), CHIANG_MAI, { status: "picked_up", rider_id: rider.id });
    // Taken after the setup has changed the row, so the comparison covers only what the refused
    // claim might have written.
    const before = orderRow(db(), job);
    await setToken(rider.token);
    const r = await refusal(api.claim(job));
    expect(r.status).toBe(409);
    expect(r.message).toContain(word);
    expect(orderRow(db(), job)).toEqual(before);
  });

  test("an unknown job is a 404", async () => {
    await setToken(makeRider(db()).token);
    expect((await refusal(api.claim(999_999))).status).toBe(404);
  });

  // The bodies are functions because the job's id does not exist yet when the table is built.
  // Cases that do name the real job show that a valid id is not enough without a boolean
  // fee_via_shop.
  test.each([
    ["order_id as a word", () => ({ order_id: "abc", fee_via_shop: true })],
    ["a fractional order_id", () => ({ order_id: 1.5, fee_via_shop: true })],
    ["no order_id", () => ({ fee_via_shop: true })],
    ["fee_via_shop as text", (job: number) => ({ order_id: job, fee_via_shop: "yes" })],
    ["no fee_via_shop", (job: number) => ({ order_id: job })],
  ])("%s is a 400 and nothing is claimed", async (_label, body) => {
    const rider = makeRider(db());
    const job = pendingAt(db(), CHIANG_MAI);
    const res = await postRaw(ctx.apiBase, "rider/jobs/claim.php", body(job), rider.token);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(THAI);
    expect(orderRow(db(), job)).toMatchObject({ status: "pending", rider_id: null });
  });

  test("many riders claiming one job at once: exactly one wins", async () => {
    const riders = Array.from({ length: 12 }, () => makeRider(db()));
    const job = pendingAt(db(), CHIANG_MAI);
    // Each request carries its own token through postRaw, as the api client holds a single token
    // and could not act for twelve riders at once.
    const answers = await Promise.all(
      riders.map((r) =>
        postRaw(ctx.apiBase, "rider/jobs/claim.php", { order_id: job, fee_via_shop: true }, r.token),
      ),
    );
    // Promise.all keeps the order of the requests, so the index of an answer is also the index of
    // its rider. One 200 and eleven 409s must add up, and the stored rider_id must belong to the
    // one who was told they won.
    const winners = answers.flatMap((a, i) => (a.status === 200 ? [riders[i].id] : []));
    expect(winners).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(riders.length - 1);
    expect(orderRow(db(), job).rider_id).toBe(winners[0]);
  });

  // The mirror of the test above: here the jobs differ and the rider is the contested part, so
  // guarding the job's row alone would not be enough. The rider is new, so the count starts from
  // zero.
  test("one rider claiming several jobs at once ends with exactly one", async () => {
    const rider = makeRider(db());
    const jobs = Array.from({ length: 5 }, () => pendingAt(db(), CHIANG_MAI));
    const answers = await Promise.all(
      jobs.map((id) =>
        postRaw(ctx.apiBase, "rider/jobs/claim.php", { order_id: id, fee_via_shop: true }, rider.token),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    const held = db().prepare("SELECT COUNT(*) AS n FROM orders WHERE rider_id = ?").get(rider.id) as {
      n: number;
    };
    expect(held.n).toBe(1);
  });
});

describe("a claim takes only a job the rider's own list offers now", () => {
  const BANGKOK = { lat: 13.7563, lng: 100.5018 };
  // The second case shows that sharing a province does not widen the radius while the position is
  // fresh, and the third that being at the same spot does not help when the province decides.
  test.each([
    ["580 km away, in another province", {}, () => ({ at: BANGKOK, province_id: 10 })],
    ["12 km away, in the rider's province", {}, () => ({ at: northOf(CHIANG_MAI, 12) })],
    [
      "in another province, for a rider matched by province",
      { at: null },
      () => ({ at: CHIANG_MAI, province_id: 57 }),
    ],
    [
      "1 km away, for a rider with neither position nor province",
      { at: null, provinceId: null },
      () => ({ at: northOf(CHIANG_MAI, 1) }),
    ],
  ])("a job %s is refused with 409, saying it is not near; nothing changes", async (_label, opts, where) => {
    const rider = makeRider(db(), opts);
    // Only at is passed as the position; whatever remains overrides fields of the order.
    const { at, ...fields } = where();
    const job = pendingAt(db(), at, fields);
    await setToken(rider.token);
    // List and claim are asked about the same job by the same rider, so the two cannot drift apart
    // unnoticed.
    expect((await api.jobs()).jobs!.map((j) => j.id)).not.toContain(job);
    const before = orderRow(db(), job);
    const r = await refusal(api.claim(job));
    expect(r).toEqual({ status: 409, message: expect.stringContaining("ไม่ได้อยู่ใกล้คุณ") });
    expect(orderRow(db(), job)).toEqual(before);
  });

  // The other half of the rule: what the list offers must be claimable. In the second case the job
  // is 100 km off, yet it counts because matching by province looks at the job's province and not
  // at its coordinates.
  test.each([
    ["7.5 km away", {}, () => ({ at: northOf(CHIANG_MAI, -7.5) })],
    [
      "100 km away in the rider's province, for a rider matched by province",
      { at: null },
      () => ({ at: northOf(CHIANG_MAI, 100) }),
    ],
  ])("a job %s, as the list offers it, is claimed", async (_label, opts, where) => {
    const rider = makeRider(db(), opts);
    const { at } = where();
    const job = pendingAt(db(), at);
    await setToken(rider.token);
    expect((await api.jobs()).jobs!.map((j) => j.id)).toContain(job);
    await api.claim(job);
    expect(orderRow(db(), job)).toMatchObject({ status: "assigned", rider_id: rider.id });
  });
});

describe("vehicles", () => {
  // Lampang: far from every other job these tests place.
  const LAMPANG = { lat: 18.29, lng: 99.49 };
  const LAMPANG_ID = 52;
  // The last column maps a rider's vehicle to whether the job fits it, and each pair is run with
  // its own rider and job.
  test.each([
    [
      "a car ride",
      "ride",
      "รถยนต์",
      { motorcycle: false, bicycle: false, car: true, ev: true, truck6: false },
    ],
    [
      "a motorbike ride",
      "ride",
      "มอเตอร์ไซค์",
      { motorcycle: true, bicycle: false, car: true, truck10: false },
    ],
    [
      "a motorbike parcel",
      "parcel",
      "มอเตอร์ไซค์",
      { motorcycle: true, bicycle: false, car: true, truck6: true },
    ],
    ["a car parcel", "parcel", "รถยนต์", { motorcycle: false, car: true, ev: true, truck10: true }],
    ["a parcel for a 10-wheel truck", "parcel", "รถ 10 ล้อ", { car: false, truck6: false, truck10: true }],
    ["a parcel naming no vehicle", "parcel", null, { bicycle: true, motorcycle: true }],
    // Fails closed: only a vehicle of exactly that label, never every rider.
    [
      "a ride naming a vehicle unknown here",
      "ride",
      "รถสามล้อ",
      { motorcycle: false, car: false, รถสามล้อ: true },
    ],
    [
      "a parcel naming a vehicle unknown here",
      "parcel",
      "เรือ",
      { bicycle: false, truck10: false, เรือ: true },
    ],
    ["a food order", "delivery", null, { bicycle: true, car: true }],
  ])(
    "%s is listed, alerted and claimable only for a vehicle that fits it",
    async (_label, service, label, fits) => {
      for (const [vehicle, fit] of Object.entries(fits)) {
        // A new rider is needed each time because one who holds a job is refused for that reason
        // instead. Refused jobs stay pending in Lampang, 13 over the whole table, which leaves
        // room on a list of 30; many more unfitting cases could push the newest job off it.
        const rider = makeRider(db(), { at: LAMPANG, provinceId: LAMPANG_ID, vehicle });
        const job = pendingAt(db(), LAMPANG, {
          service_type: service,
          province_id: LAMPANG_ID,
          ride_vehicle_label: service === "ride" ? label : null,
          parcel_vehicle_label: service === "parcel" ? label : null,
        });
        // The alert is sent by hand with the stored row, and the notifications are read before the
        // claim, while the job is still pending.
        notifyNewJob(db(), ctx.server.settings.dispatch, orderRow(db(), job));
        const told = await devCall<{ notifications: { data: { id: number } }[] }>(
          `notifications?phone=${rider.phone}`,
        );
        await setToken(rider.token);
        const listed = (await api.jobs()).jobs!.some((j) => j.id === job);
        const alerted = told.body.notifications.some((n) => n.data.id === job);
        // Turns the claim into true or false, but a refusal counts only if it is a 409 naming the
        // required vehicle. The label is not null there, since the rows without a label list
        // fitting vehicles only.
        const claimed = await api.claim(job).then(
          () => true,
          (e: { status: number; message: string }) => {
            expect(e).toMatchObject({ status: 409, message: expect.stringContaining(label!) });
            return false;
          },
        );
        // The vehicle is part of the compared object so that a failure inside the loop shows which
        // one it was.
        expect({ vehicle, listed, alerted, claimed }).toEqual({
          vehicle,
          listed: fit,
          alerted: fit,
          claimed: fit,
        });
      }
    },
  );

  describe("a vehicle changed after approval", () => {
    // Phitsanulok: far from every other job these tests place.
    const PHITSANULOK = { lat: 16.82, lng: 100.26 };
    const carRide = () =>
      pendingAt(db(), PHITSANULOK, { service_type: "ride", province_id: 65, ride_vehicle_label: "รถยนต์" });
    type RidersAnswer = { riders: { phone: string; vehicle_change: unknown }[] };
    // Reads the pending change as the console sees it: a pair of labels while one awaits approval,
    // otherwise null.
    const changeOf = async (phone: string) =>
      (await devCall<RidersAnswer>("riders")).body.riders.find((r) => r.phone === phone)!.vehicle_change;
    const offered = async (job: number) => (await api.jobs()).jobs!.some((j) => j.id === job);

    test("a bicycle rider who switches to a car is saved at once but offered no car ride until the console approves the car", async () => {
      const rider = makeRider(db(), { at: PHITSANULOK, provinceId: 65, vehicle: "bicycle" });
      await setToken(rider.token);
      const saved = await api.saveProfile({ vehicle_type: "car" });
      // The rider stays approved after the change, so other work goes on; only jobs that need the
      // new vehicle are held back.
      expect(saved.rider).toMatchObject({ status: "approved", vehicle_type: "car" });
      expect(saved.profile!.vehicle_type).toBe("car");

      const ride = carRide();
      expect(await offered(ride)).toBe(false);
      notifyNewJob(db(), ctx.server.settings.dispatch, orderRow(db(), ride));
      const told = await devCall<{ notifications: { data: { id: number } }[] }>(
        `notifications?phone=${rider.phone}`,
      );
      expect(told.body.notifications.some((n) => n.data.id === ride)).toBe(false);
      const r = await refusal(api.claim(ride));
      expect(r).toEqual({ status: 409, message: expect.stringContaining("รอแอดมินอนุมัติ") });
      expect(orderRow(db(), ride)).toMatchObject({ status: "pending", rider_id: null });
      expect(await changeOf(rider.phone)).toEqual({ approved: "จักรยาน", requested: "รถยนต์" });

      // Approval is the only thing that changes between the refusal above and the successful claim
      // below: the rider and the ride are the same.
      expect((await devCall("riders/vehicle", { phone: rider.phone })).status).toBe(200);
      expect(await changeOf(rider.phone)).toBeNull();
      expect(await offered(ride)).toBe(true);
      expect((await api.claim(ride)).order).toMatchObject({ id: ride, status: "assigned" });
    });

    // The counterpart of the test above: giving up a vehicle takes effect at once, although the
    // approved one is still a car. A car ride thus needs both the saved and the approved vehicle
    // to fit.
    test("a car rider who switches to a bicycle is offered no car ride from then on", async () => {
      const rider = makeRider(db(), { at: PHITSANULOK, provinceId: 65, vehicle: "car" });
      await setToken(rider.token);
      const ride = carRide();
      expect(await offered(ride)).toBe(true);
      await api.saveProfile({ vehicle_type: "bicycle" });
      expect(await offered(ride)).toBe(false);
      expect((await refusal(api.claim(ride))).status).toBe(409);
    });

    test("approving a rider approves the vehicle they have then; a second approval changes nothing", async () => {
      const rider = makeRider(db(), { status: "pending_review", vehicle: "motorcycle" });
      const approved = () =>
        db().prepare("SELECT approved_vehicle_type AS v FROM riders WHERE id = ?").get(rider.id);
      expect(approved()).toEqual({ v: null });
      // Changed before approval, so a result of car shows that the vehicle is read at that moment
      // and not when the rider was created.
      db().prepare("UPDATE riders SET vehicle_type = 'car' WHERE id = ?").run(rider.id);
      await devCall("riders/status", { phone: rider.phone, status: "approved" });
      expect(approved()).toEqual({ v: "car" });
      // The rider is already approved here, so setting the same status again must not let truck10
      // through; a later change goes through riders/vehicle.
      db().prepare("UPDATE riders SET vehicle_type = 'truck10' WHERE id = ?").run(rider.id);
      await devCall("riders/status", { phone: rider.phone, status: "approved" });
      expect(approved()).toEqual({ v: "car" });
    });

    test("riders approved before the approved vehicle was kept keep the vehicle they have; others have none yet", () => {
      const old = new BetterSqlite3(":memory:");
      try {
        // Rebuilds a database that lacks just this one migration. The others are run by hand and
        // recorded in schema_migrations, so migrate has only the missing one left to apply to the
        // riders inserted below.
        const before = MIGRATIONS.filter((m) => m.name !== "approved vehicle");
        old.exec(
          "CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT)",
        );
        for (const m of before) {
          old.exec(m.sql);
          old.prepare("INSERT INTO schema_migrations (id, name) VALUES (?, ?)").run(m.id, m.name);
        }
        const add = old.prepare(
          "INSERT INTO riders (phone, password_hash, status, vehicle_type) VALUES (?, 'x', ?, ?)",
        );
        add.run("0800000001", "approved", "car");
        add.run("0800000002", "pending_review", "truck6");
        migrate(old);
        expect(old.prepare("SELECT phone, approved_vehicle_type FROM riders ORDER BY phone").all()).toEqual([
          { phone: "0800000001", approved_vehicle_type: "car" },
          { phone: "0800000002", approved_vehicle_type: null },
        ]);
      } finally {
        // Closes the connection even when an expectation above throws.
        old.close();
      }
    });
  });
});

describe("what a rider reads of a job no longer worked", () => {
  const CONTACTS = [
    "merchant_phone",
    "pickup_phone",
    "dropoff_phone",
    "pickup_lat",
    "pickup_lng",
    "dropoff_lat",
    "dropoff_lng",
  ];
  // What must survive once the contacts are gone, so that a finished job still makes sense in the
  // rider's history.
  const KEPT = {
    code: expect.any(String),
    pickup_address: "ถนนทดสอบ",
    dropoff_address: "ซอยทดสอบ",
    rider_payout: 40,
    created_at: expect.any(String),
  };

  test.each([
    ["completed", "completed"],
    ["lost to a cancellation", "cancelled"],
  ])("the detail of a job %s keeps its history and drops phones and points", async (_label, status) => {
    const rider = makeRider(db());
    // Both phones are given values, so their absence from the answer means they were withheld and
    // not that there was nothing to show.
    const job = heldOrder(db(), rider.id, status, {
      merchant_phone: "021234567",
      pickup_phone: "0822222222",
    });
    await setToken(rider.token);
    const order = (await api.detail(job)).order!;
    expect(order).toMatchObject({ ...KEPT, status });
    for (const key of CONTACTS) expect(order).not.toHaveProperty(key);
  });

  test("the rider working the job reads them all", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "delivering", {
      merchant_phone: "021234567",
      pickup_phone: "0822222222",
    });
    await setToken(rider.token);
    const order = (await api.detail(job)).order!;
    for (const key of CONTACTS) expect(order[key as keyof typeof order]).not.toBeNull();
  });

  // Holding an active job is not enough to read the contacts; the rider must also be in good
  // standing. Both the current order and the detail are checked, as either could leak them.
  test("a suspended rider's current order carries no customer phone", async () => {
    const rider = makeRider(db(), { status: "suspended" });
    const job = heldOrder(db(), rider.id, "delivering", { pickup_phone: "0822222222" });
    await setToken(rider.token);
    const current = (await api.current()).order!;
    expect(current).toMatchObject({ id: job, dropoff_address: "ซอยทดสอบ" });
    for (const key of CONTACTS) expect(current).not.toHaveProperty(key);
    for (const key of CONTACTS) expect((await api.detail(job)).order).not.toHaveProperty(key);
  });
});

describe("current order", () => {
  test("is null without an active job, and a completed or cancelled job is not current", async () => {
    const rider = makeRider(db());
    // Both jobs carry this rider's id, so it is their status alone that keeps them from being
    // current.
    pendingAt(db(), CHIANG_MAI, { status: "completed", rider_id: rider.id });
    pendingAt(db(), CHIANG_MAI, { status: "cancelled", rider_id: rider.id });
    await setToken(rider.token);
    expect(await api.current()).toEqual({ ok: true, order: null });
  });

  test("another rider's active job is never current for this rider", async () => {
    const other = makeRider(db());
    pendingAt(db(), CHIANG_MAI, { status: "delivering", rider_id: other.id });
    await setToken(makeRider(db()).token);
    expect((await api.current()).order).toBeNull();
  });
});

describe("a job on the list", () => {
  // The list reads only the columns it shows: a field added to the order's record, or a column
  // left out of that read, would show on the claimed job and be missing (or empty) on the list.
  const HOLDER_ONLY = [
    "dropoff_name",
    "dropoff_phone",
    "pickup_phone",
    "dropoff_lat",
    "dropoff_lng",
    "pickup_lat",
    "pickup_lng",
    "delivery_photo_url",
    "note",
  ];

  test("shows every field of its record, in the record's order, but what only its holder sees", async () => {
    const rider = makeRider(db());
    // At 0.3 km the job stays among the 30 nearest despite the unclaimed jobs that earlier tests
    // leave in Chiang Mai.
    const id = pendingAt(db(), northOf(CHIANG_MAI, 0.3));
    // Every field of the record holds a value, so none can pass as rightly empty.
    const record = orderRecord(loadOrder(db(), id)!, ctx.origin, ctx.server.uploads);
    const columns = db().prepare("SELECT name, type FROM pragma_table_info('orders')").all() as {
      name: string;
      type: string;
    }[];
    // Fills each column that is still null in the record, with a text for TEXT columns and 7 for
    // the rest. The column name is put into the statement itself because SQL parameters can stand
    // only for values.
    for (const { name, type } of columns)
      if (name in record && (record as Record<string, unknown>)[name] === null)
        db()
          .prepare(`UPDATE orders SET ${name} = ? WHERE id = ?`)
          .run(/TEXT/i.test(type) ? `ค่า ${name}` : 7, id);
    const full = orderRecord(loadOrder(db(), id)!, ctx.origin, ctx.server.uploads);
    // Catches a record field the loop could not fill, such as one that is not a column of the same
    // name; such a field needs a value set here before the comparison below means anything.
    expect(Object.entries(full).filter(([k, v]) => v === null && !HOLDER_ONLY.includes(k))).toEqual([]);

    await setToken(rider.token);
    const entry = (await api.jobs()).jobs!.find((j) => j.id === id)!;
    const expected = Object.entries(full).filter(([k]) => !HOLDER_ONLY.includes(k));
    // Comparing entries instead of objects makes the order of the keys count, which toEqual
    // ignores on plain objects. The distance is the one field the list adds, and it comes last.
    expect(Object.entries(entry)).toEqual([...expected, ["rider_distance_km", 0.3]]);
  });
});
