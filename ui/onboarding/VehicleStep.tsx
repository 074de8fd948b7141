import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, View } from "react-native";
import { TEXT_LIMIT } from "../form/rules";
import { Card, Field, Txt } from "../kit";
import { C, S } from "../theme";
import { ProvinceSelect } from "../form/ProvinceSelect";
import { VehicleChoice } from "../form/VehicleChoice";
import { QuickChips } from "./QuickChips";
import { brandsFor, COLOURS, type RegisterForm } from "./rules";

type Props = {
  form: RegisterForm;
  onChange: (key: keyof RegisterForm, value: string) => void;
  onVehicle: (kind: string) => void;
  provinceName: string | null;
  provincesLoaded: boolean;
  locating: boolean;
  onOpenPicker: () => void;
  onDetect: () => void;
};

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
  return (
    <View style={{ gap: S.md }}>
      <Card>
        <VehicleChoice look="tiles" labelId="vehicle-kind" value={form.vehicle_type} onChange={onVehicle} />
        <Field
          label="ทะเบียนรถ"
          icon="pricetag-outline"
          placeholder="เช่น 1กข 1234 กรุงเทพฯ"
          limit={TEXT_LIMIT}
          value={form.vehicle_plate}
          onChangeText={(t) => onChange("vehicle_plate", t)}
        />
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
          <Field
            placeholder="หรือพิมพ์ยี่ห้อ"
            limit={TEXT_LIMIT}
            value={form.vehicle_brand}
            onChangeText={(t) => onChange("vehicle_brand", t)}
            containerStyle={{ flex: 1, marginBottom: S.md }}
          />
          <Field
            placeholder="รุ่น เช่น Wave 110i"
            limit={TEXT_LIMIT}
            value={form.vehicle_model}
            onChangeText={(t) => onChange("vehicle_model", t)}
            containerStyle={{ flex: 1, marginBottom: S.md }}
          />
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
        <Field
          placeholder="หรือพิมพ์สี"
          limit={TEXT_LIMIT}
          value={form.vehicle_color}
          onChangeText={(t) => onChange("vehicle_color", t)}
          containerStyle={{ marginBottom: 0 }}
        />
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
          disabled={locating || !provincesLoaded}
          aria-disabled={locating || !provincesLoaded}
          onPress={onDetect}
          hitSlop={6}
          style={({ pressed }) => ({
            flexDirection: "row",
            alignItems: "center",
            gap: 6,
            alignSelf: "flex-start",
            paddingVertical: 10,
            marginBottom: 6,
            opacity: locating || !provincesLoaded ? 0.5 : pressed ? 0.6 : 1,
          })}
        >
          <Ionicons name="navigate-outline" size={16} color={C.brand} />
          <Txt w="medium" size={14} color={C.brand}>
            {locating ? "กำลังหาตำแหน่ง…" : "ใช้ตำแหน่งปัจจุบัน"}
          </Txt>
        </Pressable>
        <Field
          label="อำเภอ/เขต"
          placeholder="เช่น เมือง, บางรัก"
          limit={TEXT_LIMIT}
          value={form.district}
          onChangeText={(t) => onChange("district", t)}
          containerStyle={{ marginBottom: 0 }}
        />
      </Card>
    </View>
  );
}
