import Ionicons from "@expo/vector-icons/Ionicons";
import { ActivityIndicator, Pressable, View, type StyleProp, type ViewStyle } from "react-native";
import { Txt } from "../kit";
import { styles } from "../styles";
import { C } from "../theme";

/** The same grey as a text field's placeholder, so the selector reads as one of the fields. */
const PLACEHOLDER = "#9AA8BC";

type Props = {
  /** The chosen province's Thai name, if any; shown even before the list has arrived. */
  name: string | null | undefined;
  /** The province list has arrived; until then the selector cannot open. */
  loaded: boolean;
  locating?: boolean;
  /** Shown when the list is there and nothing is chosen. */
  placeholder?: string;
  /** Shown while the list has not arrived and nothing is chosen. */
  waitingText?: string;
  label?: string;
  style?: StyleProp<ViewStyle>;
  onPress: () => void;
};

/** The label and the read-only field that opens the province picker (every screen that picks a province). */
export function ProvinceSelect({
  name,
  loaded,
  locating,
  placeholder = "เลือกจังหวัด",
  waitingText = "กำลังโหลดรายชื่อจังหวัด…",
  label = "จังหวัด",
  style,
  onPress,
}: Props) {
  const text = name || (loaded ? placeholder : waitingText);
  return (
    <View style={style}>
      <Txt w="medium" size={14} style={{ marginBottom: 6 }}>
        {label}
      </Txt>
      <Pressable
        role="button"
        accessibilityLabel={`${label}: ${text}`}
        accessibilityState={{ disabled: !loaded }}
        disabled={!loaded}
        aria-disabled={!loaded}
        onPress={onPress}
        style={({ pressed }) => [styles.inputWrap, { opacity: !loaded ? 0.5 : pressed ? 0.7 : 1 }]}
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
    </View>
  );
}
