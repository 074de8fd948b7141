import { act, renderRouter } from "expo-router/testing-library";
import type { ComponentType, ReactNode } from "react";
import { api } from "@/api/api";
import { setToken } from "@/api/token";
import { SessionProviders } from "@/routes/_layout";
import { createSessionStore } from "@/state/session/store";
import { unregisterPush } from "@/state/work/push";
import { DEMO_APPROVED_PHONE } from "@/devserver/db/demo";
import { secureStore } from "./secureStore";
import { TEST_DEMO_PASSWORD } from "./devserver";

const inFlight = new Set<Promise<unknown>>();
let watching = false;

/** Notes every catalogue call still under way, so a test can let their answers land in act. */
export function watchApi() {
  if (watching) return;
  watching = true;
  const table = api as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of Object.keys(table)) {
    const call = table[name];
    table[name] = (...args: unknown[]) => {
      const result = call(...args);
      if (result instanceof Promise) {
        inFlight.add(result);
        void result.then(
          () => inFlight.delete(result),
          () => inFlight.delete(result),
        );
      }
      return result;
    };
  }
}

/** Waits, inside act, until every server call the screens started has answered and been drawn. */
export async function settle() {
  await act(async () => {
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    // Long enough for a list's batched cell update (50 ms by default) to land in here too.
    await new Promise((r) => setTimeout(r, 60));
  });
}

/**
 * Signs a rider in through the real session against the test devserver, then renders the given
 * routes inside its provider at `initialUrl`, and waits for the screens' first loads. Real
 * timers, for the real server and client.
 */
export async function renderSignedIn(
  routes: Record<string, ComponentType>,
  initialUrl: string,
  phone: string = DEMO_APPROVED_PHONE,
  password: string = TEST_DEMO_PASSWORD,
) {
  watchApi();
  // The token module caches: clear it, or an earlier test's sign-in would carry over.
  await setToken(null);
  secureStore.reset();
  const store = createSessionStore({ unregisterPush });
  await store.start();
  await store.actions.login(phone, password);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProviders session={store}>{children}</SessionProviders>
  );
  const router = renderRouter(routes, { initialUrl, wrapper });
  // renderRouter turns on fake timers; the real server and its client need real ones.
  jest.useRealTimers();
  await settle();
  return { store, router };
}
