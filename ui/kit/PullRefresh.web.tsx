import Ionicons from "@expo/vector-icons/Ionicons";
import type { ReactNode } from "react";
import { ActivityIndicator, Pressable, View, type RefreshControlProps } from "react-native";
import { C, S } from "../theme";
import { Txt } from "./Txt";
import type * as OnPhone from "./PullRefresh";

// A browser has no pull gesture for a page's inner scroll view (React Native Web draws no refresh
// control): a scroll view given this control is wrapped in it, so it draws a refresh button above
// the scrolling part instead, spinning while the reload runs.
export function PullRefresh({
  refreshing,
  onRefresh,
  style,
  children,
}: RefreshControlProps & { children?: ReactNode }) {
  return (
    <View style={[style, { flexDirection: "column" }]}>
      <View
        style={{
          flexDirection: "row",
          justifyContent: "flex-end",
          backgroundColor: C.bar,
          paddingHorizontal: S.sm,
        }}
      >
        <Pressable
          role="button"
          aria-label="รีเฟรช"
          aria-busy={refreshing}
          disabled={refreshing}
          onPress={() => onRefresh?.()}
          style={({ pressed }) => ({
            minHeight: 44,
            minWidth: 44,
            flexDirection: "row",
            alignItems: "center",
            gap: S.xs,
            paddingHorizontal: S.sm,
            opacity: pressed ? 0.6 : 1,
          })}
        >
          {refreshing ? (
            <ActivityIndicator size="small" color={C.brand} />
          ) : (
            <Ionicons name="refresh" size={18} color={C.brand} />
          )}
          <Txt w="medium" size={14} color={C.brand}>
            รีเฟรช
          </Txt>
        </Pressable>
      </View>
      <View style={{ flex: 1 }}>{children}</View>
    </View>
  );
}

export const REFRESH_HINT = "แตะ “รีเฟรช” ด้านบนเพื่อโหลดใหม่";

// Keeps the twins' names in step: a name added on one side must be added here too.
const names: Record<keyof typeof OnPhone, unknown> = { PullRefresh, REFRESH_HINT };
void names;
