// First of all: in the browser, the back button reaches an open dialog before the router or a
// screen's leave guard hears of it.
import "../ui/browserBack";
import { Stack, router } from "expo-router";
import * as SplashScreen from "expo-splash-screen";
import { StatusBar } from "expo-status-bar";
import { useEffect, type ReactNode } from "react";
import { View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { RootReadCache } from "../state/queries/RootReadCache";
import { usePhotoRecovery, type PhotoPurpose } from "../media/recovery";
import { AuthProvider, useAuth } from "../state/session/AuthProvider";
import type { SessionOptions, SessionStore } from "../state/session/store";
import { dropDraft } from "../ui/onboarding/draft";
import { KeyboardProvider } from "../ui/keyboard";
import { preloadScreens } from "../ui/screens";
import { STACK_OPTIONS } from "../ui/stackHeader";
import { NoConnection } from "../ui/start/NoConnection";
import { SunlightGate } from "../ui/SunlightGate";
import { useAppFonts } from "../ui/useAppFonts";
import { unregisterPush, usePush } from "../state/work/push";
import { routeForPush } from "../work/push";
import type { WorkStore } from "../state/work/store";
import { WorkProvider } from "../state/work/WorkProvider";
// Loaded with the root so that, in the browser, its back-button guard listens before the router does.
import "../ui/form/useLeaveGuard";

// Keep the splash up until fonts and the start-up check are done.
SplashScreen.preventAutoHideAsync().catch(() => {});

export default function RootLayout() {
  // A font that cannot load falls back to the platform font rather than hanging on the splash.
  const fontsReady = useAppFonts();
  if (!fontsReady) return null;

  return (
    <SafeAreaProvider>
      <KeyboardProvider>
        <StatusBar style="dark" />
        <SessionProviders>
          {/* One landmark for what the app draws, header and tab bar included, so assistive
              technology (and the web build's accessibility checks) finds all of it. */}
          <View role="main" style={{ flex: 1 }}>
            <RootStack />
          </View>
        </SessionProviders>
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}

/** What the session asks of the rest of the app: the push withdrawal, and the leftovers of one person. */
export const SESSION_OPTIONS: SessionOptions = { unregisterPush, forgetLeftovers: dropDraft };

/**
 * The session and what follows it, around the navigation; screen tests draw inside it too,
 * with stores of their own. Order matters: the read cache is emptied whenever the session
 * changes and the work store reads the session, so AuthProvider wraps both; every screen reads
 * all three, so they wrap the navigation (in the browser the read cache comes with the screens).
 */
export function SessionProviders({
  children,
  session,
  work,
}: {
  children: ReactNode;
  session?: SessionStore;
  work?: WorkStore;
}) {
  return (
    <AuthProvider store={session} {...SESSION_OPTIONS}>
      <RootReadCache>
        <WorkProvider store={work}>{children}</WorkProvider>
      </RootReadCache>
    </AuthProvider>
  );
}

export function RootStack() {
  const { state, retry } = useAuth();
  const loading = state.status === "loading";
  // Registration and tap routing only while signed in; a launching tap waits for the sign-in.
  usePush("rider", state.status === "loggedIn", routeForPush);

  // A photo taken while the app was killed behind the camera opens the screen that asked for it.
  usePhotoRecovery(
    loading || state.status === "unreachable" ? null : state.status === "loggedIn",
    openPhotoScreen,
  );

  useEffect(() => {
    if (!loading) SplashScreen.hideAsync().catch(() => {});
  }, [loading]);

  // Once the first screen is up, fetch the other screens (the browser's chunk) while the rider
  // reads it, so a sign-in does not wait for them.
  useEffect(() => {
    if (loading) return;
    const t = setTimeout(preloadScreens, 300);
    return () => clearTimeout(t);
  }, [loading]);

  if (loading) return null;
  // The rider stays signed in while the server cannot be asked; the branches wait for its answer.
  if (state.status === "unreachable") return <NoConnection retry={retry} />;
  const signedIn = state.status === "loggedIn";

  // Each branch is a stack of its own whose first screen is its home (sign-in, the tabs), so a
  // screen opened straight from an address still has the way back; the guard swaps the branches.
  // The sunlight gate sits inside the session's hooks, so a change of palette redraws only screens.
  return (
    <SunlightGate>
      <Stack screenOptions={STACK_OPTIONS}>
        <Stack.Protected guard={!signedIn}>
          <Stack.Screen name="(auth)" options={{ headerShown: false }} />
        </Stack.Protected>
        <Stack.Protected guard={signedIn}>
          <Stack.Screen name="(main)" options={{ headerShown: false }} />
        </Stack.Protected>
      </Stack>
    </SunlightGate>
  );
}

function openPhotoScreen(purpose: PhotoPurpose) {
  if (purpose.kind === "document") router.push(purpose.screen === "register" ? "/register" : "/profile");
  else router.push(`/job/${purpose.orderId}`);
}
