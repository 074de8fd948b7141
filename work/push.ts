import { storageDel, storageGet } from "../server/storage";
import { postPush } from "./pushServer";

export const PUSH_TOKEN_KEY = "mabuko_push_token";

/** Withdraws this device's push token; must run while the session token is still held. */
export async function unregisterPush(): Promise<void> {
  try {
    const token = await storageGet(PUSH_TOKEN_KEY);
    if (token) await postPush("push/unregister.php", { token });
    await storageDel(PUSH_TOKEN_KEY);
  } catch {
    // No answer: keep the stored token so the next registration overwrites it.
  }
}

export type PushData = Record<string, unknown>;

/** The route a tapped notification opens, or null when the tap only opens the app. */
export function routeForPush(data: PushData | null | undefined): string | null {
  const type = data?.type;
  const raw = data?.id;
  const id = raw === undefined || raw === null ? "" : String(raw);
  if (type === "jobs") return id ? `/jobs?focus=${encodeURIComponent(id)}` : "/jobs";
  if (type === "order") return id ? `/job/${encodeURIComponent(id)}` : null;
  return null;
}
