/*
 * Two building blocks for the cards of a job: a heading, and a row of buttons to phone or travel
 * to a place. The row works out from its props which buttons have something to act on and draws
 * just those, sharing the width between them. Presses are handed on to the dialling and navigation
 * helpers, so no state is kept here.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { View } from "react-native";
import { Button, Row, Txt, type IconName } from "../kit";
import { C, S } from "../theme";
import { dial } from "./dial";
import { hasCoordinates, type Destination } from "./maps";
import { navigate } from "./navigate";

/** A card's heading: the icon in a small light badge, the label beside it. */
export function Section({ icon, label }: { icon: IconName; label: string }) {
  return (
    <Row style={{ gap: S.sm, marginBottom: S.sm }}>
      <View
        style={{
          width: 28,
          height: 28,
          borderRadius: 14,
          backgroundColor: C.brandLight,
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Ionicons name={icon} size={16} color={C.brand} />
      </View>
      <Txt w="semibold" size={14} color={C.muted} role="heading" aria-level={2}>
        {label}
      </Txt>
    </Row>
  );
}

/** Call and navigation buttons of a place; nothing when there is neither a phone nor a place. */
export function Actions({
  phone,
  dest,
  onCall,
}: {
  phone?: string | null;
  dest: Destination;
  /**
   * Replaces the plain dial when given, and then has to place the call itself, for instance after
   * logging it.
   */
  onCall?: (phone: string) => void;
}) {
  // An address of spaces trims to an empty string and counts as none, so it offers navigation only
  // together with coordinates.
  const canNavigate = hasCoordinates(dest) || !!dest.address?.trim();
  if (!phone && !canNavigate) return null;
  return (
    <Row style={{ gap: S.sm, marginTop: S.sm }}>
      {phone ? (
        <Button
          small
          variant="outline"
          icon="call-outline"
          title="โทร"
          style={{ flex: 1 }}
          onPress={() => (onCall ? onCall(phone) : dial(phone))}
        />
      ) : null}
      {canNavigate ? (
        <Button
          small
          variant="outline"
          icon="navigate-outline"
          title="นำทาง"
          style={{ flex: 1 }}
          onPress={() => void navigate(dest)}
        />
      ) : null}
    </Row>
  );
}
