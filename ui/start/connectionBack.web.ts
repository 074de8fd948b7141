import type * as OnPhone from "./connectionBack";

// The browser says when it is online again.
export const onConnectionMaybeBack: typeof OnPhone.onConnectionMaybeBack = (back) => {
  const target = globalThis as unknown as Pick<Window, "addEventListener" | "removeEventListener">;
  const online = () => back();
  target.addEventListener("online", online);
  return () => target.removeEventListener("online", online);
};
