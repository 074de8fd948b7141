import type { RouteModule } from "../context";
import { COVERAGE_RIDER_SQL, provinceReady } from "../rules/account";

type ProvinceRow = { id: number; name_th: string; name_en: string; region_label: string };

// Thai dictionary order (leading vowels do not lead), which code-point order gets wrong.
const thaiOrder = new Intl.Collator("th").compare;

/**
 * Every province's counts in one pass over each table, grouped through the province indexes
 * (orders by province and customer), instead of four lookups per province.
 */
export const COVERAGE_SQL = `
  WITH m AS (SELECT province_id, COUNT(*) AS n FROM shops GROUP BY province_id),
       r AS (SELECT province_id, COUNT(*) AS n, SUM(is_on_duty = 1) AS online FROM riders
             WHERE ${COVERAGE_RIDER_SQL} GROUP BY province_id),
       c AS (SELECT province_id, COUNT(DISTINCT customer_id) AS n FROM orders GROUP BY province_id)
  SELECT p.id, p.name_th, p.region_label,
         COALESCE(m.n, 0) AS merchants, COALESCE(r.n, 0) AS riders,
         COALESCE(r.online, 0) AS riders_online, COALESCE(c.n, 0) AS customers
  FROM provinces p
  LEFT JOIN m ON m.province_id = p.id
  LEFT JOIN r ON r.province_id = p.id
  LEFT JOIN c ON c.province_id = p.id`;

export const provincesRoutes: RouteModule = (app, { db }) => {
  // Open to signed-out callers: registration picks a province before there is a session.
  app.get("/api/provinces/list.php", async () => {
    const rows = db
      .prepare("SELECT id, name_th, name_en, region_label FROM provinces")
      .all() as ProvinceRow[];
    return { ok: true, provinces: rows.sort((a, b) => thaiOrder(a.name_th, b.name_th)) };
  });

  // Open to anyone, so it must stay cheap however many orders there are.
  const coverage = db.prepare(COVERAGE_SQL);
  // A platform-wide figure that anyone may ask for as often as they like: worked out again only
  // once something was written since (rows by this connection, a commit by another, the schema).
  const writes = db.prepare("SELECT total_changes() AS n");
  const version = () =>
    [
      (writes.get() as { n: number }).n,
      db.pragma("data_version", { simple: true }),
      db.pragma("schema_version", { simple: true }),
    ].join("/");
  let cached: { version: string; answer: ReturnType<typeof coverageAnswer> } | undefined;
  app.get("/api/provinces/coverage.php", async () => {
    const now = version();
    if (cached?.version !== now) cached = { version: now, answer: coverageAnswer() };
    return cached.answer;
  });

  function coverageAnswer() {
    const rows = coverage.all() as (Omit<ProvinceRow, "name_en"> & {
      merchants: number;
      riders: number;
      riders_online: number;
      customers: number;
    })[];
    const provinces = rows
      .map((r) => ({ ...r, merchants_open: r.merchants, ready: provinceReady(r) }))
      // Open provinces first, then by Thai name.
      .sort((a, b) => Number(b.ready) - Number(a.ready) || thaiOrder(a.name_th, b.name_th));
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    return {
      ok: true,
      totals: {
        merchants: count("SELECT COUNT(*) AS n FROM shops"),
        riders: count(`SELECT COUNT(*) AS n FROM riders WHERE ${COVERAGE_RIDER_SQL}`),
        customers: count("SELECT COUNT(*) AS n FROM customers"),
      },
      provinces: provinces.map((p) => ({
        id: p.id,
        name_th: p.name_th,
        region_label: p.region_label,
        ready: p.ready,
        merchants: p.merchants,
        merchants_open: p.merchants_open,
        riders: p.riders,
        riders_online: p.riders_online,
        customers: p.customers,
      })),
    };
  }
};
