// Where this test file's server (the devserver or a scripted one) listens. The server takes any
// free port the system gives it, so two jest runs on one machine never reach for the same one;
// the app's build settings (the expo-constants stand-in in test/setup.ts) read the address from
// here whenever the app builds a URL.
const slot = globalThis as { __TEST_ORIGIN__?: string };

// Before any server listens, and after it closes, nothing answers here: the discard port.
const NOBODY = "http://127.0.0.1:9";

/** Called by the server helpers once their server listens. */
export function setTestOrigin(origin: string | undefined): void {
  slot.__TEST_ORIGIN__ = origin?.replace(/\/$/, "");
}

/** The origin of this file's server, e.g. "http://127.0.0.1:41234". */
export function testOrigin(): string {
  return slot.__TEST_ORIGIN__ ?? NOBODY;
}

/** The API base the app uses in this file. */
export const testApiBase = (): string => `${testOrigin()}/api/`;
