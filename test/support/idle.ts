// The phone's idle callbacks, replaced at the global the app calls. On a busy phone React
// Native's scheduler may not run an idle task for a long time whatever `timeout` asks (it only
// orders the task, 10 s later than asked); `comesAfter` null stands for a thread that never idles.
type Pending = { run: () => void; timer: ReturnType<typeof setTimeout> | null };

const pending = new Map<number, Pending>();
let handles = 0;

export const idle = {
  /** When an asked-for idle moment comes, in ms; null: never. */
  comesAfter: null as number | null,
  asked: 0,
  cancelled: [] as number[],
  reset() {
    this.comesAfter = null;
    this.asked = 0;
    this.cancelled = [];
    pending.clear();
  },
  /** Idle requests neither run nor cancelled. */
  waiting: () => pending.size,
  install(global: typeof globalThis) {
    Object.assign(global, {
      requestIdleCallback(callback: (deadline: { didTimeout: boolean; timeRemaining(): number }) => void) {
        const handle = ++handles;
        idle.asked += 1;
        const run = () => {
          pending.delete(handle);
          callback({ didTimeout: false, timeRemaining: () => 50 });
        };
        const after = idle.comesAfter;
        pending.set(handle, { run, timer: after === null ? null : setTimeout(run, after) });
        return handle;
      },
      cancelIdleCallback(handle: number) {
        const p = pending.get(handle);
        if (!p) return;
        if (p.timer) clearTimeout(p.timer);
        pending.delete(handle);
        idle.cancelled.push(handle);
      },
    });
  },
};
