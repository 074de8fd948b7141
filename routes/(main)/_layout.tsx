import { Stack } from "expo-router";
import { STACK_OPTIONS } from "../../ui/stackHeader";

// A screen of this branch opened straight from an address (a link into the app, a reload, a
// tapped notification) sits on the tabs, so back leads home.
export const unstable_settings = { initialRouteName: "(tabs)" };

export default function SignedInLayout() {
  return (
    <Stack screenOptions={STACK_OPTIONS}>
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      <Stack.Screen name="job/[id]" options={{ title: "รายละเอียดงาน" }} />
      <Stack.Screen name="coverage" options={{ title: "พื้นที่ให้บริการ" }} />
      <Stack.Screen name="profile" options={{ title: "ข้อมูลไรเดอร์และเอกสาร" }} />
    </Stack>
  );
}
