import * as Location from "expo-location";

/** What the phone's own geocoder says of a place; only these fields are read. */
export type Place = { region?: string | null; subregion?: string | null; city?: string | null };

/** The phone's reverse geocoder; an empty list when it knows nothing. */
export const reverseGeocode = (lat: number, lng: number): Promise<Place[]> =>
  Location.reverseGeocodeAsync({ latitude: lat, longitude: lng });
