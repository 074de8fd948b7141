/*
 * Serves a rider's money screens: earnings, debts, the account summary, bank details, PromptPay
 * and ratings. Each handler starts with requireRider and uses the returned rider's id to limit
 * what it reads or changes. What counts as an earning, a debt or an owed platform share comes from
 * the SQL fragments in rules/account, which jobSums and debtList place in their queries. The POST
 * handlers check their input before writing, then answer with the new state, so the client needs
 * no second request.
 */
import type { Database } from "better-sqlite3";
import type { RouteModule } from "../context";
import { requireRider } from "../lib/auth";
import { bangkokDayStart, bangkokText, sqliteUtc } from "../lib/bangkok";
import { historyEntry, type OrderRow } from "../lib/historyEntry";
import { digitsOf, jsonBody, originOf, refuse, textOf } from "../lib/http";
import { roundMoney } from "../lib/money";
import { cleanLine } from "../lib/text";
import { riderRecord } from "../lib/riderRecord";
import {
  BANK_NUMBER_CHARS,
  BANK_NUMBER_DIGITS,
  DEBT_AMOUNT_SQL,
  EARNING_SQL,
  IS_DEBT_SQL,
  MAX_TEXT,
  PLATFORM_OWED_SQL,
  PLATFORM_SHARE_EARNED_SQL,
  PROMPTPAY_MOBILE,
  RATINGS_LISTED,
  RECENT_JOBS,
  debtReasonLabel,
} from "../rules/account";

/**
 * The limits in these texts come from the same constants the checks use, so changing a limit
 * changes its message too.
 */
export const MONEY_TEXT = {
  debtId: "กรุณาระบุรายการยอดค้างที่ต้องการยืนยัน",
  debtNotFound: "ไม่พบรายการยอดค้างนี้",
  bankName: "กรุณากรอกชื่อธนาคารหรือพร้อมเพย์",
  bankAccountName: "กรุณากรอกชื่อบัญชี",
  bankAccountNumber: `เลขบัญชี/เบอร์พร้อมเพย์ต้องเป็นตัวเลข ${BANK_NUMBER_DIGITS.min}-${BANK_NUMBER_DIGITS.max} หลัก`,
  tooLong: `ข้อความยาวเกินไป (ไม่เกิน ${MAX_TEXT} ตัวอักษร)`,
  promptpay: "พร้อมเพย์ต้องเป็นเบอร์มือถือ 10 หลัก ขึ้นต้นด้วย 06, 08 หรือ 09",
  acceptCash: "ข้อมูลการรับเงินสดไม่ถูกต้อง",
} as const;

/** Count, earnings and platform share of the rider's orders that match `where`. */
function jobSums(db: Database, riderId: number, where: string, ...args: unknown[]) {
  // `where` is SQL text and must be fixed by the caller; its values go in `args`, bound after
  // riderId. The parentheses around it keep an OR inside from reaching other riders' orders. SUM
  // over no rows is NULL, which COALESCE turns into 0.
  const row = db
    .prepare(
      `SELECT COUNT(*) AS jobs, COALESCE(SUM(${EARNING_SQL}), 0) AS total, COALESCE(SUM(platform_delivery_pay), 0) AS platform
       FROM orders WHERE rider_id = ? AND (${where})`,
    )
    .get(riderId, ...args) as { jobs: number; total: number; platform: number };
  // Rounded once, after the sum, so rounding differences of single orders do not add up.
  return { jobs: row.jobs, total: roundMoney(row.total), platform: roundMoney(row.platform) };
}

/**
 * Shared by today's and the all-time sums, so both count the same kind of order.
 */
const COMPLETED = "status = 'completed'";

/**
 * Shape of the query in debtList, cast and not checked. A null debt_paid_at means the debt is
 * still open.
 */
type DebtRow = {
  id: number;
  code: string;
  customer_name: string | null;
  amount: number;
  reason: string;
  service_type: string;
  created_at: string;
  debt_paid_at: string | null;
};

