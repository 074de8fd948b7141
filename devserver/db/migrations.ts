import type { Database } from "better-sqlite3";

/**
 * Ordered and append-only: a migration that has run on someone's .data file is never edited,
 * a change is a new entry at the end. Amounts are baht as REAL, rounded to satang on write.
 * Times are ISO-8601 UTC texts (datetime('now') form).
 */
export const MIGRATIONS: { id: number; name: string; sql: string }[] = [
  {
    id: 1,
    name: "platform",
    sql: `
CREATE TABLE provinces (
  id INTEGER PRIMARY KEY,            -- the official two-digit province code
  name_th TEXT NOT NULL UNIQUE,
  name_en TEXT NOT NULL UNIQUE,
  region_label TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);

CREATE TABLE riders (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,        -- digits only
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending_review'
    CHECK (status IN ('pending_review','approved','rejected','suspended')),
  is_on_duty INTEGER NOT NULL DEFAULT 0,
  name TEXT,
  email TEXT,
  vehicle_type TEXT NOT NULL DEFAULT 'motorcycle',
  vehicle_plate TEXT,
  vehicle_brand TEXT,
  vehicle_model TEXT,
  vehicle_color TEXT,
  id_card_number TEXT,
  driver_license_number TEXT,
  province_id INTEGER REFERENCES provinces(id),
  district TEXT,
  terms_accepted INTEGER NOT NULL DEFAULT 0,
  -- stored file names under the uploads folder, never paths
  profile_photo TEXT,
  id_card_photo TEXT,
  driver_license_photo TEXT,
  vehicle_photo TEXT,
  promptpay_id TEXT,
  accept_cash INTEGER NOT NULL DEFAULT 0,
  bank_name TEXT,
  bank_account_name TEXT,
  bank_account_number TEXT,
  last_lat REAL,
  last_lng REAL,
  last_located_at TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX riders_duty ON riders(status, is_on_duty);

CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,   -- SHA-256 hex of the bearer token; the token itself is never stored
  rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  revoked_at TEXT
);
CREATE INDEX tokens_rider ON tokens(rider_id);

CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT,
  address TEXT,
  lat REAL,
  lng REAL,
  province_id INTEGER REFERENCES provinces(id),
  free_delivery_coins INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'pending'
    CHECK (status IN ('pending','assigned','picked_up','delivering','completed','cancelled')),
  service_type TEXT NOT NULL DEFAULT 'delivery' CHECK (service_type IN ('delivery','parcel','ride')),
  -- personal links; all become NULL when the rider or customer is erased, the figures stay
  rider_id INTEGER REFERENCES riders(id) ON DELETE SET NULL,
  shop_id INTEGER REFERENCES shops(id) ON DELETE SET NULL,
  customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  province_id INTEGER REFERENCES provinces(id),
  merchant_name TEXT,
  merchant_phone TEXT,
  pickup_name TEXT,
  pickup_address TEXT,
  pickup_phone TEXT,
  pickup_lat REAL,
  pickup_lng REAL,
  dropoff_name TEXT NOT NULL DEFAULT '',
  dropoff_address TEXT NOT NULL DEFAULT '',
  dropoff_phone TEXT,
  dropoff_lat REAL,
  dropoff_lng REAL,
  note TEXT,
  distance_km REAL NOT NULL DEFAULT 0,
  delivery_fee REAL NOT NULL DEFAULT 0,
  rider_payout REAL,
  subtotal REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL DEFAULT 0,
  payment_method TEXT NOT NULL DEFAULT 'promptpay',
  parcel_payer TEXT,
  parcel_type TEXT,
  parcel_vehicle_label TEXT,
  parcel_size_label TEXT,
  ride_vehicle_label TEXT,
  delivery_fee_via TEXT,
  rider_collect_from_shop REAL,
  delivery_discount REAL,
  platform_delivery_pay REAL,
  platform_paid_at TEXT,
  rider_paid_merchant_at TEXT,
  customer_paid_rider_at TEXT,
  cancel_reason TEXT,
  delivery_photo TEXT,               -- stored file name
  call_attempts INTEGER NOT NULL DEFAULT 0,
  waiting_since TEXT,
  assigned_at TEXT,
  picked_up_at TEXT,
  delivering_at TEXT,
  completed_at TEXT,
  cancelled_at TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX orders_status ON orders(status, province_id);
CREATE INDEX orders_rider ON orders(rider_id, status);

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  qty INTEGER NOT NULL DEFAULT 1,
  name TEXT NOT NULL,
  line_total REAL NOT NULL DEFAULT 0
);
CREATE INDEX order_items_order ON order_items(order_id);

-- A problem report on an order; one with fault set is a customer's debt to the rider.
CREATE TABLE order_issues (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  rider_id INTEGER REFERENCES riders(id) ON DELETE SET NULL,
  reason TEXT NOT NULL,
  note TEXT,
  lat REAL,
  lng REAL,
  photo TEXT,                        -- stored file name
  fault INTEGER NOT NULL DEFAULT 0,
  returned INTEGER NOT NULL DEFAULT 0,
  debt_amount REAL,
  debt_paid_at TEXT,                 -- set when the rider confirms the customer paid
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX order_issues_rider ON order_issues(rider_id, fault);

CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  rider_id INTEGER REFERENCES riders(id) ON DELETE SET NULL,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comment TEXT,
  reviewer_name TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX reviews_rider ON reviews(rider_id);

CREATE TABLE push_tokens (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE,
  platform TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- Push notifications that would have been sent; read by the dev console.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL DEFAULT '{}',   -- JSON: { type: "jobs" | "order", id }
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX notifications_rider ON notifications(rider_id, id);
`,
  },
  {
    id: 2,
    name: "coverage indexes",
    sql: `
CREATE INDEX orders_province_customer ON orders(province_id, customer_id);
CREATE INDEX shops_province ON shops(province_id);
CREATE INDEX riders_province ON riders(province_id, status, is_on_duty);
`,
  },
  {
    id: 3,
    name: "token lifetime",
    // Use renews a token; an old row without a use counts from its creation.
    sql: `ALTER TABLE tokens ADD COLUMN last_used_at TEXT;`,
  },
  {
    id: 4,
    name: "open jobs by pick-up point",
    // Covers the job list's ranking: the open jobs' ids and pick-up points, without their rows.
    sql: "CREATE INDEX orders_open_pickup ON orders(status, rider_id, pickup_lat, pickup_lng);",
  },
  {
    id: 5,
    name: "open jobs by pick-up point and vehicle",
    // The ranking also leaves out the rides and parcels whose vehicle the rider lacks; still without the rows.
    sql: `DROP INDEX orders_open_pickup;
CREATE INDEX orders_open_pickup ON orders(status, rider_id, pickup_lat, pickup_lng, service_type, ride_vehicle_label, parcel_vehicle_label);`,
  },
  {
    id: 6,
    name: "open pick-ups in an R*Tree",
    // The open jobs only, kept by triggers, with what the job list ranks and filters on, so the
    // list reads a small box around the rider and no order rows, however many orders are open.
    // The box's corners are 32-bit floats rounded outwards; the exact point rides along (+lat, +lng).
    sql: `CREATE VIRTUAL TABLE open_pickups USING rtree(id, min_lat, max_lat, min_lng, max_lng,
  +lat, +lng, +service_type, +ride_vehicle_label, +parcel_vehicle_label);
INSERT INTO open_pickups
  SELECT id, pickup_lat, pickup_lat, pickup_lng, pickup_lng, pickup_lat, pickup_lng, service_type, ride_vehicle_label, parcel_vehicle_label
  FROM orders
  WHERE status = 'pending' AND rider_id IS NULL AND pickup_lat IS NOT NULL AND pickup_lng IS NOT NULL;
CREATE TRIGGER open_pickups_insert AFTER INSERT ON orders
  WHEN new.status = 'pending' AND new.rider_id IS NULL AND new.pickup_lat IS NOT NULL AND new.pickup_lng IS NOT NULL
BEGIN
  INSERT INTO open_pickups VALUES (new.id, new.pickup_lat, new.pickup_lat, new.pickup_lng, new.pickup_lng,
    new.pickup_lat, new.pickup_lng, new.service_type, new.ride_vehicle_label, new.parcel_vehicle_label);
END;
CREATE TRIGGER open_pickups_update
  AFTER UPDATE OF id, status, rider_id, pickup_lat, pickup_lng, service_type, ride_vehicle_label, parcel_vehicle_label ON orders
BEGIN
  DELETE FROM open_pickups WHERE id = old.id;
  INSERT INTO open_pickups SELECT new.id, new.pickup_lat, new.pickup_lat, new.pickup_lng, new.pickup_lng,
      new.pickup_lat, new.pickup_lng, new.service_type, new.ride_vehicle_label, new.parcel_vehicle_label
    WHERE new.status = 'pending' AND new.rider_id IS NULL AND new.pickup_lat IS NOT NULL AND new.pickup_lng IS NOT NULL;
END;
CREATE TRIGGER open_pickups_delete AFTER DELETE ON orders
BEGIN
  DELETE FROM open_pickups WHERE id = old.id;
END;`,
  },
  {
    id: 7,
    name: "open pick-ups in latitude bands",
    // The open jobs again, kept by triggers, in bands of a hundredth of a degree of latitude and
    // by longitude within a band: a box around the rider is a short range in a few bands, read
    // from the table itself. The R*Tree's exact points are read a lookup per job, which made the
    // job list most of a busy server's time; the R*Tree still counts a box.
    sql: `CREATE TABLE open_pickup_bands (
  band INTEGER NOT NULL,  -- CAST(lat * 100 AS INTEGER)
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  id INTEGER NOT NULL,
  service_type TEXT,
  ride_vehicle_label TEXT,
  parcel_vehicle_label TEXT,
  PRIMARY KEY (band, lng, id)
) WITHOUT ROWID;
CREATE INDEX open_pickup_bands_id ON open_pickup_bands(id);
INSERT INTO open_pickup_bands
  SELECT CAST(pickup_lat * 100 AS INTEGER), pickup_lng, pickup_lat, id, service_type, ride_vehicle_label, parcel_vehicle_label
  FROM orders
  WHERE status = 'pending' AND rider_id IS NULL AND pickup_lat IS NOT NULL AND pickup_lng IS NOT NULL;
CREATE TRIGGER open_pickup_bands_insert AFTER INSERT ON orders
  WHEN new.status = 'pending' AND new.rider_id IS NULL AND new.pickup_lat IS NOT NULL AND new.pickup_lng IS NOT NULL
BEGIN
  INSERT INTO open_pickup_bands VALUES (CAST(new.pickup_lat * 100 AS INTEGER), new.pickup_lng, new.pickup_lat, new.id,
    new.service_type, new.ride_vehicle_label, new.parcel_vehicle_label);
END;
CREATE TRIGGER open_pickup_bands_update
  AFTER UPDATE OF id, status, rider_id, pickup_lat, pickup_lng, service_type, ride_vehicle_label, parcel_vehicle_label ON orders
BEGIN
  DELETE FROM open_pickup_bands WHERE id = old.id;
  INSERT INTO open_pickup_bands SELECT CAST(new.pickup_lat * 100 AS INTEGER), new.pickup_lng, new.pickup_lat, new.id,
      new.service_type, new.ride_vehicle_label, new.parcel_vehicle_label
    WHERE new.status = 'pending' AND new.rider_id IS NULL AND new.pickup_lat IS NOT NULL AND new.pickup_lng IS NOT NULL;
END;
CREATE TRIGGER open_pickup_bands_delete AFTER DELETE ON orders
BEGIN
  DELETE FROM open_pickup_bands WHERE id = old.id;
END;`,
  },
  {
    id: 8,
    name: "approved vehicle",
    // The vehicle the platform approved, which matching goes by: a rider may change the profile's
    // vehicle at any time, but a bigger one waits for the console. Every approval approves the
    // vehicle the rider has then, whoever writes it (console, seed, a test's own row); riders
    // approved before this column existed keep the vehicle they have.
    sql: `ALTER TABLE riders ADD COLUMN approved_vehicle_type TEXT;
UPDATE riders SET approved_vehicle_type = vehicle_type WHERE status = 'approved';
CREATE TRIGGER riders_approved_vehicle_insert AFTER INSERT ON riders
  WHEN new.status = 'approved' AND new.approved_vehicle_type IS NULL
BEGIN
  UPDATE riders SET approved_vehicle_type = new.vehicle_type WHERE id = new.id;
END;
CREATE TRIGGER riders_approved_vehicle_update AFTER UPDATE OF status ON riders
  WHEN new.status = 'approved' AND old.status <> 'approved'
BEGIN
  UPDATE riders SET approved_vehicle_type = new.vehicle_type WHERE id = new.id;
END;`,
  },
  {
    id: 9,
    name: "idempotency keys",
    // A job step sent with an Idempotency-Key, kept with its answer for a day: a phone that lost
    // the answer sends the step again under the same key and gets the first answer back.
    // `digest` is of the route and the body as sent, so a different request under the key is told
    // apart; `body` is the answer's JSON as it went out.
    sql: `CREATE TABLE idempotency_keys (
  rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  digest TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (rider_id, key)
) WITHOUT ROWID;
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);`,
  },
];

