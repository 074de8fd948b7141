import type { Database } from "better-sqlite3";
import { rowsOf } from "../db";
import {
  boxAround,
  fitLabels,
  matches,
  VEHICLE_FITS_SQL,
  type Matching,
  type MatchableOrder,
} from "../rules/dispatch";

/** Jobs on one rider's list. */
export const LIST_LIMIT = 30;
/** Ranked by the flat map first; a margin for points that it and the great circle order differently. */
const CANDIDATES = LIST_LIMIT * 2;
/** The first search box is this share of the matching radius. */
const FIRST_BOX_SHARE = 1 / 32;
/**
 * Open jobs a box should hold before it is searched: its enclosed circle (π/4 of the box) then
 * holds the candidates with a margin for jobs the rider's vehicle cannot take.
 */
const BOX_TARGET = 2 * CANDIDATES;

export type RankedJob = { id: number; km: number };

/** What ranking reads of an open job. */
export type OpenPickup = Omit<MatchableOrder, "province_id"> & {
  id: number;
  pickup_lat: number;
  pickup_lng: number;
};
type Candidate = OpenPickup & { flat: number };

// A count answered from the R*Tree's nodes alone (its 32-bit corners are rounded outwards):
// cheap, to size the box before it is read.
const COUNT_SQL = `SELECT COUNT(*) AS n FROM open_pickups
  WHERE max_lat >= @south AND min_lat <= @north AND max_lng >= @west AND min_lng <= @east`;

// The box is read from the latitude bands it spans, each a range of longitudes; the exact points
// then decide, so the answer is the same as a scan of the orders.
const IN_BOX_SQL = `SELECT id, lat AS pickup_lat, lng AS pickup_lng, service_type, ride_vehicle_label, parcel_vehicle_label,
    (lat - @lat) * (lat - @lat) + (lng - @lng) * (lng - @lng) * @lngScale AS flat
  FROM open_pickup_bands
  WHERE band IN (SELECT value FROM json_each(@bands)) AND lng BETWEEN @west AND @east
    AND lat BETWEEN @south AND @north
    AND ${VEHICLE_FITS_SQL}
  ORDER BY flat, id
  LIMIT @limit`;

/** The bands a latitude range spans, as JSON for @bands; a band is as the table stores it. */
function bandsOf(south: number, north: number): string {
  const bands: number[] = [];
  for (let b = Math.trunc(south * 100); b <= Math.trunc(north * 100); b++) bands.push(b);
  return JSON.stringify(bands);
}

/**
 * The nearest open jobs within the rider's radius that the rider's vehicle can take, nearest
 * first and, at equal distance, the job waiting longest. A box around the rider is sized by
 * counting the open jobs in it, then read; it widens until the flat-map nearest candidates all
 * lie inside the circle the box encloses (then no point outside the box could rank before them)
 * or the box reaches the radius. So the work follows the jobs near the rider, not the number of
 * open orders.
 */
export function nearestOpenJobs(db: Database, m: Extract<Matching, { mode: "radius" }>): RankedJob[] {
  const count = db.prepare(COUNT_SQL);
  const inBox = rowsOf<Candidate>(db, IN_BOX_SQL);
  const { lat, lng } = m.from;
  const lngScale = Math.cos((lat * Math.PI) / 180) ** 2;
  const fits = fitLabels(m.vehicles);
  const boxOf = (km: number) => {
    const { dLat, dLng, ...box } = boxAround(m.from, km);
    return { box, enclosed: Math.min(dLat, dLng * Math.sqrt(lngScale)) ** 2 };
  };

  // Grow (or shrink) the box by the density counted, a few times at most.
  let km = m.radiusKm * FIRST_BOX_SHARE;
  for (let tries = 0; tries < 4 && km < m.radiusKm; tries++) {
    const { n } = count.get(boxOf(km).box) as { n: number };
    const scale = n === 0 ? 4 : Math.min(4, Math.sqrt(BOX_TARGET / n));
    km = Math.min(m.radiusKm, km * scale);
    if (n >= BOX_TARGET) break;
  }
  let candidates: Candidate[];
  for (;;) {
    const { box, enclosed } = boxOf(km);
    const bands = bandsOf(box.south, box.north);
    candidates = inBox({ ...box, bands, lat, lng, lngScale, ...fits, limit: CANDIDATES });
    if (km >= m.radiusKm) break;
    // Complete when the last candidate is nearer than every point outside the box.
    if (candidates.length === CANDIDATES && candidates[CANDIDATES - 1].flat < enclosed) break;
    km = Math.min(m.radiusKm, km * 1.5);
  }
  return candidates
    .map((o) => ({ id: o.id, m: matches(m, { ...o, province_id: null }) }))
    .filter(({ m: hit }) => hit.hit)
    .sort((a, b) => (a.m.km ?? 0) - (b.m.km ?? 0) || a.id - b.id)
    .slice(0, LIST_LIMIT)
    .map(({ id, m: hit }) => ({ id, km: hit.km ?? 0 }));
}

// Jobs that come before a given one on a province list (longest waiting first), up to the cap.
const PROVINCE_BEFORE_SQL = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM orders
  WHERE status = 'pending' AND rider_id IS NULL AND province_id = @province AND id < @id AND ${VEHICLE_FITS_SQL}
  LIMIT @limit)`;

/**
 * Whether the rider's list, as it would be drawn now, shows this pending job: the same matching,
 * ranking and cap. Alerts and claims ask it, so a rider is never rung for, nor may claim, a job
 * past the end of their list. A cheap count decides most cases: when the box around the rider
 * out to the job holds no more open jobs than the list, the job ranks within it.
 */
export function listShows(db: Database, m: Matching, o: MatchableOrder & { id: number }): boolean {
  const hit = matches(m, o);
  if (!hit.hit) return false;
  if (m.mode === "province") {
    const { n } = db
      .prepare(PROVINCE_BEFORE_SQL)
      .get({ province: m.provinceId, id: o.id, limit: LIST_LIMIT, ...fitLabels(m.vehicles) }) as {
      n: number;
    };
    return n < LIST_LIMIT;
  }
  if (m.mode !== "radius") return false;
  const { dLat: _dLat, dLng: _dLng, ...box } = boxAround(m.from, hit.km!);
  const { n } = db.prepare(COUNT_SQL).get(box) as { n: number };
  if (n <= LIST_LIMIT) return true;
  return nearestOpenJobs(db, m).some((j) => j.id === o.id);
}
