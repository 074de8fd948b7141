import { useSyncExternalStore } from "react";
import { storageGet, storageSet } from "@/api/storage";
import { highContrastWanted, onHighContrastChange } from "./systemContrast";

/** Where the rider's own choice is kept on the phone: "1" on, "0" off, none to follow the system. */
export const SUNLIGHT_KEY = "mabuko_sunlight";

export type Sunlight = {
  /** False until the stored choice and the system's wish have been read. */
  ready: boolean;
  /** Whether the sunlight palette is in use: the rider's choice, else the system's wish. */
  on: boolean;
  /** The rider's own choice; null while the system decides. */
  chosen: boolean | null;
};

/**
 * The sunlight mode, a small store outside React: read once from storage and the system, then
 * kept. The first subscriber starts the reads; a change of the system's wish counts only while
 * the rider has made no choice of their own.
 */
export function createSunlightStore() {
  let state: Sunlight = { ready: false, on: false, chosen: null };
  let system = false;
  let started = false;
  const listeners = new Set<() => void>();

  const publish = (next: Sunlight) => {
    if (next.ready === state.ready && next.on === state.on && next.chosen === state.chosen) return;
    state = next;
    listeners.forEach((l) => l());
  };
  const settle = (chosen: boolean | null) => publish({ ready: true, on: chosen ?? system, chosen });

  async function start() {
    onHighContrastChange((wanted) => {
      system = wanted;
      if (state.ready) settle(state.chosen);
    });
    const [stored, wanted] = await Promise.all([storageGet(SUNLIGHT_KEY), highContrastWanted()]);
    system = wanted;
    // A choice made while the reads were under way wins over what was stored.
    settle(state.ready ? state.chosen : stored === "1" ? true : stored === "0" ? false : null);
  }

  return {
    getSnapshot: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      if (!started) {
        started = true;
        void start();
      }
      return () => listeners.delete(listener);
    },
    /** The rider's choice, kept on the phone for the next start. */
    choose(on: boolean) {
      settle(on);
      void storageSet(SUNLIGHT_KEY, on ? "1" : "0");
    },
  };
}

export type SunlightStore = ReturnType<typeof createSunlightStore>;

/** The app's one sunlight store. */
export const sunlight = createSunlightStore();

/** The sunlight mode as the screens read it, redrawn only when it changes. */
export function useSunlight(store: SunlightStore = sunlight): Sunlight {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
