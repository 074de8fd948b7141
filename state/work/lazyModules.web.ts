// The browser's twin of lazyModules.ts.
import type * as OnPhone from "./lazyModules";

// The browser's alert plays through an audio element of its own (alerts.web.ts), so expo-audio
// never comes into the web build; an import() here would still have made it a chunk.
export const loadAudio: typeof OnPhone.loadAudio = () =>
  Promise.reject(new Error("expo-audio is not part of the web build; alerts.web.ts plays the alert"));
