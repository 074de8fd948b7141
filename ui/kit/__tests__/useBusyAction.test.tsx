import { act, renderHook } from "@testing-library/react-native";
import { gate } from "@/test/support/gate";
import { useBusyAction } from "../useBusyAction";

describe("useBusyAction", () => {
  test("two presses in the same tick run the action once; after it ends a press runs again", async () => {
    const { result } = renderHook(() => useBusyAction());
    const first = gate();
    let runs: Promise<void>[] = [];
    act(() => {
      // Both presses land before React draws the busy state.
      runs = [result.current.run(first.call), result.current.run(first.call)];
    });
    expect(first.call).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    // The refused press has a promise too, and it resolves without waiting for the action, so both
    // can be awaited together.
    await act(async () => {
      first.settle().resolve();
      await Promise.all(runs);
    });
    expect(result.current.busy).toBe(false);

    // A fresh action shows that the guard was released, and not just the drawn flag.
    const again = jest.fn(async () => {});
    await act(() => result.current.run(again));
    expect(again).toHaveBeenCalledTimes(1);
  });

  test("a failed action clears the flag, rejects with its error and leaves the guard open", async () => {
    const { result } = renderHook(() => useBusyAction());
    const failing = gate();
    let run!: Promise<void>;
    act(() => {
      run = result.current.run(failing.call);
    });
    expect(result.current.busy).toBe(true);
    // The rejection is awaited inside `act`, so it is handled and the state update that clears the
    // flag is applied before the next check.
    await act(async () => {
      failing.settle().reject(new Error("ไม่สำเร็จ"));
      await expect(run).rejects.toThrow("ไม่สำเร็จ");
    });
    expect(result.current.busy).toBe(false);

    const next = jest.fn(async () => {});
    await act(() => result.current.run(next));
    expect(next).toHaveBeenCalledTimes(1);
  });

  test("the key names the running row; a second row's press is turned away meanwhile", async () => {
    const { result } = renderHook(() => useBusyAction<number>());
    expect(result.current.busyKey).toBeUndefined();
    const claim = gate();
    const other = jest.fn(async () => {});
    let run!: Promise<void>;
    act(() => {
      run = result.current.run(claim.call, 7);
    });
    expect(result.current.busyKey).toBe(7);
    // The refused call must also leave the key alone; otherwise the spinner would jump to row 8
    // while row 7 is still working.
    await act(() => result.current.run(other, 8));
    expect(other).not.toHaveBeenCalled();
    expect(result.current.busyKey).toBe(7);
    await act(async () => {
      claim.settle().resolve();
      await run;
    });
    expect(result.current).toMatchObject({ busy: false, busyKey: undefined });
  });

  // Callers can pass `run` to memoised children or list it as a dependency without causing work
  // each time the busy state changes.
  test("run keeps its identity across renders and busy changes", async () => {
    const { result, rerender } = renderHook(() => useBusyAction());
    const before = result.current.run;
    rerender({});
    await act(() => result.current.run(async () => {}));
    expect(result.current.run).toBe(before);
  });
});
