// The app's real route tree (every layout, with its settings) around the real session and work
// store; each screen is a stand-in that names its route, so a test sees where navigation lands,
// unless the test keeps the real one.
import { readdirSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { useLocalSearchParams } from "expo-router";
import { renderRouter, screen, waitFor } from "expo-router/testing-library";
import { AppState } from "react-native";
import * as root from "@/routes/_layout";
import { setToken } from "@/api/token";
import { createSessionStore } from "@/state/session/store";
import { Txt } from "@/ui/kit";
import { secureStore } from "./secureStore";

// The route matchers that expo-router/testing-library installs, which it ships no types for.
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
      toHaveSearchParams(params: Record<string, string>): R;
    }
  }
}

const ROUTES = resolve(__dirname, "../../routes");

/** Every route file under routes/, by its route key ("login", "job/[id]", "_layout" …). */
function routeKeys(dir = ROUTES): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return routeKeys(path);
    return /\.tsx?$/.test(entry.name) ? [relative(ROUTES, path).replace(/\.tsx?$/, "")] : [];
  });
}

/** The text a stand-in screen shows: its route key without groups, and its id when it has one. */
export const screenLabel = (key: string, id?: string) =>
  `screen ${key.replace(/\([^)]+\)\//g, "")}${id ? ` ${id}` : ""}`;

function standIn(key: string) {
  return function StandIn() {
    const { id } = useLocalSearchParams<{ id?: string }>();
    return <Txt>{screenLabel(key, id)}</Txt>;
  };
}

/**
 * Starts the app at `url` as a cold start does: the session checks `token` (none: signed out)
 * while the stack waits, then the stack builds its first state from the address. `keep` names
 * the route files (keys as in routes/, "(main)/job/[id]") drawn by their real screens.
 */
export async function renderApp(url: string, token: string | null = null, keep: string[] = []) {
  secureStore.reset();
  await setToken(token);
  (AppState as { currentState: string }).currentState = "active";
  const session = createSessionStore(root.SESSION_OPTIONS);
  const Root = () => (
    <root.SessionProviders session={session}>
      <root.RootStack />
    </root.SessionProviders>
  );
  const overrides = Object.fromEntries(
    routeKeys()
      .filter((key) => !key.endsWith("_layout") && !keep.includes(key))
      .map((key) => [key, standIn(key)]),
  );
  const router = renderRouter(
    {
      appDir: relative(process.cwd(), ROUTES),
      overrides: { ...overrides, _layout: { ...root, default: Root } },
    },
    { initialUrl: url },
  );
  // renderRouter turns on fake timers; the real server and its client need real ones.
  jest.useRealTimers();
  await waitFor(() => expect(session.getState().status).not.toBe("loading"), { timeout: 5000 });
  return { session, router, screen };
}
