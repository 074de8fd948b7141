import { useEffect, useSyncExternalStore } from "react";
import type { PhotoAsset } from "../api/multipart.types";
import { storageGet, storageSet } from "../api/storage";
import { isStaged } from "./files";

// Photos of a job's step taken with the app's own camera wait here, by their staged file, until
// the step is sent: the job screen may be drawn anew meanwhile, and the app may be killed while
// the rider looks at the banking app. Written down at once, so a new start finds them again.
const KEY = "mabuko_taken_photos";
/** Enough for every job a rider holds at once, and small enough for one secure-store value. */
const LIMIT = 8;

/** The step of a job a photo is taken for. */
export type JobPhoto = { kind: "delivery" | "evidence"; orderId: number };

type Entry = JobPhoto & { asset: PhotoAsset };

let entries: Entry[] = [];
let loaded: Promise<void> | null = null;
const listeners = new Set<() => void>();

const same = (a: JobPhoto, b: JobPhoto) => a.kind === b.kind && a.orderId === b.orderId;

function publish(next: Entry[]) {
  entries = next;
  for (const notify of listeners) notify();
}

function parse(text: string | null): Entry[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (e): e is Entry =>
        !!e &&
        (e.kind === "delivery" || e.kind === "evidence") &&
        Number.isInteger(e.orderId) &&
        typeof e.asset?.uri === "string",
    );
  } catch {
    return [];
  }
}

/** Reads the written list once per start; a photo whose staged file is gone is left out. */
function load(): Promise<void> {
  loaded ??= (async () => {
    const stored = parse(await storageGet(KEY));
    const kept: Entry[] = [];
    for (const e of stored) if (await isStaged(e.asset.uri)) kept.push(e);
    // A photo taken while the list was being read is newer than what was written.
    publish([...kept.filter((e) => !entries.some((n) => same(n, e))), ...entries]);
  })();
  return loaded;
}

async function save(next: Entry[]): Promise<void> {
  publish(next);
  await storageSet(KEY, JSON.stringify(next));
}

/** Keeps the photo for its step, in place of an earlier one. */
export async function keepPhoto(photo: JobPhoto, asset: PhotoAsset): Promise<void> {
  await load();
  const others = entries.filter((e) => !same(e, photo));
  await save([...others, { kind: photo.kind, orderId: photo.orderId, asset }].slice(-LIMIT));
}

/** Forgets the photo once its step has been sent (its staged file stays until pruned). */
export async function forgetPhoto(photo: JobPhoto): Promise<void> {
  await load();
  if (!entries.some((e) => same(e, photo))) return;
  await save(entries.filter((e) => !same(e, photo)));
}

const subscribe = (notify: () => void) => {
  listeners.add(notify);
  return () => {
    listeners.delete(notify);
  };
};

/** The photo kept for the step, or null; it follows every keep and forget. */
export function useKeptPhoto(kind: JobPhoto["kind"], orderId: number): PhotoAsset | null {
  useEffect(() => {
    void load();
  }, []);
  return useSyncExternalStore(
    subscribe,
    () => entries.find((e) => e.kind === kind && e.orderId === orderId)?.asset ?? null,
  );
}
