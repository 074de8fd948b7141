import { Pressable, Switch, View } from "react-native";
import { sunlight, useSunlight, type SunlightStore } from "@/state/preferences/sunlight";
import { IconBadge, Row as Line, Txt } from "../kit";
import { C, S } from "../theme";
import { Group } from "./parts";

/** The rider's switch for the sunlight mode, kept on the phone; it starts as the system asks. */
export function SunlightSwitch({ store = sunlight }: { store?: SunlightStore }) {
  const { on } = useSunlight(store);
  const flip = () => store.choose(!on);
  return (
    <Group title="การแสดงผล">
      {/* The line is the switch's touch target too; the switch is the one control for a screen
          reader or a keyboard. */}
      <Pressable
        accessible={false}
        focusable={false}
        tabIndex={-1}
        onPress={flip}
        style={{ paddingVertical: 12 }}
      >
        <Line style={{ gap: 12 }}>
          <IconBadge name="sunny-outline" tone="warn" size={36} />
          <View style={{ flex: 1, gap: 2, paddingRight: S.xs }}>
            <Txt w="medium">โหมดกลางแจ้ง</Txt>
            <Txt size={13} color={C.muted}>
              สีเข้มขึ้น ตัวอักษรชัดขึ้น อ่านง่ายกลางแดด
            </Txt>
          </View>
          <View {...OWN_CLICK}>
            <Switch
              value={on}
              onValueChange={(next) => store.choose(next)}
              accessibilityLabel="โหมดกลางแจ้ง"
              trackColor={{ false: C.faint, true: C.brand }}
              thumbColor={C.white}
            />
          </View>
        </Line>
      </Pressable>
    </Group>
  );
}

/**
 * In the browser a click on the switch would also reach the line as a second flip; it stops at
 * the switch. (React Native's View types leave the web's click out.)
 */
const OWN_CLICK = { onClick: (e: { stopPropagation(): void }) => e.stopPropagation() };
