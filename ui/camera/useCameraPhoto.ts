import { router } from "expo-router";
import { useCallback } from "react";
import type { PhotoAsset } from "@/api/multipart.types";
import { forgetPhoto, useKeptPhoto, type JobPhoto } from "@/media/taken";

// The camera screen is a route of its own; the screen that opened it waits until it closes, so a
// second tap meanwhile cannot stack a second camera.
let closed: (() => void) | null = null;

/** Called by the camera screen as it goes, whether a photo was kept or not. */
export function cameraClosed(): void {
  const done = closed;
  closed = null;
  done?.();
}

export function cameraParams(photo: JobPhoto) {
  return { pathname: "/camera", params: { kind: photo.kind, order: String(photo.orderId) } } as const;
}

/** What the camera route's parameters ask to photograph, or null for an address that says nothing. */
export function photoOfParams(kind: unknown, order: unknown): JobPhoto | null {
  const orderId = Number(order);
  if ((kind !== "delivery" && kind !== "evidence") || !Number.isInteger(orderId) || orderId <= 0) return null;
  return { kind, orderId };
}

/**
 * The photo of one job step: the one kept for it (taken in the app's camera, possibly before the
 * screen was drawn anew or the app started again), `take` to open the camera (resolves once it has
 * closed), `sent` to let it go after the step went through.
 */
export function useCameraPhoto(
  kind: JobPhoto["kind"],
  orderId: number,
): { photo: PhotoAsset | null; take: () => Promise<void>; sent: () => Promise<void> } {
  const photo = useKeptPhoto(kind, orderId);
  const take = useCallback(
    () =>
      new Promise<void>((resolve) => {
        // One open camera; the earlier caller is released too.
        cameraClosed();
        closed = resolve;
        router.push(cameraParams({ kind, orderId }));
      }),
    [kind, orderId],
  );
  const sent = useCallback(() => forgetPhoto({ kind, orderId }), [kind, orderId]);
  return { photo, take, sent };
}
