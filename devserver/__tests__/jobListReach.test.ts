/*
 * Checks that the job list, the new-job alerts and the claim agree on which jobs a rider can
 * reach, and that the map's offered flag matches them. Most tests build a pool of pending jobs
 * around a rider and pass one job to reach, which announces it, reads the list and then tries the
 * claim. The cases cover the cut at 30 jobs, the radius, the province fallback and a changed
 * vehicle. Riders with a position stand at different distances north of one city, which keeps
 * their pools apart in the shared database.
 */
import { api } from "../../api/api";
import { setToken } from "../../api/token";
import { notifyNewJob } from "../lib/notify";
import { distanceKm, type Point } from "../rules/dispatch";
import { devCall, useDevServer } from "../../test/support/devserver";
import { CHIANG_MAI, makeRider, northOf, orderRow, pendingAt, refusal } from "../../test/support/dispatch";

const ctx = useDevServer();
const db = () => ctx.server.db;

// The token is shared by all api calls, so it is cleared to keep the next test from acting as the
// last rider.
afterEach(() => setToken(null));

/** A point due east of p, `km` away by the great circle. */
function eastOf(p: Point, km: number): Point {
  // Bisects the longitude offset between 0 and 1 degree, so km must be under about 100 at these
  // latitudes. For 7.995 km the offsets 0.5, 0.25 and 0.125 are too far and 0.0625 is too near, so
  // the search goes on between the last two. Returning lo keeps the point from landing beyond km.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (distanceKm(p, { lat: p.lat, lng: p.lng + mid }) < km) lo = mid;
    else hi = mid;
  }
  return { lat: p.lat, lng: p.lng + lo };
}

/** Whether the rider was told of, lists and may claim the job (the claim is the last step). */
async function reach(rider: { phone: string; token: string }, job: number) {
  // Called directly, because pendingAt puts the job in the database without the test relying on it
  // to announce anything.
  notifyNewJob(db(), ctx.server.settings.dispatch, orderRow(db(), job));
  const told = await devCall<{ notifications: { data: { type: string; id: number } }[] }>(
    `notifications?phone=${rider.phone}`,
  );
  await setToken(rider.token);
  const listed = (await api.jobs()).jobs!.some((j) => j.id === job);
  // Matches the type and the job's id, so alerts for other jobs do not count.
  const alerted = told.body.notifications.some((n) => n.data.type === "jobs" && n.data.id === job);
  const claimed = await api.claim(job).then(
    () => true,
    (e: { status: number }) => {
      // Only a 409 counts as not claimable; any other failure, such as a lost session, fails the
      // test instead of passing as a refusal.
      expect(e.status).toBe(409);
      return false;
    },
  );
  return { listed, alerted, claimed };
}

