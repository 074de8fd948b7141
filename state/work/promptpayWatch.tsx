// On the phone the watch reads through the read cache around the whole app; the browser's twin
// waits for the cache's code, which comes after the first screen.
export { PromptpayWatch } from "../queries/PromptpayWatch";
