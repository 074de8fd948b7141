import { Stack } from "expo-router";
import { STACK_OPTIONS } from "@/ui/stackHeader";

// A screen of this branch opened straight from an address sits on sign-in, so back leads there.
export const unstable_settings = { initialRouteName: "login" };

export default function SignedOutLayout() {
  return (
    <Stack screenOptions={STACK_OPTIONS}>
      <Stack.Screen name="login" options={{ headerShown: false }} />
      <Stack.Screen name="register" options={{ title: "สมัครไรเดอร์" }} />
      <Stack.Screen name="terms" options={{ title: "ข้อตกลงการใช้งาน" }} />
    </Stack>
  );
}
