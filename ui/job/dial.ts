import { Linking } from "react-native";

/** Opens the dialer on the number; a failure is not reported. */
export function dial(phone: string): void {
  Linking.openURL(`tel:${phone}`).catch(() => {});
}
