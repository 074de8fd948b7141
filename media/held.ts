// Staged files still waiting to be sent with a kept job step: the staging folder's pruning leaves
// them. Its own module, so the outbox sets them without loading the picker's code.
let held: ReadonlySet<string> = new Set();

/** The staged photos (by URI) that pruning must leave, in place of the earlier set. */
export function holdStaged(uris: Iterable<string>): void {
  held = new Set(uris);
}

/** Whether the staged file of this name is held. */
export const isHeld = (name: string): boolean =>
  [...held].some((uri) => uri === name || uri.endsWith("/" + name));
