import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, View } from "react-native";
import { Txt } from "../kit";
import { C, R } from "../theme";

/**
 * onToggle carries no value, so the parent has to flip its own checked.
 */
type Props = { checked: boolean; onToggle: () => void; onOpenTerms: () => void };

/** "ยอมรับ ข้อตกลงการใช้งาน": the row ticks the box, the link opens the terms. */
export function TermsRow({ checked, onToggle, onOpenTerms }: Props) {
  return (
    <View
      style={{
        flexDirection: "row",
        alignItems: "center",
        borderWidth: 1.5,
        borderColor: checked ? C.ok : C.border,
        borderRadius: R.md,
        backgroundColor: C.white,
      }}
    >
      <Pressable
        role="checkbox"
        aria-checked={checked}
        accessibilityLabel="ยอมรับข้อตกลงการใช้งาน"
        onPress={onToggle}
        style={{
          flexDirection: "row",
          alignItems: "center",
          paddingVertical: 14,
          paddingLeft: 14,
          paddingRight: 6,
        }}
      >
        <Ionicons name={checked ? "checkbox" : "square-outline"} size={24} color={checked ? C.ok : C.muted} />
        <Txt style={{ marginLeft: 10 }}>ยอมรับ </Txt>
      </Pressable>
      <Pressable role="link" onPress={onOpenTerms} style={{ paddingVertical: 14 }}>
        <Txt w="semibold" color={C.brand}>
          ข้อตกลงการใช้งาน
        </Txt>
      </Pressable>
      {/* The link takes only its words: the rest of the row ticks the box too. */}
      <Pressable
        testID="terms-row-rest"
        onPress={onToggle}
        // No element of its own for a screen reader: the checkbox above carries the row's name.
        accessible={false}
        importantForAccessibility="no"
        aria-hidden
        tabIndex={-1}
        style={{ flex: 1, alignSelf: "stretch" }}
      />
    </View>
  );
}
