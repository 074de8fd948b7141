import { Asset } from "expo-asset";
import { useEffect, useState } from "react";
import { FIRST_FACES, FONT_FILES } from "./fonts";

/**
 * How long the first screen waits for its faces, as a browser's own block period for a web font:
 * past it the screen draws in the fallback font and each face swaps in as it arrives.
 */
const FIRST_WAIT_MS = 3_000;

// The DOM typings this project compiles with leave out the set's own methods.
type FaceSet = FontFaceSet & { add(face: FontFace): void };

/** Declares one face under its family name and loads it; a face that fails is left to the fallback. */
function loadFace(family: string, file: number): Promise<void> {
  // The URL the bundle knows the file by, as the icon font's loader asks for it.
  const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`);
  (document.fonts as FaceSet).add(face);
  return face.load().then(
    () => undefined,
    () => undefined,
  );
}

let first: Promise<void> | undefined;

/**
 * Loads the first screen's faces, then the others, once; the first call, from the app's entry,
 * starts it. The others wait for that so that on a weak link they do not share it with the faces the first
 * screen waits for. expo-font's loader would instead poll every family on a timer until it draws,
 * which on a slow phone is main-thread time the first screen waits for.
 */
function loadFaces(): Promise<void> {
  if (first) return first;
  const entries = Object.entries(FONT_FILES);
  const load = (keep: (family: string) => boolean) =>
    Promise.all(entries.filter(([family]) => keep(family)).map(([family, file]) => loadFace(family, file)));
  const loaded = load((family) => FIRST_FACES.includes(family)).then(() => undefined);
  const limit = new Promise<void>((done) => setTimeout(done, FIRST_WAIT_MS));
  first = Promise.race([loaded, limit]);
  void first.then(() => load((family) => !FIRST_FACES.includes(family)));
  return first;
}

/** True once the first screen's faces have loaded, or have been waited for long enough. */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    loadFaces().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

// The app's entry imports this module first, so the faces come over the network while the rest
// of the bundle is still starting.
void loadFaces();
