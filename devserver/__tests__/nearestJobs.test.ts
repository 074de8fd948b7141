/*
 * Checks the indexed search for a rider's nearest open jobs against a slow scan that judges every
 * open job with the matching rule itself. Each pool fills a fresh in-memory database with a layout
 * that could mislead a spatial search, then both rankings are compared for seven rider positions.
 * Points come from a seeded generator, so a failing case fails the same way on the next run. A
 * last test upgrades a database that already holds jobs and checks that the index tables get
 * filled.
 */
import BetterSqlite3 from "better-sqlite3";
import { openDatabase, type Database } from "../db";
import { MIGRATIONS, migrate } from "../db/migrations";
import { nearestOpenJobs, type OpenPickup } from "../lib/nearestJobs";
import { matches, type Matching, type Point } from "../rules/dispatch";

/**
 * Narrows the matching union to its radius form, the one that has a centre, a distance and
 * vehicles.
 */
type RadiusMatching = Extract<Matching, { mode: "radius" }>;
const BANGKOK = { lat: 13.7563, lng: 100.5018 };

/**
 * The ranking by brute force: every open job, judged by the matching itself (great circle,
 * radius, vehicle), nearest first, the job waiting longest at equal distance.
 */
function scanRanking(db: Database, m: RadiusMatching) {
  // Takes the same rows the index should cover: pending, without a rider, and with both
  // coordinates present.
  const rows = db
    .prepare(
      `SELECT id, pickup_lat, pickup_lng, service_type, ride_vehicle_label, parcel_vehicle_label FROM orders
       WHERE status = 'pending' AND rider_id IS NULL AND pickup_lat IS NOT NULL AND pickup_lng IS NOT NULL`,
    )
    .all() as OpenPickup[];
  // The lower id stands for the job waiting longest. The cut at 30 has to equal the length of the
  // list nearestOpenJobs returns, or the comparison fails on length alone.
  return rows
    .map((o) => ({ id: o.id, m: matches(m, { ...o, province_id: null }) }))
    .filter(({ m: hit }) => hit.hit)
    .sort((a, b) => (a.m.km ?? 0) - (b.m.km ?? 0) || a.id - b.id)
    .slice(0, 30)
    .map(({ id, m: hit }) => ({ id, km: hit.km }));
}

/** A repeatable stream of numbers in [0, 1). */
function seeded(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so the stream depends on nothing but the
  // seed.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    // An unsigned 32-bit value divided by 2^32 can reach 0 but never 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Job = Point & {
  service_type?: string;
  ride_vehicle_label?: string | null;
  parcel_vehicle_label?: string | null;
};

/**
 * Adds the jobs with the given status; a job's own fields override the defaults, which describe a
 * plain delivery without vehicle labels.
 */
function insertJobs(db: Database, jobs: Job[], status = "pending") {
  const insert = db.prepare(
    `INSERT INTO orders (code, status, service_type, pickup_lat, pickup_lng, ride_vehicle_label, parcel_vehicle_label)
     VALUES (@code, @status, @service_type, @lat, @lng, @ride_vehicle_label, @parcel_vehicle_label)`,
  );
  // Numbering goes on from the highest id so that codes do not repeat between calls: 100 jobs in
  // an empty table get T-0 to T-99, and the next call starts at T-100.
  const first = (db.prepare("SELECT COALESCE(MAX(id), 0) AS n FROM orders").get() as { n: number }).n;
  // One transaction spares a commit per row, which matters with 20,000 jobs, and leaves no
  // half-filled pool if an insert fails.
  db.transaction(() =>
    jobs.forEach((j, i) =>
      insert.run({
        code: `T-${first + i}`,
        status,
        service_type: "delivery",
        ride_vehicle_label: null,
        parcel_vehicle_label: null,
        ...j,
      }),
    ),
  )();
}

/** `count` points within `km` of `at`, evenly over the disc's area. */
function disc(at: Point, km: number, count: number, rand: () => number, fromKm = 0): Point[] {
  return Array.from({ length: count }, () => {
    // The square root spreads points evenly by area; a plain random radius would crowd them near
    // the centre. With km 8 and fromKm 0, a draw of 0.25 gives r = 4, the circle that holds a
    // quarter of the area.
    const r = Math.sqrt(fromKm ** 2 + rand() * (km ** 2 - fromKm ** 2));
    const a = rand() * 2 * Math.PI;
    // Turns kilometres into degrees. A degree of longitude shrinks with the cosine of the
    // latitude: about 111 km at the equator but only some 55 km at 60.17 north.
    return {
      lat: at.lat + (r / 111.2) * Math.cos(a),
      lng: at.lng + (r / (111.2 * Math.cos((at.lat * Math.PI) / 180))) * Math.sin(a),
    };
  });
}

