import type { dial as onPhone } from "./dial";

// react-native-web opens tel: links by navigating the page itself, which cancels requests in
// flight (the call's log among them); a separate window leaves the app's page alone.
export const dial: typeof onPhone = (phone) => {
  try {
    window.open(`tel:${phone}`, "_blank", "noopener");
  } catch {
    // No dialer in this browser: nothing to report.
  }
};
