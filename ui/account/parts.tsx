import Ionicons from "@expo/vector-icons/Ionicons";
import type { ReactNode } from "react";
import { Pressable, View } from "react-native";
import { Card, IconBadge, Row as Line, Txt, type IconName } from "../kit";
import { C, S, type Tone } from "../theme";

/** A section of the account screen: a small caption above a card. */
export function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={{ marginTop: S.md }}>
      <Txt
        w="semibold"
        size={13}
        color={C.muted}
        role="heading"
        aria-level={2}
        style={{ marginBottom: 6, marginLeft: 4 }}
      >
        {title}
      </Txt>
      <Card style={{ paddingVertical: 0 }}>{children}</Card>
    </View>
  );
}

/** A section card with room inside, for forms. */
export function FormGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Group title={title}>
      <View style={{ paddingVertical: S.md }}>{children}</View>
    </Group>
  );
}

export type RowProps = {
  icon: IconName;
  label: string;
  sub?: string;
  tone?: Tone;
  /** "open-outline" for links that leave the app. */
  trailing?: IconName;
  last?: boolean;
  onPress: () => void;
  role?: "button" | "link";
};

/** One tappable line of a group, with a divider below unless it is the group's last. */
export function Row({
  icon,
  label,
  sub,
  tone = "brand",
  trailing = "chevron-forward",
  last,
  onPress,
  role = "link",
}: RowProps) {
  return (
    <Pressable
      role={role}
      onPress={onPress}
      style={({ pressed }) => ({
        paddingVertical: 12,
        borderBottomWidth: last ? 0 : 1,
        borderColor: C.border,
        opacity: pressed ? 0.6 : 1,
      })}
    >
      <Line style={{ gap: 12 }}>
        <IconBadge name={icon} tone={tone} size={36} />
        <View style={{ flex: 1 }}>
          <Txt w="medium">{label}</Txt>
          {sub ? (
            <Txt size={13} color={C.muted}>
              {sub}
            </Txt>
          ) : null}
        </View>
        <Ionicons name={trailing} size={18} color={C.faint} />
      </Line>
    </Pressable>
  );
}
