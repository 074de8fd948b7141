import { geocoderBase } from "../api/config";
import type { Province, ProvinceId } from "../api/rider";
import { reverseGeocode } from "./geocoder";
import type { Position } from "./types";

type ProvinceNames = Pick<Province, "id" | "name_th" | "name_en">;

const PREFIX = "จังหวัด";
const SUFFIX = / province$/i;

function clean(candidate: unknown): string {
  let text = candidate == null ? "" : String(candidate);
  if (text.startsWith(PREFIX)) text = text.slice(PREFIX.length);
  return text.replace(SUFFIX, "").trim().toLowerCase();
}

/**
 * The id of the first province that one of the candidate names (in order) names, by its Thai
 * or English name in any letter case; null when none does.
 */
export function matchProvince(
  candidates: readonly unknown[],
  provinces: readonly ProvinceNames[],
): ProvinceId | null {
  for (const name of candidates.map(clean)) {
    if (!name) continue;
    const found = provinces.find(
      (p) =>
        (typeof p.name_th === "string" && p.name_th.toLowerCase() === name) ||
        (typeof p.name_en === "string" && p.name_en.toLowerCase() === name),
    );
    if (found) return found.id;
  }
  return null;
}

/** A coordinate in plain decimal form: never "1e-7". */
function decimal(n: number): string {
  const text = String(n);
  return /e/i.test(text) ? n.toFixed(12).replace(/\.?0+$/, "") : text;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * How long the reverse-geocoding service may take, its answer read in full. The rider waits on
 * the province field meanwhile, and the phone's own geocoder is there to ask instead.
 */
export const GEOCODER_LIMIT_MS = 8_000;

/** The service's answer as JSON, or a failure once the time limit has passed. */
async function askService(url: string): Promise<unknown> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error(`no answer within ${GEOCODER_LIMIT_MS} ms`));
    }, GEOCODER_LIMIT_MS);
  });
  try {
    // The race also covers a body that stops half way: not every fetch ends its read on abort.
    return await Promise.race([
      fetch(url, { headers: { "User-Agent": "MabukoApp/1.0" }, signal: abort.signal }).then((res) =>
        res.json(),
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The province of a position: the reverse-geocoding service first, then the phone's own
 * geocoder when the service fails or names no province of the list. Never fails: null instead.
 */
export async function provinceFromLocation(
  position: Position,
  provinces: readonly ProvinceNames[],
): Promise<ProvinceId | null> {
  try {
    const url =
      `${geocoderBase()}reverse?format=jsonv2&accept-language=th` +
      `&lat=${decimal(position.lat)}&lon=${decimal(position.lng)}`;
    const body = await askService(url);
    const raw = body && typeof body === "object" ? (body as { address?: unknown }).address : undefined;
    const address = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
    const found = matchProvince([address.province, address.state, address.city], provinces);
    if (found != null) return found;
  } catch (e) {
    console.warn("[location] nominatim failed", message(e));
  }
  try {
    const places = await reverseGeocode(position.lat, position.lng);
    const first = places[0];
    if (!first) return null;
    return matchProvince([first.region, first.subregion, first.city], provinces);
  } catch (e) {
    console.warn("[location] reverseGeocode failed", message(e));
    return null;
  }
}
