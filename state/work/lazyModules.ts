// Modules that the sign-in screen does not need, loaded on first use. On the phone the module is
// in the app's bundle and only evaluated then; lazyModules.web.ts fetches the position code as a
// separate chunk, so the browser downloads it only when a rider goes on duty or has an order
// (the browser's alert needs no audio module at all).
type AudioModule = typeof import("expo-audio");
type FixesModule = typeof import("../../location/fixes");

export function loadAudio(): Promise<AudioModule> {
  return new Promise((resolve) => resolve(require("expo-audio") as AudioModule));
}

export function loadFixes(): Promise<FixesModule> {
  return new Promise((resolve) => resolve(require("../../location/fixes") as FixesModule));
}
