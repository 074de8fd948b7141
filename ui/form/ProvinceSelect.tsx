import Ionicons from "@expo/vector-icons/Ionicons";
import { ActivityIndicator, Pressable } from "react-native";
import { Txt } from "../kit";
import { styles } from "../styles";
import { C } from "../theme";

const PLACEHOLDER = "#9AA8BC";

type Props = {
  /** The chosen province's Thai name, if any. */
  name: string | null;
  /** The province list has arrived; until then the selector cannot open. */
  loaded: boolean;
  locating?: boolean;
  /** Shown while the list has not arrived. */
  waitingText?: string;
  onPress: () => void;
};

/** A read-only field that opens the province picker. */
export function ProvinceSelect({
  name,
  loaded,
  locating,
  waitingText = "กำลังโหลดรายชื่อจังหวัด…",
  onPress,
}: Props) {
  const text = name ?? (loaded ? "เลือกจังหวัด" : waitingText);
  return (
    <Pressable
      role="button"
      accessibilityLabel={`จังหวัด: ${text}`}
      disabled={!loaded}
      aria-disabled={!loaded}
      onPress={onPress}
      style={({ pressed }) => [styles.inputWrap, { opacity: pressed ? 0.7 : 1 }]}
    >
      <Ionicons name="location-outline" size={18} color={C.muted} style={{ marginRight: 8 }} />
      <Txt
        size={16}
        numberOfLines={1}
        style={{ flex: 1, paddingVertical: 10, color: name ? C.ink : PLACEHOLDER }}
      >
        {text}
      </Txt>
      {locating ? (
        <ActivityIndicator size="small" color={C.brand} aria-hidden />
      ) : (
        <Ionicons name="chevron-down" size={18} color={C.muted} />
      )}
    </Pressable>
  );
}
