import * as Location from "expo-location";

/** What the phone's own geocoder says of a place; only these fields are read. */
export type Place = { region?: string | null; subregion?: string | null; city?: string | null };

/** The longest the phone's geocoder may take: it asks a service of its own over the network. */
export const GEOCODE_LIMIT = 10_000;

/** The phone's reverse geocoder; an empty list when it knows nothing; rejects past GEOCODE_LIMIT. */
export function reverseGeocode(lat: number, lng: number): Promise<Place[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${GEOCODE_LIMIT} ms`)), GEOCODE_LIMIT);
  });
  return Promise.race([Location.reverseGeocodeAsync({ latitude: lat, longitude: lng }), limit]).finally(() =>
    clearTimeout(timer),
  );
}
