// What the browser fetches after the first screen: the screens after sign-in, and the read cache
// they share (each is drawn inside it) with what reads through it before they are drawn.
export * from "./mainScreens";
export { SharedReadCache, sharedClient } from "@/state/queries/SharedReadCache";
export { PromptpayWatch } from "@/state/queries/PromptpayWatch";
export { readAccountAhead } from "@/state/queries/account";
export { readEarningsAhead } from "@/state/queries/earnings";
