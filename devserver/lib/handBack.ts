import type { Database } from "better-sqlite3";
import type { DispatchSettings } from "../rules/dispatch";
import { notifyNewJob } from "./notify";
import { ACTIVE_SQL, loadOrder } from "./orders";

/**
 * A job back in the pool keeps nothing of its first holder: their calls and wait. The next rider
 * starts it afresh. Only a job on which no money was recorded goes back (a payment made to the
 * first holder must not be asked for again), checked in the same statement.
 */
const BACK_TO_POOL_SET = `status = 'pending', rider_id = NULL, assigned_at = NULL, call_attempts = 0,
  waiting_since = NULL`;
const NO_MONEY_SQL =
  "rider_paid_merchant_at IS NULL AND customer_paid_rider_at IS NULL AND platform_paid_at IS NULL";

/**
 * Puts the rider's job back in the pool, if the rider still holds it in that status, and tells
 * the riders near it. Answers whether it went back.
 */
export function handBack(
  db: Database,
  settings: DispatchSettings,
  orderId: number,
  riderId: number,
  status: string,
): boolean {
  const done = db
    .prepare(
      `UPDATE orders SET ${BACK_TO_POOL_SET} WHERE id = ? AND rider_id = ? AND status = ? AND ${NO_MONEY_SQL}`,
    )
    .run(orderId, riderId, status);
  if (done.changes === 0) return false;
  notifyNewJob(db, settings, loadOrder(db, orderId)!, riderId);
  return true;
}

/**
 * Frees the jobs of a rider who can no longer work them, so none is stranded: one not yet picked
 * up goes back to the pool (unless money was recorded on it: the next rider could not start it
 * over); one already on its way, or with money recorded, is cancelled with the reason, for the
 * platform to follow up.
 */
export function releaseHeldJobs(
  db: Database,
  settings: DispatchSettings,
  riderId: number,
  cancelReason: string,
): void {
  const free = db
    .prepare(`SELECT id FROM orders WHERE rider_id = ? AND status = 'assigned' AND ${NO_MONEY_SQL}`)
    .all(riderId) as { id: number }[];
  for (const { id } of free) handBack(db, settings, id, riderId, "assigned");
  db.prepare(
    `UPDATE orders SET status = 'cancelled', cancelled_at = datetime('now'), cancel_reason = ?
     WHERE rider_id = ? AND status IN (${ACTIVE_SQL})`,
  ).run(cancelReason, riderId);
}
