/*
 * Fills an empty development database in dependency order: provinces, demo shops, demo riders,
 * then past and pending orders. Shops and riders carry province ids, and the past orders look up
 * shops by position and the approved rider by phone, so the order steps must come last. Each table
 * is written in its own transaction, so a failed insert leaves that table empty and the next start
 * tries it again.
 */
import type { Database } from "better-sqlite3";
import { hashPassword } from "../lib/passwords";
import type { UploadStore } from "../lib/uploads";
import { DOC_SLOTS } from "../lib/vocabulary";
import { DEMO_PHOTO_PNG, DEMO_RIDERS, DEMO_SHOPS } from "./demo";
import { PROVINCES } from "./provinces";
import { seedMoney } from "./seedMoney";
import { seedOrders } from "./seedOrders";

/**
 * The table name is spliced in because SQL placeholders can't stand for identifiers; pass fixed
 * names only.
 */
const isEmpty = (db: Database, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n === 0;

/** Fills each seeded table only while it is empty, so a restart never duplicates or resets data. */
export async function seed(
  db: Database,
  opts: { demoPassword: string; uploads: UploadStore },
): Promise<void> {
  if (isEmpty(db, "provinces")) {
    const insert = db.prepare(
      "INSERT INTO provinces (id, name_th, name_en, region_label, lat, lng) VALUES (?, ?, ?, ?, ?, ?)",
    );
    db.transaction(() => PROVINCES.forEach((p) => insert.run(...p)))();
  }

  if (isEmpty(db, "shops")) {
    const insert = db.prepare(
      `INSERT INTO shops (name, phone, address, lat, lng, province_id, free_delivery_coins)
       VALUES (@name, @phone, @address, @lat, @lng, 10, @free_delivery_coins)`,
    );
    db.transaction(() => DEMO_SHOPS.forEach((s) => insert.run(s)))();
  }

  if (isEmpty(db, "riders")) {
    // Hashed once and shared by the demo riders. The await has to come before the transaction,
    // whose callback must be synchronous in better-sqlite3.
    const passwordHash = await hashPassword(opts.demoPassword);
    const insert = db.prepare(
      `INSERT INTO riders (phone, password_hash, status, name, email, vehicle_type, vehicle_plate, vehicle_brand,
         vehicle_model, vehicle_color, id_card_number, driver_license_number, province_id, district,
         terms_accepted, profile_photo, id_card_photo, driver_license_photo, vehicle_photo,
         promptpay_id, bank_name, bank_account_name, bank_account_number, last_lat, last_lng,
         last_located_at)
       VALUES (@phone, @password_hash, @status, @name, @email, @vehicle_type, @vehicle_plate, @vehicle_brand,
         @vehicle_model, @vehicle_color, @id_card_number, @driver_license_number, @province_id, @district,
         1, @profile_photo, @id_card_photo, @driver_license_photo, @vehicle_photo,
         @promptpay_id, @bank_name, @bank_account_name, @bank_account_number, @last_lat, @last_lng,
         CASE WHEN @last_lat IS NULL THEN NULL ELSE datetime('now') END)`,
    );
    // Saves the photo once per rider and slot; later spreads win over same-named fields of the
    // demo rider.
    const rows = DEMO_RIDERS.map((r) => ({
      ...r,
      password_hash: passwordHash,
      ...Object.fromEntries(DOC_SLOTS.map((slot) => [slot, opts.uploads.save(DEMO_PHOTO_PNG, "png")])),
    }));
    db.transaction(() => rows.forEach((r) => insert.run(r)))();
  }

  // Both run on every start and do their own once-only check.
  seedMoney(db);
  seedOrders(db);
}
