/*
 * Checks the texts the hooks throw where they cannot work, and which parts of the auth value
 * survive a state change. The signed-out case starts its store by hand before rendering; the
 * identity case leaves that to the provider, so its first render still sees the loading state.
 */
import { render, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { useWorkActions, useWorkSelector } from "@/state/work/WorkProvider";
import { AuthProvider, useAuth, useRider } from "../AuthProvider";
import { createSessionStore } from "../store";

// Accessors used where they cannot work are programming errors with a Thai text.
describe("accessors", () => {
  // React logs errors thrown while rendering; silencing the log does not stop them from reaching
  // the assertions.
  beforeEach(() => jest.spyOn(console, "error").mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test.each<[string, () => unknown, string]>([
    ["useAuth", () => useAuth(), "useAuth ต้องอยู่ใน AuthProvider"],
    ["useRider", () => useRider(), "useAuth ต้องอยู่ใน AuthProvider"],
    ["useWorkActions", () => useWorkActions(), "useWork ต้องอยู่ใน WorkProvider"],
    ["useWorkSelector", () => useWorkSelector((s) => s.onDuty), "useWork ต้องอยู่ใน WorkProvider"],
  ])("%s outside its provider", (_name, hook, text) => {
    expect(() => renderHook(hook)).toThrow(text);
  });

  test("useRider while signed out", async () => {
    const store = createSessionStore();
    // Without this wait the store could still be loading, and useRider throws the same text for
    // that status.
    await store.start(); // no stored token: signed out
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AuthProvider store={store}>{children}</AuthProvider>
    );
    expect(() => renderHook(() => useRider(), { wrapper })).toThrow("ยังไม่ได้เข้าสู่ระบบ");
  });

  test("useAuth keeps its actions' identity when only the state changes", async () => {
    const store = createSessionStore();
    const seen: ReturnType<typeof useAuth>[] = [];
    function Probe() {
      seen.push(useAuth());
      return null;
    }
    render(
      <AuthProvider store={store}>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(seen[seen.length - 1].state.status).toBe("loggedOut"));
    const [first, last] = [seen[0], seen[seen.length - 1]];
    // Proves the state really changed; otherwise the identity checks below could compare one value
    // with itself.
    expect(first.state).not.toBe(last.state);
    expect(last.login).toBe(first.login);
    expect(last.logout).toBe(first.logout);
    // Holds because the setter depends on the sign-in, which is null both while loading and when
    // signed out.
    expect(last.setRider).toBe(first.setRider);
  });
});
