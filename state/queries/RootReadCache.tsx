// On the phone the read cache wraps the whole app; the browser's twin leaves it to the screens.
export { ReadCache as RootReadCache } from "./ReadCache";
