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
import { stackBackButton } from "../ui/headerBack";
import { KeyboardProvider } from "../ui/keyboard";
import { preloadScreens } from "../ui/screens";
import { C, F } from "../ui/theme";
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

  return (
    <Stack
      screenOptions={{
        headerStyle: { backgroundColor: C.bar },
        headerTintColor: C.ink,
        headerTitleStyle: { fontFamily: F.hsemibold, color: C.ink },
        headerShadowVisible: false,
        headerBackTitle: "กลับ",
        headerBackTitleStyle: { fontFamily: F.regular },
        headerLeft: stackBackButton,
        contentStyle: { backgroundColor: C.bg },
      }}
    >
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="login" options={{ headerShown: false }} />
        <Stack.Screen name="register" options={{ title: "สมัครไรเดอร์" }} />
        <Stack.Screen name="terms" options={{ title: "ข้อตกลงการใช้งาน" }} />
      </Stack.Protected>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="job/[id]" options={{ title: "รายละเอียดงาน" }} />
        <Stack.Screen name="coverage" options={{ title: "พื้นที่ให้บริการ" }} />
        <Stack.Screen name="profile" options={{ title: "ข้อมูลไรเดอร์และเอกสาร" }} />
      </Stack.Protected>
    </Stack>
  );
}

function openPhotoScreen(purpose: PhotoPurpose) {
  if (purpose.kind === "document") router.push(purpose.screen === "register" ? "/register" : "/profile");
  else router.push(`/job/${purpose.orderId}`);
}
