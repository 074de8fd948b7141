/*
 * Lays out one row of the confirmation page: an icon, a title with its detail lines, and an edit
 * button that calls back to the parent.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { View } from "react-native";
import { TextButton, Txt, type IconName } from "../kit";
import { C, S } from "../theme";

/**
 * The parent sets last on the final row, which drops its bottom divider.
 */
type Props = { icon: IconName; title: string; lines: string[]; onEdit: () => void; last?: boolean };

/** One confirmed group with the way back to its step. */
export function Summary({ icon, title, lines, onEdit, last }: Props) {
  // Lines are keyed by position, so two equal lines do not clash. The edit button's spoken label
  // includes the title, because several rows show the same visible word.
  return (
    <View
      style={{
        flexDirection: "row",
        alignItems: "flex-start",
        paddingVertical: 12,
        borderBottomWidth: last ? 0 : 1,
        borderBottomColor: C.line,
      }}
    >
      <Ionicons name={icon} size={22} color={C.brand} style={{ marginTop: 2, marginRight: S.sm + 4 }} />
      <View style={{ flex: 1 }}>
        <Txt w="semibold">{title}</Txt>
        {lines.map((line, i) => (
          <Txt key={i} size={13} color={C.muted}>
            {line}
          </Txt>
        ))}
      </View>
      <TextButton
        title="แก้ไข"
        accessibilityLabel={`แก้ไข ${title}`}
        onPress={onEdit}
        style={{ marginLeft: S.sm }}
      />
    </View>
  );
}
