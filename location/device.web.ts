import type { Accuracy, Fix, LocationDevice, LocationPermission } from "./device.types";

// The browser's geolocation. It keeps no last known fix of its own that a page can read, so
// the last fix this page obtained stands in for it.
let last: Fix | null = null;

function geo(): Geolocation {
  const g = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
  if (!g) throw new Error("geolocation is not available in this browser");
  return g;
}

function fixOf(position: GeolocationPosition): Fix {
  last = { lat: position.coords.latitude, lng: position.coords.longitude, timestamp: position.timestamp };
  return last;
}

// maximumAge 0: a new fix each time. (expo-location's web build asks with Infinity, which answers
// the page's first fix for as long as the page is open.)
function getFix(accuracy: Accuracy = "balanced"): Promise<Fix> {
  return new Promise((resolve, reject) => {
    geo().getCurrentPosition(
      (position) => resolve(fixOf(position)),
      (error) => reject(new Error(error.message || `geolocation error ${error.code}`)),
      { enableHighAccuracy: accuracy === "high", maximumAge: 0 },
    );
  });
}

async function state(): Promise<PermissionState | "unknown"> {
  try {
    const answer = await navigator.permissions.query({ name: "geolocation" });
    return answer.state;
  } catch {
    return "unknown";
  }
}

const asPermission = (s: PermissionState | "unknown"): LocationPermission => ({
  status: s === "granted" ? "granted" : s === "denied" ? "denied" : "undetermined",
  // A denial in the browser is for good: the page cannot ask again.
  canAskAgain: s !== "denied",
  // The browser has no approximate grant that a page can see.
  precise: s === "granted",
});

export const device = {
  permission: async () => asPermission(await state()),
  async requestPermission() {
    if ((await state()) === "granted") return asPermission("granted");
    // The browser asks when a position is requested; the answer is the permission.
    try {
      await getFix();
      return asPermission("granted");
    } catch {
      return asPermission(await state());
    }
  },
  async lastKnown(maxAge?: number) {
    if (!last) return null;
    return maxAge === undefined || Date.now() - last.timestamp <= maxAge ? last : null;
  },
  currentFix: getFix,
  // A page cannot see or change the computer's location switch; a fix that fails says so.
  servicesOn: async () => true,
  turnServicesOn: async () => true,
  openSettings: async () => {},
} satisfies LocationDevice;
