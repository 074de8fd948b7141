// The browser's twin of loadFixes.ts: the import() becomes its own chunk of the web export.
import type * as OnPhone from "./loadFixes";

// Positions come from the browser's own geolocation (device.web.ts): no expo-location.
export const loadFixes: typeof OnPhone.loadFixes = () => import("./fixes");
