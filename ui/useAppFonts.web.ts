import { Asset } from "expo-asset";
import { useEffect, useState } from "react";
import { FONT_FILES } from "./fonts";

/** As long as expo-font's own loader waits for a face before giving up on it. */
const LOAD_LIMIT_MS = 12_000;

let faces: Promise<void> | undefined;

// The DOM typings this project compiles with leave out the set's own methods.
type FaceSet = FontFaceSet & { add(face: FontFace): void };

/**
 * Declares each face under its family name and waits for it once; the first call, from the
 * app's entry, starts the loads. expo-font's loader would instead poll every family on a timer
 * until it draws, which on a slow phone is main-thread time the first screen waits for.
 */
function loadFaces(): Promise<void> {
  faces ??= Promise.all(
    Object.entries(FONT_FILES).map(([family, file]) => {
      // The URL the bundle knows the file by, as the icon font's loader asks for it.
      const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`);
      (document.fonts as FaceSet).add(face);
      // A face that cannot load leaves its family to the fallback font.
      const limit = new Promise<void>((done) => setTimeout(done, LOAD_LIMIT_MS));
      return Promise.race([
        face.load().then(
          () => undefined,
          () => undefined,
        ),
        limit,
      ]);
    }),
  ).then(() => undefined);
  return faces;
}

/** True once every face of the app has loaded or been given up on. */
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
