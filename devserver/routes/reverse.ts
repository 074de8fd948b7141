import type { RouteModule } from "../context";
import { BANGKOK_ID } from "../db/provinces";
import { refuse } from "../lib/http";
import { REVERSE_MAX_KM } from "../rules/account";

const REVERSE_TEXT = {
  position: "กรุณาระบุพิกัด lat และ lon เป็นตัวเลข",
  format: "รองรับเฉพาะ format=jsonv2 หรือ json",
} as const;

type Centre = { id: number; name_th: string; name_en: string; lat: number; lng: number };

function km(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** The first language asked for, from the query's accept-language or the header. */
function wantsThai(query: Record<string, unknown>, header: string | undefined): boolean {
  const asked = typeof query["accept-language"] === "string" ? query["accept-language"] : header;
  // No preference means local names, as the public service answers; in Thailand those are Thai.
  if (!asked || asked.trim() === "" || asked.trim() === "*") return true;
  return /^th\b/i.test(asked.trim());
}

const coordinate = (v: unknown, limit: number) => {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
};

/**
 * Offline stand-in for the public reverse geocoder: the province of the nearest centre, in
 * the jsonv2 shape. Bangkok is a city, not a province, so it comes as `city` as the public
 * service sends it; every other province as `province`.
 */
export const reverseRoutes: RouteModule = (app, { db }) => {
  const centres = () => db.prepare("SELECT id, name_th, name_en, lat, lng FROM provinces").all() as Centre[];

  app.get("/reverse", async (request) => {
    const q = request.query as Record<string, unknown>;
    const format = q.format ?? "jsonv2";
    if (format !== "jsonv2" && format !== "json") refuse(400, REVERSE_TEXT.format);
    const lat = coordinate(q.lat, 90);
    const lng = coordinate(q.lon, 180);
    if (lat === undefined || lng === undefined) refuse(400, REVERSE_TEXT.position);

    let best: Centre | undefined;
    let bestKm = Infinity;
    for (const c of centres()) {
      const d = km(lat, lng, c.lat, c.lng);
      if (d < bestKm) [best, bestKm] = [c, d];
    }
    // The public service's answer for a place it cannot name.
    if (!best || bestKm > REVERSE_MAX_KM) return { error: "Unable to geocode" };

    const thai = wantsThai(q, request.headers["accept-language"]);
    const bangkok = best.id === BANGKOK_ID;
    const name = thai ? best.name_th : best.name_en;
    const region = bangkok ? name : thai ? `จังหวัด${name}` : `${name} Province`;
    const country = thai ? "ประเทศไทย" : "Thailand";
    const address = bangkok
      ? { city: name, country, country_code: "th" }
      : { province: region, country, country_code: "th" };
    return {
      place_id: best.id,
      licence: "Mabuko devserver: province centres only",
      osm_type: "relation",
      lat: String(best.lat),
      lon: String(best.lng),
      category: "boundary",
      type: "administrative",
      place_rank: 8,
      addresstype: bangkok ? "city" : "province",
      name: region,
      display_name: `${region}, ${country}`,
      address,
    };
  });
};
