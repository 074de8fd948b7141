// The browser's twin of radioKeys.ts: one tab stop for the group (the checked option, else the
// first); arrow keys check the next or previous option and wrap; space checks the focused one.
import type * as OnPhone from "./radioKeys";
import type { RadioKeyArgs } from "./radioKeys";

type KeyDown = { key: string; altKey: boolean; ctrlKey: boolean; metaKey: boolean; preventDefault(): void };

const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

export function radioKeyProps({ index, count, checked, moveTo }: RadioKeyArgs): object {
  return {
    tabIndex: index === Math.max(checked, 0) ? 0 : -1,
    onKeyDown: (e: KeyDown) => {
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      const step = STEPS[e.key];
      if (step == null && e.key !== " ") return;
      e.preventDefault();
      moveTo(step == null ? index : (index + step + count) % count);
    },
  };
}

// Keeps the twins' names in step: a name added on one side must be added here too.
const names: Record<keyof typeof OnPhone, unknown> = { radioKeyProps };
void names;
