import type * as OnPhone from "./geocoder";

// No geocoder in the browser.
export const reverseGeocode: typeof OnPhone.reverseGeocode = async () => [];
