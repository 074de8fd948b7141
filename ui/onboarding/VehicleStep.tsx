/*
 * Draws the second step as two cards, one for the vehicle and one for the work area. The brand and
 * colour chips write the same form keys as the text fields beside them, so a tap fills the field
 * and typing moves the chip. Nothing is stored here: edits leave through onChange, a new kind
 * through onVehicle, and the province changes only through the picker and detection callbacks.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, View } from "react-native";
import { Card, Txt } from "../kit";
import { C, S } from "../theme";
import { ProvinceSelect } from "../form/ProvinceSelect";
import { FormField } from "../form/FormField";
import { VehicleChoice } from "../form/VehicleChoice";
import { QuickChips } from "./QuickChips";
import { brandsFor, COLOURS, VEHICLE_FIELDS as F, type RegisterForm } from "./rules";

type Props = {
  form: RegisterForm;
  onChange: (key: keyof RegisterForm, value: string) => void;
  onVehicle: (kind: string) => void;
  /**
   * The name to display, null when there is none to show; the id stays with the parent.
   */
  provinceName: string | null;
  provincesLoaded: boolean;
  locating: boolean;
  onOpenPicker: () => void;
  onDetect: () => void;
};

/**
 * The equal flex splits one row evenly between brand and model.
 */
const HALF = { flex: 1, marginBottom: S.md } as const;
const LAST = { marginBottom: 0 } as const;

export function VehicleStep({
  form,
  onChange,
  onVehicle,
  provinceName,
  provincesLoaded,
  locating,
  onOpenPicker,
  onDetect,
}: Props) {
  // A plain function that returns an element, not a component. A component defined in here would
  // be a new type on each render, so React would remount its input and the rider would lose focus
  // while typing.
  const field = (row: (typeof F)[keyof typeof F], style?: object) => (
    <FormField row={row} value={form[row.key]} onChange={onChange} containerStyle={style} />
  );
  // A detection needs the province list to name what it finds, so the button waits for the list as
  // well as for a running search. Its label changes for the search alone.
  const waiting = locating || !provincesLoaded;
  return (
    <View style={{ gap: S.md }}>
      <Card>
        <VehicleChoice look="tiles" labelId="vehicle-kind" value={form.vehicle_type} onChange={onVehicle} />
        {field(F.plate)}
        <Txt w="medium" size={14}>
          ยี่ห้อ
        </Txt>
        <QuickChips
          label="ยี่ห้อ"
          options={brandsFor(form.vehicle_type)}
          value={form.vehicle_brand}
          onPick={(b) => onChange("vehicle_brand", b)}
        />
        <View style={{ flexDirection: "row", gap: 8 }}>
          {field(F.brand, HALF)}
          {field(F.model, HALF)}
        </View>
        <Txt w="medium" size={14}>
          สีรถ
        </Txt>
        <QuickChips
          label="สีรถ"
          options={COLOURS}
          value={form.vehicle_color}
          onPick={(c) => onChange("vehicle_color", c)}
        />
        {field(F.colour, LAST)}
      </Card>
      <Card>
        <Txt w="bold" size={16} role="heading" aria-level={2}>
          พื้นที่รับงาน
        </Txt>
        <ProvinceSelect
          name={provinceName}
          loaded={provincesLoaded}
          locating={locating}
          style={{ marginTop: S.sm }}
          onPress={onOpenPicker}
        />
        <Pressable
          role="button"
          disabled={waiting}
          aria-disabled={waiting}
          onPress={onDetect}
          hitSlop={6}
          style={({ pressed }) => ({
            flexDirection: "row",
            alignItems: "center",
            gap: 6,
            alignSelf: "flex-start",
            paddingVertical: 10,
            marginBottom: 6,
            opacity: waiting ? 0.5 : pressed ? 0.6 : 1,
          })}
        >
          <Ionicons name="navigate-outline" size={16} color={C.brand} />
          <Txt w="medium" size={14} color={C.brand}>
            {locating ? "กำลังหาตำแหน่ง…" : "ใช้ตำแหน่งปัจจุบัน"}
          </Txt>
        </Pressable>
        {field(F.district, LAST)}
      </Card>
    </View>
  );
}
