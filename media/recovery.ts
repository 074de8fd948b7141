import { useEffect, useRef } from "react";
import type { PhotoAsset } from "../api/multipart.types";
import { pendingPick } from "./device";
import { shrink } from "./pickImage";
import { forgetPurpose, photoOwner, readPurpose, type PhotoPurpose } from "./purpose";

export type { PhotoPurpose };

/** Registration belongs to the signed-out branch, everything else to the signed-in one. */
const forSignedIn = (p: PhotoPurpose) => !(p.kind === "document" && p.screen === "register");

type Recovered = { purpose: PhotoPurpose; asset: PhotoAsset };
let waiting: Recovered[] = [];
const listeners = new Set<() => void>();

/**
 * Takes the photo of a picker the app was killed behind, once the session knows which branch is
 * open: it is staged like any other photo and waits for its screen (`useRecoveredPhoto`). The
 * purpose the caller should open, or null. A signed-out phone keeps a signed-in rider's photo for
 * that rider's sign-in, and drops it at anyone else's; a registration's is dropped once a rider
 * is signed in.
 */
export async function recoverPhoto(signedIn: boolean): Promise<PhotoPurpose | null> {
  const written = await readPurpose();
  if (!written) return null;
  const { purpose, owner } = written;
  if (forSignedIn(purpose) !== signedIn) {
    if (signedIn) await forgetPurpose();
    return null;
  }
  await forgetPurpose();
  // Another rider's photo (or one written down before photos carried their rider) is no one's here.
  if (signedIn && (owner === null || owner !== photoOwner())) return null;
  const picked = await pendingPick().catch(() => null);
  if (!picked) return null;
  const { uri, mimeType, fileName, width, height } = picked;
  const asset = await shrink({ uri, mimeType, fileName }, width, height);
  waiting = [...waiting, { purpose, asset }];
  for (const notify of listeners) notify();
  return purpose;
}

/**
 * At sign-out: the written-down purpose and every recovered photo no screen has taken yet go,
 * so nothing of this rider waits for the next one.
 */
export async function dropPhotosOfRider(): Promise<void> {
  waiting = [];
  await forgetPurpose();
}

/** Hands a recovered photo to the screen it was taken for, once, when that screen is drawn. */
export function useRecoveredPhoto(
  wants: (purpose: PhotoPurpose) => boolean,
  take: (purpose: PhotoPurpose, asset: PhotoAsset) => void,
): void {
  const wantsRef = useRef(wants);
  const takeRef = useRef(take);
  useEffect(() => {
    wantsRef.current = wants;
    takeRef.current = take;
  });
  useEffect(() => {
    const check = () => {
      const found = waiting.find((r) => wantsRef.current(r.purpose));
      if (!found) return;
      waiting = waiting.filter((r) => r !== found);
      takeRef.current(found.purpose, found.asset);
    };
    check();
    listeners.add(check);
    return () => {
      listeners.delete(check);
    };
  }, []);
}

/** Runs the recovery each time the session settles on a branch; `open` shows the photo's screen. */
export function usePhotoRecovery(signedIn: boolean | null, open: (purpose: PhotoPurpose) => void): void {
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  });
  useEffect(() => {
    if (signedIn === null) return;
    let live = true;
    recoverPhoto(signedIn).then(
      (purpose) => {
        if (purpose && live) openRef.current(purpose);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [signedIn]);
}
