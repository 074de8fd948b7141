/*
 * Reads the phone's location permission and position through expo-location and flattens each
 * position into a Fix. It keeps no state.
 */
import * as Location from "expo-location";
import type { Accuracy, Fix, LocationDevice } from "./device.types";

function toFix(position: Location.LocationObject): Fix {
  return { lat: position.coords.latitude, lng: position.coords.longitude, timestamp: position.timestamp };
}

export const device = {
  permission: () => Location.getForegroundPermissionsAsync(),
  requestPermission: () => Location.requestForegroundPermissionsAsync(),
  async lastKnown(maxAge?: number) {
    // The option is left out when no age is given, so a last known position of any age will do.
    const position = await Location.getLastKnownPositionAsync(maxAge === undefined ? {} : { maxAge });
    return position ? toFix(position) : null;
  },
  async currentFix(accuracy: Accuracy) {
    const level = accuracy === "high" ? Location.Accuracy.High : Location.Accuracy.Balanced;
    return toFix(await Location.getCurrentPositionAsync({ accuracy: level }));
  },
} satisfies LocationDevice;