describe("a rider is rung for, and may claim, only the jobs their list shows", () => {
  test("in a crowded radius the 31st nearest is neither announced nor claimable; a nearer newcomer is", async () => {
    const at = northOf(CHIANG_MAI, 40);
    const rider = makeRider(db(), { at });
    // Thirty jobs from 0.1 to 3 km away fill the list. The one at 5 km is inside the radius but
    // ranks 31st.
    for (let i = 1; i <= 30; i++) pendingAt(db(), northOf(at, i * 0.1));
    const far = pendingAt(db(), northOf(at, 5));
    const map = await devCall<{ orders: { id: number; offered: boolean }[] }>(`map?phone=${rider.phone}`);
    expect(map.body.orders.filter((o) => o.offered)).toHaveLength(30);
    expect(map.body.orders.find((o) => o.id === far)).toMatchObject({ offered: false });
    expect(await reach(rider, far)).toEqual({ listed: false, alerted: false, claimed: false });
    // At 0.05 km this is the nearest of all, so it enters the full list at the top.
    const near = pendingAt(db(), northOf(at, 0.05));
    expect(await reach(rider, near)).toEqual({ listed: true, alerted: true, claimed: true });
  });

  test("by province (no position) the 31st longest waiting is neither announced nor claimable", async () => {
    const LAMPHUN_ID = 51;
    const rider = makeRider(db(), { at: null, provinceId: LAMPHUN_ID });
    const somewhere = northOf(CHIANG_MAI, 200);
    for (let i = 0; i < 30; i++) pendingAt(db(), somewhere, { province_id: LAMPHUN_ID });
    // Made last, so it has waited the shortest time and ranks behind the 30 before it.
    const newest = pendingAt(db(), somewhere, { province_id: LAMPHUN_ID });
    expect(await reach(rider, newest)).toEqual({ listed: false, alerted: false, claimed: false });
    // reach only reports that the claim failed, so it is tried again to read the message.
    const r = await refusal(api.claim(newest));
    expect(r.message).toMatch(/[\u0E00-\u0E7F]/);
  });

  test("a job that fell off the end of the list since it was shown is refused with a Thai reason", async () => {
    const at = northOf(CHIANG_MAI, 80);
    const rider = makeRider(db(), { at });
    const job = pendingAt(db(), northOf(at, 4));
    await setToken(rider.token);
    // Confirms the job was on the list before the pool grew; the 30 jobs added next are at most 3
    // km away and push this one, at 4 km, off the end.
    expect((await api.jobs()).jobs!.map((j) => j.id)).toContain(job);
    for (let i = 1; i <= 30; i++) pendingAt(db(), northOf(at, i * 0.1));
    expect(await refusal(api.claim(job))).toEqual({ status: 409, message: expect.stringContaining("30") });
  });
});

describe("a changed vehicle: list, alerts, claims and map count only jobs both vehicles take", () => {
  // Car rides crowd the front of the pool; the list must rank past them rather than fill its 30
  // with jobs one of the two vehicles cannot take.
  const LAMPANG = { id: 52, lat: 18.35, lng: 99.65 };
  const AWAITING = "รอแอดมินอนุมัติ";
  const UNFIT = "ยานพาหนะของคุณรับงานนี้ไม่ได้";
  test.each([
    ["by radius, a motorbike changed to a car (awaiting approval)", 260, "motorcycle", "car", AWAITING],
    ["by radius, a car changed to a motorbike", 300, "car", "motorcycle", UNFIT],
    ["by province, a motorbike changed to a car (awaiting approval)", null, "motorcycle", "car", AWAITING],
    ["by province, a car changed to a motorbike", null, "car", "motorcycle", UNFIT],
  ] as const)("%s", async (_label, northKm, approved, current, refusedWith) => {
    // A null distance gives the rider no position, which makes the list go by province.
    const at = northKm === null ? null : northOf(CHIANG_MAI, northKm);
    const rider = makeRider(db(), { at, provinceId: LAMPANG.id, vehicle: current });
    // makeRider sets the current vehicle; the approved one is written separately so that the two
    // differ.
    db().prepare("UPDATE riders SET approved_vehicle_type = ? WHERE id = ?").run(approved, rider.id);
    // Only this test's jobs in the province: the province list is the province's whole pool.
    db().prepare("UPDATE orders SET province_id = NULL WHERE province_id = ?").run(LAMPANG.id);
    const carRide = (p: Point) =>
      pendingAt(db(), p, { service_type: "ride", ride_vehicle_label: "รถยนต์", province_id: LAMPANG.id });
    // By radius, 70 rides at 0.05 to 3.5 km are all nearer than the food job at 4 km; by province,
    // 30 rides are made before it. Either way, cutting to 30 before checking the vehicle would
    // leave the food job out.
    const rides =
      at === null
        ? Array.from({ length: 30 }, () => carRide(LAMPANG))
        : Array.from({ length: 70 }, (_, i) => carRide(northOf(at, 0.05 * (i + 1))));
    const food = pendingAt(db(), at === null ? LAMPANG : northOf(at, 4), { province_id: LAMPANG.id });

    const map = await devCall<{ orders: { id: number; offered: boolean }[] }>(`map?phone=${rider.phone}`);
    expect(map.body.orders.filter((o) => o.offered).map((o) => o.id)).toEqual([food]);
    await setToken(rider.token);
    expect((await api.jobs()).jobs!.map((j) => j.id)).toEqual([food]);
    expect(await reach(rider, rides[0])).toEqual({ listed: false, alerted: false, claimed: false });
    // The reason depends on the direction of the change: a car not yet approved is told to wait, a
    // motorbike is told it does not fit.
    expect((await refusal(api.claim(rides[0]))).message).toContain(refusedWith);
    expect(await reach(rider, food)).toEqual({ listed: true, alerted: true, claimed: true });
  });
});

