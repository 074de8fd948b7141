import { useEffect, useMemo, useState } from "react";
import type { ProvinceId } from "@/api/rider";
import type { DocPhotoMap } from "../form/rules";
import { draftHasContent, draftOf, dropDraft, loadDraft, saveDraft, type Draft } from "./draft";
import type { RegisterForm } from "./rules";

type Kept = { form: RegisterForm; provinceId: ProvinceId | null; photos: DocPhotoMap; terms: boolean };

/**
 * The application kept on the device while it is filled in. A draft found on opening is offered
 * (`offer`) and nothing is kept over it until the rider answers; afterwards every change is kept,
 * and an application with nothing in it leaves no draft. Nothing is kept while it is being sent.
 */
export function useDraftOffer({ form, provinceId, photos, terms }: Kept, sending: boolean) {
  const [offer, setOffer] = useState<Draft | null>(null);
  const [settled, setSettled] = useState(false);

  useEffect(() => {
    let live = true;
    void loadDraft().then((draft) => {
      if (!live) return;
      if (draft) setOffer(draft);
      else setSettled(true);
    });
    return () => {
      live = false;
    };
  }, []);

  const draft = useMemo(() => draftOf(form, provinceId, photos, terms), [form, provinceId, photos, terms]);
  const hasDraft = draftHasContent(draft);
  useEffect(() => {
    if (!settled || sending) return;
    void (hasDraft ? saveDraft(draft) : dropDraft());
  }, [draft, hasDraft, settled, sending]);

  /** The rider has answered the offer; `drop` starts over. */
  const answered = (drop: boolean) => {
    if (drop) void dropDraft();
    setOffer(null);
    setSettled(true);
  };
  return { offer, hasDraft, answered };
}
