import { renderRouter } from "expo-router/testing-library";
import type { ComponentType, ReactNode } from "react";
import { setToken } from "../../server/token";
import { AuthProvider } from "../../session/AuthProvider";
import { createSessionStore } from "../../session/store";
import { DEMO_APPROVED_PHONE } from "../../devserver/db/demo";
import { secureStore } from "./secureStore";
import { TEST_DEMO_PASSWORD } from "./devserver";

/**
 * Signs a rider in through the real session against the test devserver, then renders the given
 * routes inside its provider at `initialUrl`. Real timers, for the real server and client.
 */
export async function renderSignedIn(
  routes: Record<string, ComponentType>,
  initialUrl: string,
  phone: string = DEMO_APPROVED_PHONE,
  password: string = TEST_DEMO_PASSWORD,
) {
  // The token module caches: clear it, or an earlier test's sign-in would carry over.
  await setToken(null);
  secureStore.reset();
  const store = createSessionStore();
  await store.start();
  await store.actions.login(phone, password);
  const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider store={store}>{children}</AuthProvider>;
  const router = renderRouter(routes, { initialUrl, wrapper });
  // renderRouter turns on fake timers; the real server and its client need real ones.
  jest.useRealTimers();
  return { store, router };
}
