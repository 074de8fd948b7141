import * as SecureStore from "expo-secure-store";
import type { Storage } from "./storage.types";

export async function storageGet(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch {
    return null;
  }
}

export async function storageSet(key: string, value: string): Promise<void> {
  try {
    await SecureStore.setItemAsync(key, value);
  } catch {
    // A failed write leaves the value in memory only; the next start simply won't find it.
  }
}

export async function storageDel(key: string): Promise<void> {
  try {
    await SecureStore.deleteItemAsync(key);
  } catch {
    // A failed delete leaves the old value; the next start checks it with the server again.
  }
}

// The phone's secure storage is already the private place: a national ID may stay there.
export const secretGet = storageGet;
export const secretSet = storageSet;
export const secretDel = storageDel;

({ storageGet, storageSet, storageDel }) satisfies Storage;
({ storageGet: secretGet, storageSet: secretSet, storageDel: secretDel }) satisfies Storage;
