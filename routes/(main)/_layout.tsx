import { Stack } from "expo-router";
import { STACK_OPTIONS } from "@/ui/stackHeader";

// A screen of this branch opened straight from an address (a link into the app, a reload, a
// tapped notification) sits on the tabs, so back leads home.
export const unstable_settings = { initialRouteName: "(tabs)" };

export default function SignedInLayout() {
  return (
    <Stack screenOptions={STACK_OPTIONS}>
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      <Stack.Screen name="job/[id]" options={{ title: "รายละเอียดงาน" }} />
      {/* Full screen over the job, its own bar drawn on the dark preview. */}
      <Stack.Screen name="camera" options={{ headerShown: false, title: "กล้อง", animation: "fade" }} />
      <Stack.Screen name="coverage" options={{ title: "พื้นที่ให้บริการ" }} />
      <Stack.Screen name="profile" options={{ title: "ข้อมูลไรเดอร์และเอกสาร" }} />
    </Stack>
  );
}
