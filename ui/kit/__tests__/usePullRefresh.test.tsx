/*
 * Drives the hook in a bare render and watches its two entry points: the control's onRefresh,
 * which swallows a failure, and refresh, which passes it on. The first test holds a reload open,
 * so the state can be read before, during and after it, then starts another to prove the guard was
 * released. The other two cover a rejecting reload and a reload swapped by a rerender.
 */
import { act, renderHook } from "@testing-library/react-native";
import { gate, type Settle } from "@/test/support/gate";
import { usePullRefresh } from "../usePullRefresh";

describe("usePullRefresh", () => {
  test.each([
    ["answers", (s: Settle) => s.resolve()],
    ["fails", (s: Settle) => s.reject(new Error("ไม่สำเร็จ"))],
  ])(
    "the indicator shows while the reload runs and clears when it %s; a second pull meanwhile does nothing",
    async (_, end) => {
      const pending = gate();
      const { result } = renderHook(() => usePullRefresh(pending.call));
      // Looks the props up anew at each call, because every render builds a new element; a saved
      // props object would go on saying refreshing is false.
      const control = () => result.current.refreshControl.props;
      expect(control().refreshing).toBe(false);

      let pulls: Promise<void>[] = [];
      act(() => {
        // Both pulls land before React draws the indicator.
        pulls = [
          control().onRefresh!() as unknown as Promise<void>,
          control().onRefresh!() as unknown as Promise<void>,
        ];
      });
      // Two pulls, one call: the first sets the ref before its first await, so the second returns
      // at once.
      expect(pending.call).toHaveBeenCalledTimes(1);
      expect(control().refreshing).toBe(true);

      await act(async () => {
        end(pending.settle());
        // The control's pull settles either way: a failure is the reads' to show.
        await Promise.all(pulls);
      });
      expect(result.current.refreshing).toBe(false);
      expect(control().refreshing).toBe(false);

      // The guard is open again.
      let again!: Promise<void>;
      act(() => {
        again = result.current.refresh();
      });
      // One call from the pair of pulls and one from this refresh.
      expect(pending.call).toHaveBeenCalledTimes(2);
      await act(async () => {
        pending.settle().resolve();
        await again;
      });
      expect(control().refreshing).toBe(false);
    },
  );

  test("a failed reload rejects refresh with its error", async () => {
    const { result } = renderHook(() => usePullRefresh(() => Promise.reject(new Error("ไม่สำเร็จ"))));
    await act(async () => {
      // The rejection must be awaited inside act, so that the flag cleared in the hook's finally
      // block is rendered before it is read below.
      await expect(result.current.refresh()).rejects.toThrow("ไม่สำเร็จ");
    });
    expect(result.current.refreshing).toBe(false);
  });

  test("a pull runs the screen's latest reload", async () => {
    const first = jest.fn(async () => {});
    const second = jest.fn(async () => {});
    const { result, rerender } = renderHook(
      ({ reload }: { reload: () => Promise<void> }) => usePullRefresh(reload),
      {
        initialProps: { reload: first },
      },
    );
    // Taken before the rerender on purpose: the same function must later reach the second reload
    // through the hook's ref.
    const refresh = result.current.refresh;
    rerender({ reload: second });
    expect(result.current.refresh).toBe(refresh);
    await act(() => result.current.refresh());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
