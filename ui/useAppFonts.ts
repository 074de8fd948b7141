import { useFonts } from "expo-font";
import { FONT_FILES } from "./fonts";

/**
 * True once the app's faces can draw, or once one has failed: a font that cannot load falls back
 * to the platform font rather than holding the splash.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FILES);
  return loaded || error != null;
}
