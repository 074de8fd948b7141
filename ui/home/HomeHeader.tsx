import Ionicons from "@expo/vector-icons/Ionicons";
import { useRouter } from "expo-router";
import { memo } from "react";
import { Pressable, Switch, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { Rider } from "@/api/rider";
import { LoadingFigure, Photo, Row, Txt } from "../kit";
import { styles } from "../styles";
import { C, money, R, S } from "../theme";

function areaLine(rider: Pick<Rider, "province_name" | "district">): string {
  const parts = [rider.province_name, rider.district].filter(
    (p): p is string => typeof p === "string" && p.trim() !== "",
  );
  return parts.length ? parts.join(" · ") : "ยังไม่ได้ระบุพื้นที่";
}

type Props = {
  rider: Rider;
  approved: boolean;
  onDuty: boolean;
  jobCount: number;
  /** null until today's summary has been read. */
  todayTotal: number | null;
  busy: boolean;
  onSwitch(next: boolean): void;
};

/** The band at the top: who, where, the bell, today's money and the duty switch. */
export const HomeHeader = memo(function HomeHeader({
  rider,
  approved,
  onDuty,
  jobCount,
  todayTotal,
  busy,
  onSwitch,
}: Props) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const photo =
    typeof rider.profile_photo_url === "string" && rider.profile_photo_url ? rider.profile_photo_url : null;
  return (
    <View
      style={{
        backgroundColor: approved && onDuty ? C.brand : C.ink,
        paddingTop: insets.top + S.md,
        paddingHorizontal: S.md,
        paddingBottom: S.lg,
        borderBottomLeftRadius: R.xl,
        borderBottomRightRadius: R.xl,
        gap: S.md,
      }}
    >
      <Row style={{ gap: 12 }}>
        {photo ? (
          <Photo uri={photo} label="รูปโปรไฟล์" style={avatar} />
        ) : (
          <View
            style={[avatar, { backgroundColor: C.canvas, alignItems: "center", justifyContent: "center" }]}
          >
            <Ionicons name="person" size={26} color={C.muted} />
          </View>
        )}
        <View style={{ flex: 1 }}>
          <Txt size={13} color={C.white}>
            สวัสดี
          </Txt>
          <Txt w="hsemibold" size={20} color={C.white} numberOfLines={1}>
            {rider.name ?? ""}
          </Txt>
          <Txt size={13} color={C.white} numberOfLines={1}>
            {areaLine(rider)}
          </Txt>
        </View>
        {approved ? (
          <View>
            <Pressable
              role="button"
              accessibilityLabel="งานพร้อมรับ"
              onPress={() => router.navigate("/jobs")}
              hitSlop={6}
              style={{
                width: 44,
                height: 44,
                borderRadius: 22,
                borderWidth: 1.5,
                borderColor: C.white,
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <Ionicons name="notifications-outline" size={22} color={C.white} />
            </Pressable>
            {jobCount > 0 ? (
              // Beside the button, not in it: the bell's name stays "งานพร้อมรับ"; the count is
              // announced by the tiles and the tab.
              <View
                aria-hidden
                importantForAccessibility="no-hide-descendants"
                pointerEvents="none"
                style={{
                  position: "absolute",
                  top: -4,
                  right: -4,
                  minWidth: 20,
                  // Grows with large text rather than letting the count spill out.
                  minHeight: 20,
                  borderRadius: R.pill,
                  paddingHorizontal: 5,
                  backgroundColor: C.hot,
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <Txt w="semibold" size={11} color={C.white} style={{ lineHeight: 14 }}>
                  {String(jobCount)}
                </Txt>
              </View>
            ) : null}
          </View>
        ) : null}
      </Row>
      {approved ? (
        <>
          <View>
            <Txt size={13} color={C.white}>
              รายได้วันนี้
            </Txt>
            {todayTotal === null ? (
              <LoadingFigure size={32} color={C.white} />
            ) : (
              <Txt w="hbold" size={32} color={C.white}>
                {money(todayTotal)}
              </Txt>
            )}
          </View>
          {/* The whole card is the switch's touch target: a tap beside the switch toggles as a
              tap on it does. The card is no stop for a screen reader or the keyboard; the switch
              is the one control. */}
          <Pressable
            accessible={false}
            focusable={false}
            tabIndex={-1}
            disabled={busy}
            onPress={() => onSwitch(!onDuty)}
            style={[styles.row, { gap: 12, backgroundColor: C.white, borderRadius: R.md, padding: 12 }]}
          >
            <Ionicons name="power" size={22} color={onDuty ? C.brandDark : C.muted} />
            <View style={{ flex: 1 }}>
              <Txt w="semibold" size={15}>
                {onDuty ? "กำลังเปิดรับงาน" : "ปิดรับงานอยู่"}
              </Txt>
              <Txt size={12} color={C.muted}>
                {onDuty ? "งานใหม่ใกล้คุณจะเด้งขึ้นมาทันที" : "แตะสวิตช์เพื่อเริ่มรับงาน"}
              </Txt>
            </View>
            <View {...OWN_CLICK}>
              <Switch
                value={onDuty}
                onValueChange={onSwitch}
                disabled={busy}
                accessibilityLabel="เปิดรับงาน"
                trackColor={{ false: C.faint, true: C.brand }}
                thumbColor={C.white}
              />
            </View>
          </Pressable>
        </>
      ) : null}
    </View>
  );
});

/**
 * In the browser a click on the switch (or a key that toggles it) would also reach the card as a
 * second toggle; it stops at the switch. On the phone the switch keeps its own touches. (React
 * Native's View types leave the web's click out.)
 */
const OWN_CLICK = { onClick: (e: { stopPropagation(): void }) => e.stopPropagation() };

const avatar = { width: 52, height: 52, borderRadius: 26 } as const;
