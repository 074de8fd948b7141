/*
 * Draws the choice of vehicle kind as a labelled radio group in one of two looks, which share the
 * options, the value and the change handler. No choice is kept here: a pick goes out through
 * `onChange` as the bare code, and the parent passes it back as `value` to move the mark. The look
 * decides columns, box styles and whether an option carries an icon.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { VEHICLES } from "@/api/vocabulary";
import { RadioGroup, Txt, type IconName } from "../kit";
import { C, R, S } from "../theme";

/**
 * Built once when the module loads, so the group gets the same array on each render.
 */
const KINDS = VEHICLES.map((v) => ({ value: v.code, label: v.label }));

/** The icon of a vehicle tile. */
export function vehicleTileIcon(kind: string): IconName {
  // Exact codes are tried before the prefix, so any code that begins with "truck" shares one icon.
  // Whatever is left, an empty string included, gets the speedometer, so a new kind in the
  // vocabulary still draws an icon.
  if (kind === "car") return "car-outline";
  if (kind === "ev") return "flash-outline";
  if (kind === "bicycle") return "bicycle-outline";
  if (kind.startsWith("truck")) return "bus-outline";
  return "speedometer-outline";
}

type Props = {
  value: string;
  onChange: (kind: string) => void;
  /** Registration shows tiles with icons, two to a row; the profile a wrapping row of pills. */
  look: "tiles" | "pills";
  /** The label's id, unique on the screen, which names the group. */
  labelId: string;
};

/** The label "ประเภทรถ" and one radio per vehicle kind, in the vocabulary's order. */
export function VehicleChoice({ value, onChange, look, labelId }: Props) {
  // A chosen option thickens its border, from 1 to 2 on a tile and from 1 to 1.5 on a pill.
  const tiles = look === "tiles";
  return (
    <>
      <Txt w="medium" size={14} style={{ marginBottom: 6 }} nativeID={labelId}>
        ประเภทรถ
      </Txt>
      <RadioGroup
        labelledBy={labelId}
        options={KINDS}
        value={value}
        onChange={(kind) => onChange(kind.value)}
        columns={tiles ? 2 : undefined}
        gap={8}
        style={tiles ? { marginBottom: S.md } : { flexDirection: "row", flexWrap: "wrap", gap: 8 }}
        optionStyle={(on) =>
          tiles
            ? {
                flexDirection: "row",
                alignItems: "center",
                gap: 8,
                minHeight: 48,
                paddingHorizontal: 12,
                borderRadius: R.sm,
                borderWidth: on ? 2 : 1,
                borderColor: on ? C.brand : C.border,
                backgroundColor: on ? C.brandLight : C.white,
              }
            : {
                paddingHorizontal: 14,
                paddingVertical: 7,
                borderRadius: R.pill,
                borderWidth: on ? 1.5 : 1,
                borderColor: on ? C.brand : C.border,
                backgroundColor: C.white,
              }
        }
        renderOption={(kind, on) =>
          tiles ? (
            <>
              <Ionicons name={vehicleTileIcon(kind.value)} size={20} color={on ? C.brandDark : C.muted} />
              <Txt size={14} w={on ? "semibold" : "regular"} style={{ flexShrink: 1 }}>
                {kind.label}
              </Txt>
            </>
          ) : (
            <Txt size={14} w={on ? "semibold" : "regular"} color={on ? C.brand : C.ink}>
              {kind.label}
            </Txt>
          )
        }
      />
    </>
  );
}
