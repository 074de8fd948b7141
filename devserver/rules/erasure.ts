import type { ServerContext } from "../context";
import { releaseHeldJobs } from "../lib/handBack";
import type { DocSlot } from "../lib/vocabulary";

const RIDER_LEFT_TEXT = "ไรเดอร์ลบบัญชีระหว่างทำงาน";

/**
 * Erases a rider: the row and everything hanging off it go; orders, issues and reviews keep
 * their figures but lose the link and any free text that could name the rider.
 */
export function eraseRider(ctx: ServerContext, riderId: number): void {
  const { db, uploads } = ctx;
  const files = db
    .prepare(
      `SELECT profile_photo, id_card_photo, driver_license_photo, vehicle_photo FROM riders WHERE id = ?`,
    )
    .get(riderId) as Record<DocSlot, string | null> | undefined;
  db.transaction(() => {
    // A job the rider still holds must not be stranded without a rider.
    releaseHeldJobs(db, ctx.settings.dispatch, riderId, RIDER_LEFT_TEXT);
    db.prepare("UPDATE orders SET rider_id = NULL WHERE rider_id = ?").run(riderId);
    db.prepare("UPDATE order_issues SET rider_id = NULL, note = NULL WHERE rider_id = ?").run(riderId);
    db.prepare(
      "UPDATE reviews SET rider_id = NULL, comment = NULL, reviewer_name = NULL WHERE rider_id = ?",
    ).run(riderId);
    db.prepare("DELETE FROM tokens WHERE rider_id = ?").run(riderId);
    db.prepare("DELETE FROM push_tokens WHERE rider_id = ?").run(riderId);
    db.prepare("DELETE FROM notifications WHERE rider_id = ?").run(riderId);
    db.prepare("DELETE FROM riders WHERE id = ?").run(riderId);
  })();
  // Files go after the commit: a failed transaction must not leave a rider without documents.
  if (files) for (const name of Object.values(files)) uploads.remove(name);
}
