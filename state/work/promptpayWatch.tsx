// On the phone the watch reads through the read cache around the whole app; the browser's twin
// waits for the cache's code, which comes after the first screen.
export { PromptpayWatch } from "../queries/PromptpayWatch";

/** Nothing to hand over on the phone: the watch has its parts from the start. */
export function provideWatch(_parts: unknown): void {}
