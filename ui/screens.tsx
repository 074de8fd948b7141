// The screens behind the routes. On the phone every screen is in the app's bundle; the browser's
// twin (screens.web.tsx) fetches those after sign-in as a chunk.
export * from "./mainScreens";

/** Starts fetching the screens after sign-in, ahead of need; nothing to fetch on the phone. */
export function preloadScreens(): void {}
