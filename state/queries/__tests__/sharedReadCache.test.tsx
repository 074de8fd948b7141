// In the browser each screen after sign-in is drawn inside a read cache of its own making; all of
// them must be one cache (a save on one screen is what the next shows) that no second rider sees.
import { act, render, waitFor } from "@testing-library/react-native";
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "@/devserver/db/demo";
import { SESSION_OPTIONS } from "@/routes/_layout";
import { AuthProvider } from "@/state/session/AuthProvider";
import { createSessionStore, type SessionStore } from "@/state/session/store";
import { TEST_DEMO_PASSWORD, useDevServer } from "@/test/support/devserver";
import { secureStore } from "@/test/support/secureStore";
import { SharedReadCache } from "../SharedReadCache";

useDevServer();

function screens(store: SessionStore) {
  const seen: Record<string, QueryClient> = {};
  function Screen({ name }: { name: string }) {
    seen[name] = useQueryClient();
    return null;
  }
  render(
    <AuthProvider store={store} {...SESSION_OPTIONS}>
      <SharedReadCache>
        <Screen name="home" />
      </SharedReadCache>
      <SharedReadCache>
        <Screen name="account" />
      </SharedReadCache>
    </AuthProvider>,
  );
  return seen;
}

test("the screens share one cache per session, emptied when the rider changes", async () => {
  secureStore.reset();
  const store = createSessionStore(SESSION_OPTIONS);
  const seen = screens(store);
  await waitFor(() => expect(store.getState().status).toBe("loggedOut"));
  await act(() => store.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD));
  expect(seen.account).toBe(seen.home);

  seen.home.setQueryData(["promptpay"], "0811111111");
  expect(seen.account.getQueryData(["promptpay"])).toBe("0811111111");
  await act(() => store.actions.logout());
  await act(() => store.actions.login(DEMO_PENDING_PHONE, TEST_DEMO_PASSWORD));
  expect(seen.account.getQueryData(["promptpay"])).toBeUndefined();

  // Another session (a test's own store) starts with a cache of its own.
  const other = screens(createSessionStore(SESSION_OPTIONS));
  expect(other.home).not.toBe(seen.home);
  // The shared clients last as long as the page: empty them, timers and all, as the test ends.
  seen.home.clear();
  other.home.clear();
});