describe("one sphere for the list's box, the distance and the radius", () => {
  // The distances lie 5 metres either side of 8 km, so a small disagreement between the three
  // calculations would show. A negative distance means west.
  test.each([
    ["just inside the radius due east", 7.995, true, 120],
    ["just inside the radius due west", -7.995, true, 140],
    ["just outside it due east", 8.005, false, 180],
  ])("a job %s is listed, alerted and claimable alike", async (_label, km, inside, northKm) => {
    const at = northOf(CHIANG_MAI, northKm);
    const rider = makeRider(db(), { at });
    const east = eastOf(at, Math.abs(km));
    // Mirrors the eastern point across the rider's longitude; at the same latitude the distance is
    // unchanged.
    const job = pendingAt(db(), km < 0 ? { lat: east.lat, lng: 2 * at.lng - east.lng } : east);
    expect(await reach(rider, job)).toEqual({ listed: inside, alerted: inside, claimed: inside });
  });
});

test("the job list leaves out the customer's note; the holder reads it in the detail", async () => {
  const at = northOf(CHIANG_MAI, 160 + 60);
  const rider = makeRider(db(), { at });
  const job = pendingAt(db(), at, { note: "ฝากไว้กับ รปภ. บ้านเลขที่ 99/1 โทรก่อนถึง" });
  await setToken(rider.token);
  const entry = (await api.jobs()).jobs!.find((j) => j.id === job)!;
  expect(entry).toBeDefined();
  expect(entry).not.toHaveProperty("note");
  // The claim comes first because the note is checked as the job's holder reads it.
  await api.claim(job);
  expect((await api.detail(job)).order!.note).toBe("ฝากไว้กับ รปภ. บ้านเลขที่ 99/1 โทรก่อนถึง");
});

describe("the console makes only rides some rider can take", () => {
  test.each(["truck6", "truck10"])(
    "a ride for %s is refused in Thai and nothing is made",
    async (vehicle) => {
      // Other tests leave orders behind, so the total is compared before and after rather than
      // with zero.
      const before = (db().prepare("SELECT COUNT(*) AS n FROM orders").get() as { n: number }).n;
      const res = await devCall<{ error: string }>("orders", {
        service_type: "ride",
        vehicle,
        lat: CHIANG_MAI.lat,
        lng: CHIANG_MAI.lng,
      });
      expect(res.status).toBe(400);
      expect(res.body.error).toContain("เรียกรถได้เฉพาะ");
      expect((db().prepare("SELECT COUNT(*) AS n FROM orders").get() as { n: number }).n).toBe(before);
    },
  );

  // The counterpart of the refusals above: it shows that the vehicle was the reason, since the
  // rest of the request is the same.
  test.each(["motorcycle", "car", "ev"])("a ride for %s is made", async (vehicle) => {
    const res = await devCall("orders", {
      service_type: "ride",
      vehicle,
      lat: CHIANG_MAI.lat,
      lng: CHIANG_MAI.lng,
    });
    expect(res.status).toBe(200);
  });
});
