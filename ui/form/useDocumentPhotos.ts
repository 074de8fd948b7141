import { useCallback, useEffect, useRef, useState } from "react";
import type { PhotoAsset } from "@/api/http";
import type { DocSlotKey } from "@/api/rider";
import { pickImage, type PhotoSource } from "@/media/pickImage";
import { useRecoveredPhoto } from "@/media/recovery";
import { documentRequest } from "./documentPhoto";
import { slotsForFileFault, type DocPhotoMap } from "./rules";

export type DocFaults = Partial<Record<DocSlotKey, string>>;

/**
 * Taking, choosing and recovering the document photos of one screen. The screen keeps the photos
 * (`store` puts one in its slot); this keeps which slot's picker is open and the server's refusal
 * of each photo, which a new photo for that slot clears.
 */
export function useDocumentPhotos(
  screen: "register" | "profile",
  store: (key: DocSlotKey, asset: PhotoAsset) => void,
) {
  const [picking, setPicking] = useState<DocSlotKey | null>(null);
  const [faults, setFaults] = useState<DocFaults>({});
  const storeRef = useRef(store);
  useEffect(() => {
    storeRef.current = store;
  });

  const land = useCallback((key: DocSlotKey, asset: PhotoAsset) => {
    storeRef.current(key, asset);
    setFaults((f) => ({ ...f, [key]: undefined }));
  }, []);

  const choose = useCallback(
    async (key: DocSlotKey, source: PhotoSource) => {
      setPicking(key);
      try {
        const asset = await pickImage(source, undefined, documentRequest(screen, key));
        if (asset) land(key, asset);
      } catch {
        // A failing picker leaves the slot as it was.
      } finally {
        setPicking(null);
      }
    },
    [screen, land],
  );

  // A document photo taken while the app was killed behind the camera lands in its slot.
  useRecoveredPhoto(
    (p) => p.kind === "document" && p.screen === screen,
    (p, asset) => {
      if (p.kind === "document") land(p.slot, asset);
    },
  );

  /** After a refused send: the text goes on the tiles of the photos it is about, if any. */
  const refused = useCallback((text: string, photos: DocPhotoMap) => {
    setFaults(Object.fromEntries(slotsForFileFault(text, photos).map((k) => [k, text])));
  }, []);
  const clearFaults = useCallback(() => setFaults({}), []);

  return { picking, faults, choose, refused, clearFaults };
}
