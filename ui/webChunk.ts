// What the browser fetches after the first screen: the screens after sign-in, and the read cache
// they share (each is drawn inside it), with the work store's PromptPay watch that reads through it.
export * from "./mainScreens";
export { SharedReadCache } from "@/state/queries/SharedReadCache";
export { PromptpayWatch } from "@/state/queries/PromptpayWatch";
