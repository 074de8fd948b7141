import { secretDel, secretGet, secretSet, storageDel, storageGet, storageSet } from "@/api/storage";
import { DOC_SLOTS, type ProvinceId } from "@/api/rider";
import { isStaged, unstage } from "@/media/files";
import type { DocPhotoMap } from "../form/rules";
import { EMPTY_FORM, type RegisterForm } from "./rules";

const KEY = "register_draft";
/** The national ID apart from the rest: the browser keeps it only for the tab's life. */
const ID_KEY = "register_draft_id";

/**
 * How long an application not yet sent is kept after its last change. A phone is often shared
 * or passed on: a stranger's name, ID and document photos must not wait there for whoever
 * opens registration next.
 */
export const DRAFT_LIFETIME_MS = 3 * 24 * 60 * 60 * 1000;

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

export async function saveDraft(d: Draft): Promise<void> {
  const { id_card_number: id, ...rest } = d.form;
  await storageSet(KEY, JSON.stringify({ ...d, form: rest, savedAt: Date.now() }));
  await (id ? secretSet(ID_KEY, id) : secretDel(ID_KEY));
}

/** Forgets the kept application with its staged photos; never fails. */
export async function dropDraft(): Promise<void> {
  const raw = await storageGet(KEY);
  await storageDel(KEY);
  await secretDel(ID_KEY);
  for (const photo of Object.values(readPhotos(raw))) {
    try {
      await unstage(photo.uri);
    } catch {
      // Pruning of later photos removes it.
    }
  }
}

function readPhotos(raw: string | null): Record<string, { uri: string }> {
  try {
    const photos = (JSON.parse(raw ?? "null") as Partial<Draft> | null)?.photos ?? {};
    return Object.fromEntries(
      Object.entries(photos).filter((e): e is [string, { uri: string }] => typeof e[1]?.uri === "string"),
    );
  } catch {
    return {};
  }
}

/**
 * The kept application, or null. Texts are taken only where they are texts; a photo only while
 * its staged file is still there (the browser's blob URLs die with the page). One past its
 * lifetime, or of no known age, is dropped with its photos.
 */
export async function loadDraft(): Promise<Draft | null> {
  const raw = await storageGet(KEY);
  if (!raw) {
    await secretDel(ID_KEY);
    return null;
  }
  let parsed: Partial<Draft> & { savedAt?: unknown };
  try {
    parsed = JSON.parse(raw) as Partial<Draft> & { savedAt?: unknown };
  } catch {
    await dropDraft();
    return null;
  }
  const age = typeof parsed.savedAt === "number" ? Date.now() - parsed.savedAt : NaN;
  if (!(age >= 0 && age <= DRAFT_LIFETIME_MS)) {
    await dropDraft();
    return null;
  }
  const form = { ...EMPTY_FORM } as Omit<RegisterForm, "password"> & { password?: string };
  delete form.password;
  const kept: Record<string, unknown> = {
    ...(parsed.form as Record<string, unknown> | undefined),
    id_card_number: await secretGet(ID_KEY),
  };
  for (const key of Object.keys(form) as (keyof Draft["form"])[]) {
    const v = kept[key];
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
