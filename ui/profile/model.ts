import type { PhotoAsset } from "@/api/http";
import type { DocSlotKey, ProfileAnswer, ProfileTextField, ProvinceId } from "@/api/rider";
import { editsFrom, keepTyped, savedMessage, type Message, type ProfileEdits } from "./rules";

/** The profile screen's form: what the rider has on screen, the answer it was filled from, the last result. */
export type ProfileState = {
  edits: ProfileEdits;
  /**
   * The answer the form was last filled from. A new one (the first read) fills it; the save's
   * answer, which lands in the read while the save runs, is taken by the save itself.
   */
  filledFrom: ProfileAnswer | null;
  message: Message | null;
};

export const startFrom = (answer: ProfileAnswer | null): ProfileState => ({
  edits: editsFrom(answer?.profile ?? null),
  filledFrom: answer,
  message: null,
});

export type ProfileAction =
  | { type: "field"; key: ProfileTextField; value: string }
  | { type: "vehicle"; kind: string }
  | { type: "province"; id: ProvinceId }
  | { type: "photo"; key: DocSlotKey; asset: PhotoAsset }
  | { type: "terms" }
  | { type: "password"; value: string }
  | { type: "fill"; answer: ProfileAnswer }
  | { type: "saving" }
  | { type: "saved"; sent: ProfileEdits; answer: ProfileAnswer }
  | { type: "failed"; text: string };

const edit = (s: ProfileState, change: Partial<ProfileEdits>): ProfileState => ({
  ...s,
  edits: { ...s.edits, ...change },
});

export function profileForm(s: ProfileState, action: ProfileAction): ProfileState {
  switch (action.type) {
    case "field":
      return edit(s, { form: { ...s.edits.form, [action.key]: action.value } });
    case "vehicle":
      return edit(s, { vehicle: action.kind });
    case "province":
      return edit(s, { provinceId: action.id });
    case "photo":
      return edit(s, { photos: { ...s.edits.photos, [action.key]: action.asset } });
    case "terms":
      return edit(s, { terms: !s.edits.terms });
    case "password":
      return edit(s, { currentPassword: action.value });
    case "fill": {
      const edits = editsFrom(action.answer.profile);
      // A photo recovered after the app was killed behind the camera lands before the first read.
      if (s.filledFrom === null) edits.photos = s.edits.photos;
      return { ...s, filledFrom: action.answer, edits };
    }
    case "saving":
      return { ...s, message: null };
    case "saved":
      return {
        filledFrom: action.answer,
        // What was typed or picked while the save ran is not wiped by its answer.
        edits: keepTyped(s.edits, action.sent, editsFrom(action.answer.profile)),
        message: savedMessage(action.answer),
      };
    case "failed":
      return { ...s, message: { text: action.text, ok: false } };
  }
}
