import { Txt } from "../kit";
import { C } from "../theme";

/** A field's inline error, directly under its field (which then drops its own bottom gap). */
export function ErrText({ text }: { text?: string }) {
  if (!text) return null;
  return (
    <Txt size={12} color={C.danger} numberOfLines={1} style={{ marginTop: 4, marginBottom: 12 }}>
      {text}
    </Txt>
  );
}

/** The bottom gap of a field whose message shows: the message carries the gap instead. */
export const TIGHT = { marginBottom: 0 } as const;
