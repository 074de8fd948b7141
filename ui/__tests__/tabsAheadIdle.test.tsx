// When tabs are drawn ahead on a busy phone: the idle moment is waited for at most IDLE_WAIT_MS,
// whether or not the phone's idle callback ever comes.
import { act, renderHook } from "@testing-library/react-native";
import { idle } from "@/test/support/idle";
import { AHEAD_AFTER_MS, IDLE_WAIT_MS, useTabsAhead } from "../tabsAhead";

// Each tab's first screenful waits for a read, which must go out once.
const reads = { earnings: 0, account: 0 };
const TABS = (["earnings", "account"] as const).map((name) => ({
  name,
  read: async () => {
    reads[name] += 1;
  },
}));
const realIdle = { request: globalThis.requestIdleCallback, cancel: globalThis.cancelIdleCallback };

beforeEach(() => {
  jest.useFakeTimers();
  idle.reset();
  idle.install(globalThis);
  Object.assign(reads, { earnings: 0, account: 0 });
});
afterEach(() => {
  jest.useRealTimers();
  Object.assign(globalThis, { requestIdleCallback: realIdle.request, cancelIdleCallback: realIdle.cancel });
});

/** The home tab comes into view; returns each tab drawn ahead with the time it was drawn. */
function focusHome() {
  const drawn: [string, number][] = [];
  const start = Date.now();
  const navigation = {
    isFocused: () => true,
    preload: (name: string) => drawn.push([name, Date.now() - start]),
  };
  const { result, unmount } = renderHook(() => useTabsAhead(TABS));
  act(() => result.current({ navigation, route: { name: "index" } }).focus());
  return { drawn, unmount };
}

test.each<[string, number | null, [string, number][]]>([
  [
    "a phone that never idles draws each tab at the deadline",
    null,
    [
      ["earnings", AHEAD_AFTER_MS + IDLE_WAIT_MS],
      ["account", AHEAD_AFTER_MS + 2 * IDLE_WAIT_MS],
    ],
  ],
  [
    "an idle moment before the deadline draws at once, and the deadline adds nothing",
    100,
    [
      ["earnings", AHEAD_AFTER_MS + 100],
      ["account", AHEAD_AFTER_MS + 200],
    ],
  ],
])("%s", async (_name, comesAfter, expected) => {
  idle.comesAfter = comesAfter;
  const { drawn } = focusHome();
  await act(() => jest.advanceTimersByTimeAsync(AHEAD_AFTER_MS + IDLE_WAIT_MS - 1));
  expect(drawn).toEqual(expected.filter(([, at]) => at < AHEAD_AFTER_MS + IDLE_WAIT_MS));
  await act(() => jest.advanceTimersByTimeAsync(3 * IDLE_WAIT_MS));
  expect(drawn).toEqual(expected);
  // Nothing is left waiting: each idle request either ran or was called off by its deadline.
  expect(idle.waiting()).toBe(0);
  expect(idle.asked).toBe(2);
  expect(reads).toEqual({ earnings: 1, account: 1 });
});

test("leaving the layout calls off both the idle request and its deadline", async () => {
  const { drawn, unmount } = focusHome();
  await act(() => jest.advanceTimersByTimeAsync(AHEAD_AFTER_MS));
  expect(idle.waiting()).toBe(1);
  unmount();
  await act(() => jest.advanceTimersByTimeAsync(3 * IDLE_WAIT_MS));
  expect(drawn).toEqual([]);
  expect(idle.waiting()).toBe(0);
});
