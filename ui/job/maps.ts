// Navigation links for the place cards.

/** Host of the web directions fallback; a build-time setting. */
const MAPS_WEB_HOST = (process.env.EXPO_PUBLIC_MAPS_WEB_HOST || "https://www.google.com").replace(/\/+$/, "");

export type Destination = { lat?: number | null; lng?: number | null; address?: string | null };

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Both coordinates are numbers (0 included). */
export function hasCoordinates(d: Destination): boolean {
  return isNum(d.lat) && isNum(d.lng);
}

/** Numbers, and not both 0 (a 0,0 point means the server had none). */
function usableCoordinates(d: Destination): boolean {
  return hasCoordinates(d) && !(d.lat === 0 && d.lng === 0);
}

/** The maps app's link and the web directions link to try after it. */
export function navigationLinks(d: Destination): { app: string; web: string } {
  const usable = usableCoordinates(d);
  // An address of white space is no address: the query stays empty rather than a run of %20.
  const target = usable ? `${d.lat},${d.lng}` : encodeURIComponent(d.address?.trim() ?? "");
  return {
    app: usable ? `google.navigation:q=${target}&mode=d` : `geo:0,0?q=${target}`,
    web: `${MAPS_WEB_HOST}/maps/dir/?api=1&destination=${target}&travelmode=driving`,
  };
}
