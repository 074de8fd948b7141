// On the phone the reads ahead go to the cache around the app; the browser's twin takes the cache
// from the screens' chunk.
export { useReadAccountAhead } from "./account";
export { useReadEarningsAhead } from "./earnings";
