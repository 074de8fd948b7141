import type { RouteModule } from "../context";
import { COVERAGE_RIDER_SQL, provinceReady } from "../rules/account";

type ProvinceRow = { id: number; name_th: string; name_en: string; region_label: string };

// Thai dictionary order (leading vowels do not lead), which code-point order gets wrong.
const thaiOrder = new Intl.Collator("th").compare;

export const provincesRoutes: RouteModule = (app, { db }) => {
  // Open to signed-out callers: registration picks a province before there is a session.
  app.get("/api/provinces/list.php", async () => {
    const rows = db.prepare("SELECT id, name_th, name_en, region_label FROM provinces").all() as ProvinceRow[];
    return { ok: true, provinces: rows.sort((a, b) => thaiOrder(a.name_th, b.name_th)) };
  });

  app.get("/api/provinces/coverage.php", async () => {
    const rows = db
      .prepare(
        `SELECT p.id, p.name_th, p.region_label,
           (SELECT COUNT(*) FROM shops s WHERE s.province_id = p.id) AS merchants,
           (SELECT COUNT(*) FROM riders r WHERE r.province_id = p.id AND ${COVERAGE_RIDER_SQL}) AS riders,
           (SELECT COUNT(*) FROM riders r WHERE r.province_id = p.id AND ${COVERAGE_RIDER_SQL} AND r.is_on_duty = 1)
             AS riders_online,
           (SELECT COUNT(DISTINCT o.customer_id) FROM orders o WHERE o.province_id = p.id) AS customers
         FROM provinces p`,
      )
      .all() as (Omit<ProvinceRow, "name_en"> & { merchants: number; riders: number; riders_online: number; customers: number })[];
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
  });
};
