import { useCallback, useState } from "react";
import { errMsg } from "@/api/http";

type Stamped = { text: string | null; at: number };

type Read = { error: unknown; errorUpdatedAt: number; dataUpdatedAt: number };

/**
 * The one error text of a screen that shows a read and acts on it, used like a state: the last
 * failure of the read or the text the screen set itself (a refused step), whichever came last,
 * until the read's next success clears it. A retry does not clear it (the query forgets a failure
 * as soon as it retries a read that never succeeded); the screen clears it by setting null.
 */
export function useReadError(read: Read): [string | null, (text: string | null) => void] {
  const [failure, setFailure] = useState<Stamped | null>(null);
  const [own, setOwnStamped] = useState<Stamped | null>(null);
  if (read.error != null && read.errorUpdatedAt !== failure?.at) {
    setFailure({ text: errMsg(read.error), at: read.errorUpdatedAt });
  }
  const setOwn = useCallback((text: string | null) => setOwnStamped({ text, at: Date.now() }), []);

  const latest = [failure, own]
    .filter((m): m is Stamped => m !== null && m.at >= read.dataUpdatedAt)
    .sort((a, b) => b.at - a.at)[0];
  return [latest?.text ?? null, setOwn];
}