/**
 * The name falls back from the customer record to the drop-off name to a general word, with NULLIF
 * making an empty name count as missing. `debt_paid_at IS NOT NULL` sorts as 0 for open debts, so
 * they come before paid ones, newest first within each group.
 */
function debtList(db: Database, riderId: number) {
  const rows = db
    .prepare(
      `SELECT i.id, o.code, COALESCE(NULLIF(c.name, ''), NULLIF(o.dropoff_name, ''), 'ลูกค้า') AS customer_name,
         ${DEBT_AMOUNT_SQL} AS amount, i.reason, o.service_type, i.created_at, i.debt_paid_at
       FROM order_issues i JOIN orders o ON o.id = i.order_id LEFT JOIN customers c ON c.id = o.customer_id
       WHERE i.rider_id = ? AND ${IS_DEBT_SQL}
       ORDER BY i.debt_paid_at IS NOT NULL, i.created_at DESC, i.id DESC`,
    )
    .all(riderId) as DebtRow[];
  return rows.map((r) => ({
    id: r.id,
    code: r.code,
    customer_name: r.customer_name ?? "ลูกค้า",
    amount: roundMoney(r.amount ?? 0),
    status: r.debt_paid_at ? "paid" : "open",
    reason_label: debtReasonLabel(r.reason, r.service_type),
    failed_at: bangkokText(r.created_at) ?? "",
    paid_at: bangkokText(r.debt_paid_at),
  }));
}

/** A required text member, kept exactly as sent; blank, too long or not text is refused. */
function keptText(v: unknown, missing: string): string {
  // trim serves the blank test alone: the value returned is cleanLine's result, so any outer
  // spaces it leaves are stored and count toward MAX_TEXT. length counts UTF-16 units, so Thai
  // vowel and tone marks written above or below a letter count separately.
  if (typeof v !== "string") refuse(400, missing);
  const t = cleanLine(v);
  if (t.trim() === "") refuse(400, missing);
  if (t.length > MAX_TEXT) refuse(400, MONEY_TEXT.tooLong);
  return t;
}

/**
 * Gives undefined when all three columns are null. With even one set, the object is returned and
 * the others become empty strings.
 */
function bankOf(r: {
  bank_name: string | null;
  bank_account_name: string | null;
  bank_account_number: string | null;
}) {
  if (r.bank_name == null && r.bank_account_name == null && r.bank_account_number == null) return undefined;
  return {
    bank_name: r.bank_name ?? "",
    bank_account_name: r.bank_account_name ?? "",
    bank_account_number: r.bank_account_number ?? "",
  };
}

/**
 * SQLite holds the flag as a number; anything other than 1 reads as false.
 */
const promptpayOf = (r: { promptpay_id: string | null; accept_cash: number }) => ({
  promptpay_id: r.promptpay_id ?? "",
  accept_cash: r.accept_cash === 1,
});

