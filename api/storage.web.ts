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

// What must never sit in the browser's plain storage (a national ID) lives only as long as the
// tab: sessionStorage survives a reload but not the tab, and no other tab or later visitor reads it.
function tab(): globalThis.Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export async function secretGet(key: string): Promise<string | null> {
  try {
    return tab()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export async function secretSet(key: string, value: string): Promise<void> {
  try {
    tab()?.setItem(key, value);
  } catch {
    // Kept in the form only: the rider types it again after a reload.
  }
}

export async function secretDel(key: string): Promise<void> {
  try {
    tab()?.removeItem(key);
  } catch {
    // The tab's storage ends with the tab.
  }
}

({ storageGet, storageSet, storageDel }) satisfies Storage;
({ storageGet: secretGet, storageSet: secretSet, storageDel: secretDel }) satisfies Storage;
