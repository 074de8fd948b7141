import { F } from "./theme";

// Loaded under the family names of F, from the font packages (no committed copies).
export const FONT_FILES = {
  [F.regular]: require("@expo-google-fonts/ibm-plex-sans-thai/400Regular/IBMPlexSansThai_400Regular.ttf"),
  [F.medium]: require("@expo-google-fonts/ibm-plex-sans-thai/500Medium/IBMPlexSansThai_500Medium.ttf"),
  [F.semibold]: require("@expo-google-fonts/ibm-plex-sans-thai/600SemiBold/IBMPlexSansThai_600SemiBold.ttf"),
  [F.bold]: require("@expo-google-fonts/ibm-plex-sans-thai/700Bold/IBMPlexSansThai_700Bold.ttf"),
  [F.hmedium]: require("@expo-google-fonts/kanit/500Medium/Kanit_500Medium.ttf"),
  [F.hsemibold]: require("@expo-google-fonts/kanit/600SemiBold/Kanit_600SemiBold.ttf"),
  [F.hbold]: require("@expo-google-fonts/kanit/700Bold/Kanit_700Bold.ttf"),
};

/**
 * The faces the sign-in screen draws. In the browser the first screen waits for these alone
 * (and only for a while); the rest load after them.
 */
export const FIRST_FACES: readonly string[] = [F.regular, F.medium, F.hsemibold, F.hbold];
