/*
 * Lays out the four-tab bar, with its colours, fonts and header taken from the theme. The height
 * follows the device's bottom inset, and each tab's icon comes from a small factory that swaps
 * glyphs on focus.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Tabs } from "expo-router";
import type { ComponentProps } from "react";
import type { ColorValue } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { C, F } from "../../ui/theme";

/**
 * Limits glyph names to those Ionicons accepts, so a misspelt icon fails type checking.
 */
type Glyph = ComponentProps<typeof Ionicons>["name"];

/**
 * Returns a render function, not an element, because the navigator supplies focus, colour and size
 * at draw time.
 */
function icon(on: Glyph, off: Glyph) {
  return ({ focused, color, size }: { focused: boolean; color: ColorValue; size: number }) => (
    <Ionicons name={focused ? on : off} color={color as string} size={size} />
  );
}

export default function TabsLayout() {
  // The inset goes into both height and bottom padding, so the content keeps 56 points: with an
  // inset of 34, 100 - 6 - 38 = 56.
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      screenOptions={{
        tabBarActiveTintColor: C.brand,
        tabBarInactiveTintColor: C.faint,
        tabBarLabelStyle: { fontFamily: F.semibold, fontSize: 11, lineHeight: 16 },
        tabBarStyle: {
          height: 66 + insets.bottom,
          paddingTop: 6,
          paddingBottom: insets.bottom + 4,
          borderTopColor: C.line,
        },
        headerStyle: { backgroundColor: C.bar },
        headerTintColor: C.ink,
        headerTitleStyle: { fontFamily: F.hsemibold, fontSize: 21, color: C.ink },
        headerTitleAlign: "left",
        headerShadowVisible: false,
        sceneStyle: { backgroundColor: C.bg },
      }}
    >
      <Tabs.Screen name="index" options={{ title: "หน้าหลัก", headerShown: false, tabBarIcon: icon("home", "home-outline") }} />
      <Tabs.Screen name="jobs" options={{ title: "งานพร้อมรับ", tabBarIcon: icon("bicycle", "bicycle-outline") }} />
      <Tabs.Screen
        name="earnings"
        options={{ title: "รายได้", headerTitle: "รายได้ของฉัน", tabBarIcon: icon("wallet", "wallet-outline") }}
      />
      <Tabs.Screen
        name="account"
        options={{ title: "บัญชี", headerTitle: "บัญชีของฉัน", tabBarIcon: icon("person", "person-outline") }}
      />
    </Tabs>
  );
}
