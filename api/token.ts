import { TOKEN_KEY } from "./config";
import { storageDel, storageGet, storageSet } from "./storage";

// undefined: storage not read yet; null: read, no token.
let cached: string | null | undefined;

export async function getToken(): Promise<string | null> {
  if (cached === undefined) {
    const stored = await storageGet(TOKEN_KEY);
    // A setToken that finished while the read was under way wins over the stale read.
    if (cached === undefined) cached = stored || null;
  }
  return cached;
}

export async function setToken(token: string | null | undefined): Promise<void> {
  cached = token || null;
  if (cached) await storageSet(TOKEN_KEY, cached);
  else await storageDel(TOKEN_KEY);
}