/**
 * Pools deal these out in turn by index, so each kind is equally common. One parcel has no vehicle
 * label, to cover the null case.
 */
const KINDS: Omit<Job, "lat" | "lng">[] = [
  { service_type: "delivery" },
  { service_type: "ride", ride_vehicle_label: "รถยนต์" },
  { service_type: "ride", ride_vehicle_label: "มอเตอร์ไซค์" },
  { service_type: "parcel", parcel_vehicle_label: "รถกระบะ 6 ล้อ" },
  { service_type: "parcel", parcel_vehicle_label: null },
];

type Pool = {
  name: string;
  at: Point;
  vehicle: string;
  /**
   * Falls back to 8 km when left out; the discs in the pools are sized around that value.
   */
  radiusKm?: number;
  fill(db: Database, rand: () => number): void;
};

const POOLS: Pool[] = [
  {
    name: "1,000 spread over the city",
    at: BANGKOK,
    vehicle: "motorcycle",
    fill: (db, rand) => insertJobs(db, disc(BANGKOK, 30, 1000, rand)),
  },
  {
    name: "20,000 within 5 km",
    at: BANGKOK,
    vehicle: "motorcycle",
    fill: (db, rand) => insertJobs(db, disc(BANGKOK, 5, 20_000, rand)),
  },
  {
    name: "fewer jobs in the radius than the list holds",
    at: BANGKOK,
    vehicle: "motorcycle",
    // From the centre only the 12 inner jobs lie within 8 km, as the other 300 start at 9 km. The
    // search has to stop at the radius with a short list instead of filling it up.
    fill: (db, rand) => insertJobs(db, [...disc(BANGKOK, 8, 12, rand), ...disc(BANGKOK, 40, 300, rand, 9)]),
  },
  {
    name: "none near, a crowd at the radius's edge",
    at: BANGKOK,
    vehicle: "motorcycle",
    // The ring runs from 7 to 9 km, so the 8 km limit cuts through the middle of the crowd.
    fill: (db, rand) => insertJobs(db, disc(BANGKOK, 9, 2000, rand, 7)),
  },
  {
    name: "a crowd at one point: equal distances by the job waiting longest",
    at: BANGKOK,
    vehicle: "motorcycle",
    // The shared point is about 1.11 km north and the other jobs start at 1.2 km. From the centre
    // all 30 places go to equal distances, so only the ids decide.
    fill: (db, rand) =>
      insertJobs(db, [
        ...Array.from({ length: 100 }, () => ({ lat: BANGKOK.lat + 0.01, lng: BANGKOK.lng })),
        ...disc(BANGKOK, 8, 200, rand, 1.2),
      ]),
  },
  {
    // Corners lie farther than the middle of a side: a search box that is full of corner jobs
    // must still widen for the nearer ones just beyond its sides.
    name: "a crowd in the first box's corners, nearer jobs just beyond its sides",
    at: BANGKOK,
    vehicle: "motorcycle",
    fill: (db, rand) => {
      // 0.24 km along both axes puts a corner job about 0.34 km away, farther than the 0.27 km of
      // the jobs beyond the sides.
      const dLat = 0.24 / 110.5;
      const dLng = 0.24 / (111.32 * Math.cos((BANGKOK.lat * Math.PI) / 180));
      // The two remainders of i run through the four sign pairs, putting 20 jobs in each corner.
      const corners = Array.from({ length: 80 }, (_, i) => ({
        lat: BANGKOK.lat + (i % 2 ? dLat : -dLat),
        lng: BANGKOK.lng + (i % 4 < 2 ? dLng : -dLng),
      }));
      // Only 20 jobs, so from the centre they must take the first 20 places and corner jobs the
      // remaining ten. The tiny longitude steps keep them from all lying at one distance.
      const beyondSides = Array.from({ length: 20 }, (_, i) => ({
        lat: BANGKOK.lat + ((i % 2 ? 1 : -1) * 0.27) / 111.2,
        lng: BANGKOK.lng + (i - 10) * 0.000001,
      }));
      insertJobs(db, [...corners, ...beyondSides, ...disc(BANGKOK, 8, 500, rand, 0.5)]);
    },
  },
  {
    name: "every kind and vehicle, for a motorbike",
    at: BANGKOK,
    vehicle: "motorcycle",
    fill: (db, rand) =>
      insertJobs(
        db,
        disc(BANGKOK, 6, 3000, rand).map((p, i) => ({ ...p, ...KINDS[i % KINDS.length] })),
      ),
  },
  {
    name: "every kind and vehicle, for a bicycle",
    at: BANGKOK,
    vehicle: "bicycle",
    fill: (db, rand) =>
      insertJobs(
        db,
        disc(BANGKOK, 6, 3000, rand).map((p, i) => ({ ...p, ...KINDS[i % KINDS.length] })),
      ),
  },
  {
    // Latitude bands meet at zero from both sides.
    name: "jobs on both sides of the equator",
    at: { lat: 0.004, lng: 32.58 },
    vehicle: "motorcycle",
    // The centre is under half a kilometre north of the equator, so the 8 km disc reaches well
    // into negative latitudes.
    fill: (db, rand) => insertJobs(db, disc({ lat: 0.004, lng: 32.58 }, 8, 3000, rand)),
  },
  {
    name: "a rider far north, where a degree of longitude is short",
    at: { lat: 60.17, lng: 24.94 },
    vehicle: "car",
    fill: (db, rand) => insertJobs(db, disc({ lat: 60.17, lng: 24.94 }, 12, 5000, rand)),
  },
  {
    name: "a wide radius",
    at: BANGKOK,
    vehicle: "motorcycle",
    radiusKm: 50,
    fill: (db, rand) => insertJobs(db, disc(BANGKOK, 60, 4000, rand)),
  },
  {
    name: "jobs taken, finished, moved and deleted",
    at: BANGKOK,
    vehicle: "motorcycle",
    fill: (db, rand) => {
      // The updates below run in sequence on overlapping ids, so the index must follow repeated
      // changes. Job 45 is assigned, put back to pending, then cancelled, and ends up closed.
      insertJobs(db, disc(BANGKOK, 8, 3000, rand));
      db.prepare("INSERT INTO riders (id, phone, password_hash) VALUES (1, '0800000001', 'x')").run();
      db.prepare("UPDATE orders SET status = 'assigned', rider_id = 1 WHERE id % 3 = 0").run();
      db.prepare("UPDATE orders SET status = 'pending', rider_id = NULL WHERE id % 9 = 0").run();
      db.prepare("UPDATE orders SET status = 'cancelled' WHERE id % 5 = 0").run();
      // 0.3 degrees is about 33 km, which takes these jobs out of reach of each rider position
      // tried.
      db.prepare("UPDATE orders SET pickup_lat = pickup_lat + 0.3 WHERE id % 7 = 0").run();
      db.prepare("UPDATE orders SET pickup_lng = NULL WHERE id % 11 = 0").run();
      db.prepare("DELETE FROM orders WHERE id % 13 = 0").run();
      // Rows that are never open must not enter the index when inserted, however near they lie.
      insertJobs(db, disc(BANGKOK, 2, 50, rand), "completed");
    },
  },
];

