// The app's own providers, with the session they create: signing out withdraws the push token.
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { DEMO_APPROVED_PHONE } from "@/devserver/db/demo";
import { SessionProviders } from "@/routes/_layout";
import { TEST_DEMO_PASSWORD, useDevServer } from "@/test/support/devserver";
import { secureStore } from "@/test/support/secureStore";
import { watchTraffic } from "@/test/support/traffic";
import { PUSH_TOKEN_KEY } from "@/state/work/push";
import { useAuth } from "../AuthProvider";

const dev = useDevServer();
const traffic = watchTraffic(() => dev.server);

const wrapper = ({ children }: { children: ReactNode }) => <SessionProviders>{children}</SessionProviders>;

test.each(["logout", "deleteAccount"] as const)(
  "%s withdraws the stored push token while the bearer is still held",
  async (action) => {
    // Both cases share this store, so emptying it lets the start-up check end signed out, as
    // awaited below.
    secureStore.reset();
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.state.status).toBe("loggedOut"));
    await act(() => result.current.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD));
    // Planted after the login, so the sign-out under test has a token to withdraw.
    secureStore.items.set(PUSH_TOKEN_KEY, "ExponentPushToken[providers]");
    // Drops the requests made so far, the login's among them, so the list below holds only what
    // the action sends.
    traffic.clear();
    await act(() =>
      action === "logout" ? result.current.logout() : result.current.deleteAccount(TEST_DEMO_PASSWORD),
    );
    expect(result.current.state.status).toBe("loggedOut");
    expect(secureStore.items.has(PUSH_TOKEN_KEY)).toBe(false);
    const auth = action === "logout" ? "rider/auth/logout.php" : expect.stringMatching(/delete/);
    // The comparison covers order and count: logout must send push/unregister.php and then its own
    // call, exactly two requests, while deleteAccount must send its own call first and withdraw
    // the token second.
    expect(traffic.seen).toEqual(
      action === "logout" ? ["push/unregister.php", auth] : [auth, "push/unregister.php"],
    );
  },
);