export const moneyRoutes: RouteModule = (app, ctx) => {
  const { db, uploads } = ctx;

  app.get("/api/rider/earnings.php", async (request) => {
    const rider = requireRider(db, request);
    // Today means the Bangkok day, while the comparison is made in UTC. Bangkok is seven hours
    // ahead, so its day starts at 17:00 UTC the evening before, and a job completed at 16:59 UTC
    // belongs to the day that just ended. datetime() brings the stored text to one format, so
    // comparing as text follows time order.
    const today = jobSums(
      db,
      rider.id,
      `${COMPLETED} AND datetime(completed_at) >= ?`,
      sqliteUtc(bangkokDayStart(new Date())),
    );
    const all = jobSums(db, rider.id, COMPLETED);
    // Both fragments must hold for an order to count. The platform sum and the job count are used
    // from this result; its total is not.
    const owed = jobSums(db, rider.id, `${PLATFORM_SHARE_EARNED_SQL} AND ${PLATFORM_OWED_SQL}`);
    // Times in this format go down to the second, so the id settles the order of jobs completed in
    // the same one.
    const recent = db
      .prepare(
        `SELECT * FROM orders WHERE rider_id = ? AND status = 'completed'
         ORDER BY datetime(completed_at) DESC, id DESC LIMIT ?`,
      )
      .all(rider.id, RECENT_JOBS) as OrderRow[];
    const origin = originOf(request);
    return {
      ok: true,
      today_total: today.total,
      today_jobs: today.jobs,
      all_time_total: all.total,
      all_time_jobs: all.jobs,
      platform_owed: owed.platform,
      platform_owed_jobs: owed.jobs,
      recent: recent.map((o) => historyEntry(o, origin, uploads)),
    };
  });

  app.get("/api/rider/debts.php", async (request) => {
    const rider = requireRider(db, request);
    return { ok: true, debts: debtList(db, rider.id) };
  });

  app.post("/api/rider/debts.php", async (request) => {
    const rider = requireRider(db, request);
    const raw = textOf(jsonBody(request).issue_id)?.trim() ?? "";
    // One to twelve digits stay far below the largest integer a number holds exactly, so the
    // conversion is exact. An empty id, "12a" and "-1" are refused.
    if (!/^\d{1,12}$/.test(raw)) refuse(400, MONEY_TEXT.debtId);
    const issueId = Number(raw);
    // The ownership check and the update share one transaction. The UPDATE goes by issue id alone,
    // so it depends on the SELECT before it having tied that id to this rider and to a debt.
    // refuse throws out of the callback, so nothing is written for an unknown id.
    db.transaction(() => {
      const row = db
        .prepare(
          `SELECT i.debt_paid_at FROM order_issues i JOIN orders o ON o.id = i.order_id
           WHERE i.id = ? AND i.rider_id = ? AND ${IS_DEBT_SQL}`,
        )
        .get(issueId, rider.id) as { debt_paid_at: string | null } | undefined;
      // Another rider's debt answers as unknown: the id must not confirm that it exists.
      if (!row) refuse(404, MONEY_TEXT.debtNotFound);
      // A second confirmation (another device, or an answer lost on the way) keeps the first
      // time and answers the list like the first.
      db.prepare(
        "UPDATE order_issues SET debt_paid_at = COALESCE(debt_paid_at, datetime('now')) WHERE id = ?",
      ).run(issueId);
    })();
    // Read again after the commit, so the confirmed debt appears as paid, below the open ones.
    return { ok: true, debts: debtList(db, rider.id) };
  });

  app.get("/api/rider/account.php", async (request) => {
    const rider = requireRider(db, request);
    // An aggregate without GROUP BY returns one row even with no reviews; the average is then null
    // and is sent as 0, and a rating_count of 0 tells this apart from a real score.
    const stars = db
      .prepare("SELECT COUNT(*) AS n, AVG(rating) AS avg FROM reviews WHERE rider_id = ?")
      .get(rider.id) as { n: number; avg: number | null };
    // When undefined, the bank key is left out of the answer altogether and not sent as null.
    const bank = bankOf(rider);
    return {
      ok: true,
      rider: riderRecord(rider, originOf(request), uploads),
      // Unrounded: the account screen rounds it to one decimal, and rounding twice drifts (1.545 → 1.55 → 1.6).
      rating_avg: stars.avg ?? 0,
      rating_count: stars.n,
      ...(bank ? { bank } : {}),
    };
  });

  app.post("/api/rider/bank.php", async (request) => {
    const rider = requireRider(db, request);
    const body = jsonBody(request);
    // The fields are checked in turn, so the first bad one decides the message, and nothing is
    // saved unless all three pass.
    const bankName = keptText(body.bank_name, MONEY_TEXT.bankName);
    const accountName = keptText(body.bank_account_name, MONEY_TEXT.bankAccountName);
    const sent = textOf(body.bank_account_number);
    const number = sent == null ? undefined : cleanLine(sent);
    const digits = number == null ? "" : digitsOf(number);
    // The null test comes first because the later ones call methods on `number`. The minimum and
    // maximum apply to the digits alone, while MAX_TEXT limits the whole text with its separators.
    if (
      number == null ||
      !BANK_NUMBER_CHARS.test(number.trim()) ||
      digits.length < BANK_NUMBER_DIGITS.min ||
      digits.length > BANK_NUMBER_DIGITS.max ||
      number.length > MAX_TEXT
    ) {
      refuse(400, MONEY_TEXT.bankAccountNumber);
    }
    // Saves the number as cleaned text, keeping the separators BANK_NUMBER_CHARS allows, and not
    // the digits counted above.
    db.prepare(
      `UPDATE riders SET bank_name = ?, bank_account_name = ?, bank_account_number = ?, updated_at = datetime('now')
       WHERE id = ?`,
    ).run(bankName, accountName, number, rider.id);
    return {
      ok: true,
      bank: { bank_name: bankName, bank_account_name: accountName, bank_account_number: number },
    };
  });

  app.get("/api/rider/promptpay.php", async (request) => {
    const rider = requireRider(db, request);
    return { ok: true, promptpay: promptpayOf(rider) };
  });

  app.post("/api/rider/promptpay.php", async (request) => {
    const rider = requireRider(db, request);
    const body = jsonBody(request);
    // Must be a string, because a JSON number cannot carry the leading zero of a mobile number.
    const text = typeof body.promptpay_id === "string" ? body.promptpay_id : undefined;
    const id = text == null ? "" : digitsOf(text);
    if (!PROMPTPAY_MOBILE.test(id)) refuse(400, MONEY_TEXT.promptpay);
    const cash = body.accept_cash;
    // Accepts true, false, 1 and 0; a missing value, null or the string "1" is refused. Both
    // members are checked before the update, so a bad one leaves both columns as they were.
    if (cash !== true && cash !== false && cash !== 0 && cash !== 1) refuse(400, MONEY_TEXT.acceptCash);
    // Unlike the bank number, the PromptPay id is stored as digits alone.
    db.prepare(
      "UPDATE riders SET promptpay_id = ?, accept_cash = ?, updated_at = datetime('now') WHERE id = ?",
    ).run(id, cash === true || cash === 1 ? 1 : 0, rider.id);
    return { ok: true, promptpay: { promptpay_id: id, accept_cash: cash === true || cash === 1 } };
  });

  app.get("/api/rider/ratings/list.php", async (request) => {
    const rider = requireRider(db, request);
    // The LEFT JOINs keep a review whose order or customer is not found; its order code is then
    // sent as "-". The name written on the review comes before the customer's own.
    const rows = db
      .prepare(
        `SELECT r.id, r.rating, r.comment, r.created_at, o.code AS order_code,
           COALESCE(NULLIF(r.reviewer_name, ''), NULLIF(c.name, ''), 'ลูกค้า') AS customer_name
         FROM reviews r LEFT JOIN orders o ON o.id = r.order_id LEFT JOIN customers c ON c.id = o.customer_id
         WHERE r.rider_id = ? ORDER BY datetime(r.created_at) DESC, r.id DESC LIMIT ?`,
      )
      .all(rider.id, RATINGS_LISTED) as {
      id: number;
      rating: number;
      comment: string | null;
      created_at: string;
      order_code: string | null;
      customer_name: string;
    }[];
    return {
      ok: true,
      ratings: rows.map((r) => ({
        id: r.id,
        score: r.rating,
        comment: r.comment ?? "",
        customer_name: r.customer_name,
        order_code: r.order_code ?? "-",
        created_at: bangkokText(r.created_at) ?? "",
      })),
    };
  });
};