describe("the job list's spatial search ranks as a scan of every open job does", () => {
  test.each(POOLS.map((p, i) => [p.name, p, i] as const))("%s", (_name, pool, i) => {
    const db = openDatabase(":memory:");
    try {
      pool.fill(db, seeded(i + 1));
      // The pool's centre plus six positions within 4 km of it, drawn from a different seed than
      // the jobs.
      const riders = [pool.at, ...disc(pool.at, 4, 6, seeded(100 + i))];
      for (const from of riders) {
        const m: RadiusMatching = {
          mode: "radius",
          from,
          radiusKm: pool.radiusKm ?? 8,
          vehicles: [pool.vehicle],
          note: "",
        };
        const expected = scanRanking(db, m);
        // Two empty lists would compare as equal, so each position must have something to rank.
        expect(expected.length).toBeGreaterThan(0);
        expect(nearestOpenJobs(db, m)).toEqual(expected);
      }
    } finally {
      db.close();
    }
  });
});

test("a database with open jobs from before the index finds them", () => {
  const db = new BetterSqlite3(":memory:");
  try {
    // Leaves out the index migrations by name, which gives the schema as it stood without them.
    // Renaming one of them would quietly weaken this test.
    const before = MIGRATIONS.filter((m) => !/R\*Tree|latitude bands/.test(m.name));
    db.exec("CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT)");
    // Each migration is run by hand and also recorded, so migrate() treats it as done and applies
    // only the ones left out.
    for (const m of before) {
      db.exec(m.sql);
      db.prepare("INSERT INTO schema_migrations (id, name) VALUES (?, ?)").run(m.id, m.name);
    }
    insertJobs(db, disc(BANGKOK, 8, 500, seeded(7)));
    insertJobs(db, disc(BANGKOK, 8, 100, seeded(8)), "cancelled");
    migrate(db);
    const m: RadiusMatching = {
      mode: "radius",
      from: BANGKOK,
      radiusKm: 8,
      vehicles: ["motorcycle"],
      note: "",
    };
    expect(nearestOpenJobs(db, m)).toEqual(scanRanking(db, m));
    // 500 and not 600: the cancelled jobs must not be carried into the index when it is first
    // filled.
    expect(db.prepare("SELECT COUNT(*) AS n FROM open_pickups").get()).toEqual({ n: 500 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM open_pickup_bands").get()).toEqual({ n: 500 });
  } finally {
    db.close();
  }
});
