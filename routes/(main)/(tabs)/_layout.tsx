import Ionicons from "@expo/vector-icons/Ionicons";
import { Tabs } from "expo-router";
import { useCallback, useMemo, type ComponentProps } from "react";
import type { ColorValue } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { isApproved } from "@/api/rider";
import { useReadAccountAhead, useReadEarningsAhead } from "@/state/queries/readAhead";
import { useSessionStore } from "@/state/session/AuthProvider";
import { DRAW_TABS_AHEAD, TabScene, useTabsAhead } from "@/ui/tabsAhead";
import { TabButton, type TabButtonProps } from "@/ui/kit";
import { C, F, themed } from "@/ui/theme";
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

const BADGE = themed((c) => ({
  style: { backgroundColor: c.hot, color: c.white, fontFamily: F.semibold, fontSize: 11 } as const,
}));

export default function TabsLayout() {
  const insets = useSafeAreaInsets();
  // Only the count: a poll that brings the same number of jobs draws no tab bar.
  const waiting = useWorkSelector((s) => s.jobs.length);
  // The tabs whose first draw is costly enough to do ahead of the rider's first visit; only for
  // an approved rider, whose tabs show earnings and an account in use. Asked when drawing is due,
  // so that a change of the rider record draws no tab bar.
  const session = useSessionStore();
  const drawAhead = useCallback(() => {
    const state = session.getState();
    return DRAW_TABS_AHEAD && state.status === "loggedIn" && isApproved(state.rider);
  }, [session]);
  const readEarnings = useReadEarningsAhead();
  const readAccount = useReadAccountAhead();
  const drawnAhead = useMemo(
    () => [
      { name: "earnings", read: readEarnings },
      { name: "account", read: readAccount },
    ],
    [readEarnings, readAccount],
  );
  const ahead = useTabsAhead(drawnAhead, drawAhead);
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
          tabBarBadgeStyle: BADGE.style,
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
