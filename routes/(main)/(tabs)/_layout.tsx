import Ionicons from "@expo/vector-icons/Ionicons";
import { Tabs } from "expo-router";
import { useMemo, type ComponentProps } from "react";
import type { ColorValue } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useReadAccountAhead } from "@/state/queries/account";
import { useReadDebtsAhead } from "@/state/queries/earnings";
import { TabScene, useTabsAhead } from "@/ui/tabsAhead";
import { TabButton, type TabButtonProps } from "@/ui/kit";
import { C, F } from "@/ui/theme";
import { useWorkSelector } from "@/state/work/WorkProvider";

type Glyph = ComponentProps<typeof Ionicons>["name"];

function icon(on: Glyph, off: Glyph) {
  return ({ focused, color, size }: { focused: boolean; color: ColorValue; size: number }) => (
    <Ionicons name={focused ? on : off} color={color as string} size={size} />
  );
}

const HOME = icon("home", "home-outline");
const JOBS = icon("bicycle", "bicycle-outline");
const EARNINGS = icon("wallet", "wallet-outline");
const ACCOUNT = icon("person", "person-outline");

// The navigator calls its screen layout as a function: `TabScene` has hooks, so it is drawn as an element.
const tabScene = (props: Parameters<typeof TabScene>[0]) => <TabScene {...props} />;

// Each tab behind the kit's settle guard (a double tap that opened the tabs does not also pick one).
const tabButton = (props: TabButtonProps) => <TabButton {...props} />;

const BADGE = { backgroundColor: C.hot, color: C.white, fontFamily: F.semibold, fontSize: 11 } as const;

export default function TabsLayout() {
  const insets = useSafeAreaInsets();
  // Only the count: a poll that brings the same number of jobs draws no tab bar.
  const waiting = useWorkSelector((s) => s.jobs.length);
  // The tabs whose first draw is costly enough to do ahead of the rider's first visit.
  const readDebts = useReadDebtsAhead();
  const readAccount = useReadAccountAhead();
  const drawnAhead = useMemo(
    () => [
      { name: "earnings", read: readDebts },
      { name: "account", read: readAccount },
    ],
    [readDebts, readAccount],
  );
  const ahead = useTabsAhead(drawnAhead);
  return (
    <Tabs
      screenListeners={ahead}
      screenLayout={tabScene}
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
        tabBarButton: tabButton,
      }}
    >
      <Tabs.Screen name="index" options={{ title: "หน้าหลัก", headerShown: false, tabBarIcon: HOME }} />
      <Tabs.Screen
        name="jobs"
        options={{
          title: "งานพร้อมรับ",
          tabBarIcon: JOBS,
          // No badge at all when nothing waits, not a zero.
          tabBarBadge: waiting > 0 ? waiting : undefined,
          tabBarBadgeStyle: BADGE,
        }}
      />
      <Tabs.Screen
        name="earnings"
        options={{ title: "รายได้", headerTitle: "รายได้ของฉัน", tabBarIcon: EARNINGS }}
      />
      <Tabs.Screen name="account" options={{ title: "บัญชี", headerTitle: "บัญชีของฉัน", tabBarIcon: ACCOUNT }} />
    </Tabs>
  );
}
