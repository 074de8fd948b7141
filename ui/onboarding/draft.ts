import { storageDel, storageGet, storageSet } from "@/api/storage";
import { DOC_SLOTS, type ProvinceId } from "@/api/rider";
import { isStaged } from "@/media/files";
import type { DocPhotoMap } from "../form/rules";
import { EMPTY_FORM, type RegisterForm } from "./rules";

const KEY = "register_draft";

/** An application not yet sent. Never the password: it is asked again on return. */
export type Draft = {
  form: Omit<RegisterForm, "password">;
  provinceId: ProvinceId | null;
  photos: DocPhotoMap;
  terms: boolean;
};

/** Whether the rider has given anything worth keeping. */
export function draftHasContent(d: Pick<Draft, "form" | "provinceId" | "photos">): boolean {
  const typed = (Object.keys(d.form) as (keyof Draft["form"])[]).some(
    (k) => k !== "vehicle_type" && d.form[k].trim() !== "",
  );
  return typed || d.provinceId != null || Object.values(d.photos).some(Boolean);
}

export function draftOf(
  form: RegisterForm,
  provinceId: ProvinceId | null,
  photos: DocPhotoMap,
  terms: boolean,
): Draft {
  const { password: _never, ...kept } = form;
  void _never;
  return { form: kept, provinceId, photos, terms };
}

export const saveDraft = (d: Draft) => storageSet(KEY, JSON.stringify(d));
export const dropDraft = () => storageDel(KEY);

/**
 * The kept application, or null. Texts are taken only where they are texts; a photo only while
 * its staged file is still there (the browser's blob URLs die with the page).
 */
export async function loadDraft(): Promise<Draft | null> {
  const raw = await storageGet(KEY);
  if (!raw) return null;
  let parsed: Partial<Draft>;
  try {
    parsed = JSON.parse(raw) as Partial<Draft>;
  } catch {
    return null;
  }
  const form = { ...EMPTY_FORM } as Omit<RegisterForm, "password"> & { password?: string };
  delete form.password;
  for (const key of Object.keys(form) as (keyof Draft["form"])[]) {
    const v = (parsed.form as Record<string, unknown> | undefined)?.[key];
    if (typeof v === "string") form[key] = v;
  }
  const photos: DocPhotoMap = {};
  for (const { key } of DOC_SLOTS) {
    const p = parsed.photos?.[key];
    if (p && typeof p.uri === "string" && (await isStaged(p.uri))) photos[key] = p;
  }
  const provinceId =
    typeof parsed.provinceId === "number" || typeof parsed.provinceId === "string" ? parsed.provinceId : null;
  const draft: Draft = { form, provinceId, photos, terms: parsed.terms === true };
  return draftHasContent(draft) ? draft : null;
}
