import type * as OnPhone from "./fontScale";

// The browser's equivalent of Android's font size: the reader's default font size (16 px unless
// changed in the browser's settings), read once as the page starts. React Native Web writes
// sizes in pixels, which that setting never reaches, so the kit's texts and fields apply it.
function readScale(): number {
  try {
    const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(root) && root > 0 ? Math.min(3, Math.max(1, root / 16)) : 1;
  } catch {
    return 1;
  }
}

export const FONT_SCALE = typeof document === "undefined" ? 1 : readScale();

// Keeps the twins' names in step.
const names: Record<keyof typeof OnPhone, unknown> = { FONT_SCALE };
void names;
