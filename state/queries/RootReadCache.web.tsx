// In the browser the read cache comes with the screens that read through it (their chunk,
// ui/screens.web.tsx), so that the sign-in screen starts without the cache's code: here, nothing.
import type { ReactNode } from "react";

export function RootReadCache({ children }: { children: ReactNode }) {
  return children;
}
