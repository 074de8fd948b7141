// Modules that the sign-in screen does not need, loaded on first use. On the phone the module is
// in the app's bundle and only evaluated then (the browser's alert needs no audio module at all:
// lazyModules.web.ts). The position code has its own loader, location/loadFixes.ts.
type AudioModule = typeof import("expo-audio");

export function loadAudio(): Promise<AudioModule> {
  return new Promise((resolve) => resolve(require("expo-audio") as AudioModule));
}
