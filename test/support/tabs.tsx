// The signed-in tabs as the app draws them, on the real session and work store against this
// file's devserver; the routes beyond the tabs are stand-ins that show their path.
import { act } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";
import { useLocalSearchParams } from "expo-router";
import { Profiler, type ComponentType, type ReactNode } from "react";
import { AppState } from "react-native";
import TabsLayout from "@/routes/(main)/(tabs)/_layout";
import HomeRoute from "@/routes/(main)/(tabs)/index";
import JobsRoute from "@/routes/(main)/(tabs)/jobs";
import { setToken } from "@/api/token";
import { SessionProviders } from "@/routes/_layout";
import { createSessionStore } from "@/state/session/store";
import { unregisterPush } from "@/state/work/push";
import { Txt } from "@/ui/kit";
import { createWorkStore } from "@/state/work/store";
import { TEST_DEMO_PASSWORD } from "./devserver";
import { secureStore } from "./secureStore";
import { watchApi } from "./signedIn";

function JobStandIn() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Txt>{`job detail ${id}`}</Txt>;
}

/** Signs `phone` in, then draws the app at `url`; `screens` put real routes in place of stand-ins. */
export async function renderTabs(phone: string, url = "/", screens: Record<string, ComponentType> = {}) {
  // So that `settle` can wait for the screens' reads.
  watchApi();
  await setToken(null);
  secureStore.reset();
  // React Native's jest mock leaves the app state unset; the app is in front.
  (AppState as { currentState: string }).currentState = "active";
  const session = createSessionStore({ unregisterPush });
  const work = createWorkStore({ setRider: session.actions.setRider });
  await session.actions.login(phone, TEST_DEMO_PASSWORD);
  let commits = 0;
  const counted = () => (commits += 1);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Profiler id="app" onRender={counted}>
      <SessionProviders session={session} work={work}>
        {children}
      </SessionProviders>
    </Profiler>
  );
  const router = renderRouter(
    {
      "(tabs)/_layout": TabsLayout,
      "(tabs)/index": HomeRoute,
      "(tabs)/jobs": JobsRoute,
      "(tabs)/earnings": () => <Txt>earnings</Txt>,
      "(tabs)/account": () => <Txt>account</Txt>,
      "job/[id]": JobStandIn,
      profile: () => <Txt>profile screen</Txt>,
      ...screens,
    },
    { initialUrl: url, wrapper },
  );
  // renderRouter turns on fake timers; the real server and its client need real ones.
  jest.useRealTimers();
  return {
    session,
    work,
    router,
    /** React commits of the drawn app so far. */
    commits: () => commits,
    /** Runs one job poll now and waits for its answer. */
    poll: () => act(() => work.actions.refreshJobs()),
  };
}
