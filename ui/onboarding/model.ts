import type { PhotoAsset } from "@/api/http";
import type { DocSlotKey, ProvinceId } from "@/api/rider";
import type { DocPhotoMap } from "../form/rules";
import type { Draft } from "./draft";
import { EMPTY_FORM, type RegisterForm, type WizardValues } from "./rules";

/** Everything the wizard holds about the application, one change at a time through `wizard`. */
export type WizardState = {
  step: number;
  form: RegisterForm;
  provinceId: ProvinceId | null;
  photos: DocPhotoMap;
  terms: boolean;
  showPassword: boolean;
  submitting: boolean;
  /** The text of the last failed submission, shown on the step it points to. */
  error: string;
};

export const START: WizardState = {
  step: 0,
  form: EMPTY_FORM,
  provinceId: null,
  photos: {},
  terms: false,
  showPassword: false,
  submitting: false,
  error: "",
};

export type WizardAction =
  | { type: "field"; key: keyof RegisterForm; value: string }
  | { type: "vehicle"; kind: string }
  | { type: "province"; id: ProvinceId }
  | { type: "photo"; key: DocSlotKey; asset: PhotoAsset }
  | { type: "terms" }
  | { type: "togglePassword" }
  | { type: "goTo"; step: number }
  | { type: "continue"; draft: Draft }
  | { type: "send" }
  | { type: "refused"; error: string; step: number };

export function wizard(state: WizardState, action: WizardAction): WizardState {
  switch (action.type) {
    case "field":
      return { ...state, form: { ...state.form, [action.key]: action.value } };
    case "vehicle":
      // Brands are per kind; model and colour still fit.
      return { ...state, form: { ...state.form, vehicle_type: action.kind, vehicle_brand: "" } };
    case "province":
      return { ...state, provinceId: action.id };
    case "photo":
      return { ...state, photos: { ...state.photos, [action.key]: action.asset } };
    case "terms":
      return { ...state, terms: !state.terms };
    case "togglePassword":
      return { ...state, showPassword: !state.showPassword };
    case "goTo":
      return { ...state, step: action.step, error: "" };
    case "continue": {
      const { draft } = action;
      return {
        ...state,
        // The password is asked again.
        form: { ...EMPTY_FORM, ...draft.form, password: "" },
        provinceId: draft.provinceId,
        // A photo recovered after the app was killed is newer than the draft's.
        photos: { ...draft.photos, ...state.photos },
        terms: draft.terms,
      };
    }
    case "send":
      return { ...state, submitting: true, error: "" };
    case "refused":
      return { ...state, submitting: false, error: action.error, step: action.step };
  }
}

/** What the rules judge: the application without the screen's own flags. */
export const valuesOf = (s: WizardState): WizardValues => ({
  form: s.form,
  provinceId: s.provinceId,
  photos: s.photos,
  termsAccepted: s.terms,
});
