import type { DocSlotKey } from "@/api/rider";
import type { PickRequest } from "@/media/pickImage";

/** The selfie opens the front camera, every other document the rear one. */
export function documentRequest(screen: "register" | "profile", slot: DocSlotKey): PickRequest {
  return {
    facing: slot === "profile_photo" ? "front" : "back",
    purpose: { kind: "document", screen, slot },
  };
}
