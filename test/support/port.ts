/** The port this test file's devserver listens on; the app's API base points at it. */
export const TEST_PORT: number = (globalThis as { __TEST_PORT__?: number }).__TEST_PORT__!;
export const TEST_API_BASE = `http://127.0.0.1:${TEST_PORT}/api/`;