/** Runs the migrations not yet recorded, each in its own transaction. */
export function migrate(db: Database): void {
  // The record table can't be a migration itself, because the runner has to read it before it can
  // decide what to run. IF NOT EXISTS is needed since this runs again on each open. It is created
  // outside the transactions below, so it stays even when the first migration fails; the next open
  // then finds it empty and starts from the first entry. Only id and name are supplied on insert,
  // and applied_at fills itself in as UTC.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL DEFAULT (datetime('now')))`);
  // Read once, before the loop, and not updated as entries run. With ids 1 to 5 recorded, the set
  // is {1, 2, 3, 4, 5} and the loop runs just 6 and 7. On a new database it is empty and
  // everything runs. Only ids are compared: renaming an entry doesn't run it again, and a changed
  // script under a recorded id goes unnoticed. An id recorded in the database but absent from the
  // list is ignored.
  const done = new Set(
    (db.prepare("SELECT id FROM schema_migrations").all() as { id: number }[]).map((r) => r.id),
  );
  // Entries run in array position; ids are not sorted, so an entry must stand after those its SQL
  // relies on. The third alters the tokens table the first creates, and the sixth and seventh
  // attach triggers to orders. An error leaves the loop and passes through openDatabase to its
  // caller, so no later entry runs on a schema that lacks an earlier one. Entries already
  // committed stay.
  for (const m of MIGRATIONS) {
    // Tests each id on its own and not against the highest one recorded, so a gap in the record
    // would be filled. The skip is what makes reopening a database possible: the scripts use plain
    // CREATE and ALTER statements, and running the third twice, for example, would fail because
    // tokens already has a last_used_at column.
    if (done.has(m.id)) continue;
    db.transaction(() => {
      // exec runs every statement in the text, where prepare takes just one, and SQLite's own
      // parser copes with the semicolons inside trigger bodies. As a worked case for the seventh
      // script, an open order picked up at latitude 13.7286 gets 1372.86 cut to band 1372.
      // Assigning a rider fires the update trigger, which deletes that row and inserts none, as
      // the order no longer passes the WHERE. Updating only the order's code fires neither update
      // trigger, because code is not among their columns.
      db.exec(m.sql);
      // Recorded in the same transaction as the script, so the schema change and its record are
      // kept or lost together; apart, a crash between them would leave a script applied but
      // unrecorded, and the next open would run it again. The primary key also guards against two
      // entries sharing an id: on a new database the second isn't in the set read earlier, so its
      // script runs, this insert fails, and that script is rolled back.
      db.prepare("INSERT INTO schema_migrations (id, name) VALUES (?, ?)").run(m.id, m.name);
    })();
  }
}
