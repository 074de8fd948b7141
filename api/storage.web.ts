import type { Storage } from "./storage.types";

// The web build is a preview for demos and browser tests: localStorage is not secure storage,
// and the Android app never uses this file.
function store(): globalThis.Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export async function storageGet(key: string): Promise<string | null> {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export async function storageSet(key: string, value: string): Promise<void> {
  try {
    store()?.setItem(key, value);
  } catch {
    // Quota or privacy mode: keep going with the in-memory copy.
  }
}

export async function storageDel(key: string): Promise<void> {
  try {
    store()?.removeItem(key);
  } catch {
    // Nothing to do: the next start checks the stale value with the server.
  }
}

({ storageGet, storageSet, storageDel }) satisfies Storage;
