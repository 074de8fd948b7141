/*
 * Checks how a stored choice and Android's high-contrast text setting settle the sunlight mode,
 * and how the gate component draws its children in the matching palette. Each test fakes the
 * phone's setting before creating a store, then lets pending reads finish inside act. The fake
 * setting, the secure storage and the selected palette outlive a test, so they are put back after
 * each one.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { createSunlightStore, SUNLIGHT_KEY, type SunlightStore } from "../sunlight";
import { phoneHighContrast } from "@/test/support/highContrast";
import { secureStore } from "@/test/support/secureStore";
import { SunlightGate } from "@/ui/SunlightGate";
import { C, selectPalette } from "@/ui/theme";

let phone: ReturnType<typeof phoneHighContrast>;
afterEach(() => {
  phone?.restore();
  secureStore.reset();
  selectPalette(false);
});

/** A store as the app starts it: subscribed once, its reads of storage and system settled. */
async function started(store: SunlightStore = createSunlightStore()) {
  const stop = store.subscribe(() => {});
  // The empty async act lets promise callbacks queued by the subscription run before the caller
  // takes a snapshot.
  await act(async () => {});
  return { store, stop };
}

describe("the sunlight mode", () => {
  test.each([
    // stored choice, Android's high-contrast text, mode
    [null, false, false],
    [null, true, true],
    ["1", false, true],
    ["0", true, false],
    ["1", true, true],
  ])("stored %p with high-contrast text %p: on is %p", async (stored, system, on) => {
    phone = phoneHighContrast(system);
    // A null row leaves the key absent; "0" is a non-empty string, so it is stored and must give
    // chosen false, not null.
    if (stored) secureStore.items.set(SUNLIGHT_KEY, stored);
    const { store } = await started();
    expect(store.getSnapshot()).toEqual({ ready: true, on, chosen: stored === null ? null : stored === "1" });
  });

  test("follows a change of Android's setting until the rider chooses, then keeps the choice", async () => {
    phone = phoneHighContrast(false);
    const { store } = await started();
    act(() => phone.set(true));
    expect(store.getSnapshot().on).toBe(true);
    act(() => store.choose(false));
    // The setting is already true here, so it goes off first to make the next line a real change.
    act(() => phone.set(false));
    act(() => phone.set(true));
    expect(store.getSnapshot()).toEqual({ ready: true, on: false, chosen: false });
  });

  test("the rider's choice is kept on the phone for the next start", async () => {
    phone = phoneHighContrast(false);
    const first = await started();
    act(() => first.store.choose(true));
    await act(async () => {});
    expect(secureStore.items.get(SUNLIGHT_KEY)).toBe("1");
    // The phone's setting is still false, so only the saved "1" can turn this second store on.
    const next = await started();
    expect(next.store.getSnapshot().on).toBe(true);
  });

  test("a choice made while the stored one is still being read wins", async () => {
    phone = phoneHighContrast(false);
    secureStore.items.set(SUNLIGHT_KEY, "0");
    const store = createSunlightStore();
    store.subscribe(() => {});
    // Chosen with no await after subscribing, so the stored "0" arriving later must not overwrite
    // it.
    store.choose(true);
    await act(async () => {});
    expect(store.getSnapshot()).toEqual({ ready: true, on: true, chosen: true });
  });
});

describe("SunlightGate", () => {
  // Takes no props and reads C while rendering, so its colour changes only if the gate renders it
  // anew.
  function Swatch() {
    return <Text testID="swatch" style={{ color: C.brand }} />;
  }

  test("draws nothing until the mode is known, then the screens in its palette, anew on a change", async () => {
    phone = phoneHighContrast(true);
    const store = createSunlightStore();
    render(
      <SunlightGate store={store}>
        <Swatch />
      </SunlightGate>,
    );
    expect(screen.queryByTestId("swatch")).toBeNull();
    await act(async () => {});
    const sunBrand = C.brand;
    expect(sunBrand).not.toBe("#00A99D");
    expect(screen.getByTestId("swatch").props.style).toEqual({ color: sunBrand });
    act(() => store.choose(false));
    expect(screen.getByTestId("swatch").props.style).toEqual({ color: "#00A99D" });
  });
});
