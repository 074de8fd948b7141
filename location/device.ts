import * as Location from "expo-location";
import { Linking } from "react-native";
import type { Accuracy, Fix, LocationDevice, LocationPermission } from "./device.types";

function toFix(position: Location.LocationObject): Fix {
  return { lat: position.coords.latitude, lng: position.coords.longitude, timestamp: position.timestamp };
}

// Android 12 and later let the rider grant approximate location only: the status then reads
// "granted" and only `android.accuracy` says "coarse".
const asPermission = (answer: Location.LocationPermissionResponse): LocationPermission => ({
  status: answer.status,
  canAskAgain: answer.canAskAgain,
  precise: answer.status === "granted" && answer.android?.accuracy !== "coarse",
});

export const device = {
  permission: async () => asPermission(await Location.getForegroundPermissionsAsync()),
  // Asks for fine and coarse location together; with coarse already given, Android offers precise.
  requestPermission: async () => asPermission(await Location.requestForegroundPermissionsAsync()),
  async lastKnown(maxAge?: number) {
    const position = await Location.getLastKnownPositionAsync(maxAge === undefined ? {} : { maxAge });
    return position ? toFix(position) : null;
  },
  async currentFix(accuracy: Accuracy) {
    const level = accuracy === "high" ? Location.Accuracy.High : Location.Accuracy.Balanced;
    // Left to its default, a request while location is off brings up the system's dialog, which
    // sends the app to the background; back in front, the next poll asks again, for ever.
    return toFix(
      await Location.getCurrentPositionAsync({ accuracy: level, mayShowUserSettingsDialog: false }),
    );
  },
  servicesOn: () => Location.hasServicesEnabledAsync(),
  async turnServicesOn() {
    try {
      // The system's "turn on location" dialog; it rejects when the rider says no.
      await Location.enableNetworkProviderAsync();
    } catch {
      // Refused, or the phone cannot show the dialog.
    }
    return Location.hasServicesEnabledAsync();
  },
  openSettings: () => Linking.openSettings(),
} satisfies LocationDevice;
