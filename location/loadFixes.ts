// The position code, loaded on first use: the sign-in screen does not need it. On the phone the
// module is in the app's bundle and only evaluated then; loadFixes.web.ts fetches it as a separate
// chunk, so the browser downloads it only when a rider goes on duty or has an order.
type FixesModule = typeof import("./fixes");

export function loadFixes(): Promise<FixesModule> {
  return new Promise((resolve) => resolve(require("./fixes") as FixesModule));
}
