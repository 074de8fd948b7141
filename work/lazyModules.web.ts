// The browser's twin of lazyModules.ts: each import() becomes its own chunk of the web export.
import type * as OnPhone from "./lazyModules";

export const loadAudio: typeof OnPhone.loadAudio = () => import("expo-audio");

export const loadLocation: typeof OnPhone.loadLocation = () => import("expo-location");
