/*
 * Asks React Native for the high contrast text setting and passes on its changes; a read that
 * fails counts as off, so callers need no error handling of their own.
 */
import { AccessibilityInfo } from "react-native";
import type { SystemContrast } from "./systemContrast.types";

// Android's "High contrast text" (Settings, Accessibility), read and followed through React Native.
export async function highContrastWanted(): Promise<boolean> {
  try {
    return await AccessibilityInfo.isHighTextContrastEnabled();
  } catch {
    return false;
  }
}

export function onHighContrastChange(changed: (wanted: boolean) => void): () => void {
  const subscription = AccessibilityInfo.addEventListener("highTextContrastChanged", changed);
  return () => subscription.remove();
}

// Checked at compile time only: the exports must keep the type's shape.
({ highContrastWanted, onHighContrastChange }) satisfies SystemContrast;
