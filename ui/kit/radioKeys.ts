/** What an option needs so arrow keys move the choice, given its place in the group. */
export type RadioKeyArgs = {
  index: number;
  count: number;
  /** The checked option's index, or -1. */
  checked: number;
  /** Checks the option at this index and moves the focus to it. */
  moveTo: (index: number) => void;
};

// The phone has no arrow keys to serve: TalkBack moves through the options one by one.
export function radioKeyProps(_: RadioKeyArgs): object {
  return {};
}
