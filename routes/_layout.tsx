import { useFonts } from "expo-font";
import { Stack, router } from "expo-router";
import * as SplashScreen from "expo-splash-screen";
import { StatusBar } from "expo-status-bar";
import { useEffect } from "react";
import { View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { usePhotoRecovery, type PhotoPurpose } from "../media/recovery";
import { AuthProvider, useAuth } from "../session/AuthProvider";
import { FONT_FILES } from "../ui/fonts";
import { KeyboardProvider } from "../ui/keyboard";
import { preloadScreens } from "../ui/screens";
import { STACK_OPTIONS } from "../ui/stackHeader";
import { routeForPush, usePush } from "../work/push";
import { WorkProvider } from "../work/WorkProvider";

// Keep the splash up until fonts and the start-up check are done.
SplashScreen.preventAutoHideAsync().catch(() => {});

export default function RootLayout() {
  const [loaded, error] = useFonts(FONT_FILES);
  // A font that cannot load falls back to the platform font rather than hanging on the splash.
  if (!loaded && !error) return null;

  // Order matters: the work store reads the session, and every screen reads both,
  // so AuthProvider wraps WorkProvider, which wraps the navigation.
  return (
    <SafeAreaProvider>
      <KeyboardProvider>
        <StatusBar style="dark" />
        <AuthProvider>
          <WorkProvider>
            {/* One landmark for what the app draws, header and tab bar included, so assistive
                technology (and the web build's accessibility checks) finds all of it. */}
            <View role="main" style={{ flex: 1 }}>
              <RootStack />
            </View>
          </WorkProvider>
        </AuthProvider>
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}

export function RootStack() {
  const { state } = useAuth();
  const loading = state.status === "loading";
  // Registration and tap routing only while signed in; a launching tap waits for the sign-in.
  usePush("rider", state.status === "loggedIn", routeForPush);

  // A photo taken while the app was killed behind the camera opens the screen that asked for it.
  usePhotoRecovery(loading ? null : state.status === "loggedIn", openPhotoScreen);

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
  const signedIn = state.status === "loggedIn";

  // Each branch is a stack of its own whose first screen is its home (sign-in, the tabs), so a
  // screen opened straight from an address still has the way back; the guard swaps the branches.
  return (
    <Stack screenOptions={STACK_OPTIONS}>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="(auth)" options={{ headerShown: false }} />
      </Stack.Protected>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(main)" options={{ headerShown: false }} />
      </Stack.Protected>
    </Stack>
  );
}

function openPhotoScreen(purpose: PhotoPurpose) {
  if (purpose.kind === "document") router.push(purpose.screen === "register" ? "/register" : "/profile");
  else router.push(`/job/${purpose.orderId}`);
}
