import type { navigate as onPhone } from "./navigate";
import { navigationLinks } from "./maps";

// A browser has no maps app behind google.navigation: or geo:, and opening one fails silently,
// so the page goes straight to the web directions, in a window of their own.
export const navigate: typeof onPhone = async (dest) => {
  try {
    window.open(navigationLinks(dest).web, "_blank", "noopener");
  } catch {
    // A browser that refuses new windows: nothing to report.
  }
};
