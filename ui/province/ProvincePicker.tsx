/*
 * Draws a sheet that lists provinces under a search box, where one tap on a row picks a province
 * and closes the sheet. The search text is the picker's own state, and the rows shown are worked
 * out from it and the caller's list. The selection belongs to the caller: it comes in as an id and
 * a new choice goes back through a callback. Choosing clears the search, while closing without a
 * choice leaves it alone.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { memo, useCallback, useMemo, useState } from "react";
import { FlatList, Pressable, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { sameId, type Province, type ProvinceId } from "@/api/rider";
import { useBrowserBack } from "../browserBack";
import { DialogModal, Field, Row, Txt } from "../kit";
import { C, S } from "../theme";

export type ProvincePickerProps = {
  visible: boolean;
  /** Offered in the order given (the server's). */
  provinces: readonly Province[];
  /**
   * With null no row carries the mark.
   */
  selectedId: ProvinceId | null | undefined;
  onSelect: (id: ProvinceId) => void;
  /** Hides the sheet; the caller clears `visible`. */
  onClose: () => void;
};

/** Thai names match as typed (Thai has no case); English names whatever the letter case. */
export function filterProvinces(provinces: readonly Province[], search: string): readonly Province[] {
  // Trims the ends only, so a space inside still counts: "  SAMUT s " becomes "samut s", which is
  // in "samut sakhon" but not in "samut prakan".
  const text = search.trim();
  // Hands back the very array it was given, not a copy.
  if (text === "") return provinces;
  const lower = text.toLowerCase();
  // A missing name becomes "", which cannot contain the non-empty text, so such a province can
  // still be found by its other name. The region is not searched.
  return provinces.filter(
    (p) => (p.name_th ?? "").includes(text) || (p.name_en ?? "").toLowerCase().includes(lower),
  );
}

type ItemProps = { province: Province; selected: boolean; onChoose: (id: ProvinceId) => void };

/**
 * Redrawn only when one of its three props changes identity, so `onChoose` has to stay the same
 * function between renders for the memo to help.
 */
const Item = memo(function Item({ province, selected, onChoose }: ItemProps) {
  // Null, undefined and "" all end up as no second line.
  const region = province.region_label ?? "";
  return (
    <Pressable
      role="radio"
      accessibilityLabel={province.name_th}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={() => onChoose(province.id)}
      style={({ pressed }) => ({
        paddingHorizontal: S.md,
        paddingVertical: 12,
        borderBottomWidth: 1,
        borderColor: C.line,
        backgroundColor: pressed ? C.canvas : C.white,
      })}
    >
      <Row style={{ gap: S.sm }}>
        <View style={{ flex: 1 }}>
          <Txt w={selected ? "semibold" : "regular"} size={16} color={selected ? C.brand : C.ink}>
            {province.name_th}
          </Txt>
          {region !== "" ? (
            <Txt size={12} color={C.muted}>
              {region}
            </Txt>
          ) : null}
        </View>
        {selected ? <Ionicons name="checkmark" size={22} color={C.brand} testID="province-check" /> : null}
      </Row>
    </Pressable>
  );
});

/**
 * The full-height sheet in which a rider chooses a province. Callers keep it mounted and toggle
 * `visible`, so the search text survives a close without a choice.
 */
export function ProvincePicker({ visible, provinces, selectedId, onSelect, onClose }: ProvincePickerProps) {
  const [search, setSearch] = useState("");
  const shown = useMemo(() => filterProvinces(provinces, search), [provinces, search]);

  // Typing redraws the picker but keeps this function, so rows still shown are not redrawn. A
  // caller that passes new callbacks on its own render gives the rows a new one too.
  const choose = useCallback(
    (id: ProvinceId) => {
      onSelect(id);
      // Cleared here and not in `onClose`, which the close button also calls and which must keep
      // the text.
      setSearch("");
      onClose();
    },
    [onSelect, onClose],
  );

  useBrowserBack(visible, onClose);
  return (
    <DialogModal
      visible={visible}
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onClose}
      aria-label="เลือกจังหวัด"
    >
      <SafeAreaView style={{ flex: 1, backgroundColor: C.bg }} edges={["top", "bottom"]}>
        <Row style={{ paddingHorizontal: S.md, paddingVertical: S.sm, gap: S.sm }}>
          <Txt w="bold" size={18} role="heading" style={{ flex: 1 }}>
            เลือกจังหวัด
          </Txt>
          <Pressable
            role="button"
            accessibilityLabel="ปิด"
            onPress={onClose}
            hitSlop={10}
            style={{ padding: S.xs }}
          >
            <Ionicons name="close" size={26} color={C.ink} />
          </Pressable>
        </Row>
        <Field
          icon="search"
          value={search}
          onChangeText={setSearch}
          placeholder="ค้นหาจังหวัด"
          autoCorrect={false}
          containerStyle={{ marginHorizontal: S.md, marginBottom: S.sm }}
        />
        <FlatList
          role="radiogroup"
          aria-label="จังหวัด"
          data={shown}
          keyExtractor={(p) => String(p.id)}
          renderItem={({ item }) => (
            <Item province={item} selected={sameId(item.id, selectedId)} onChoose={choose} />
          )}
          extraData={selectedId}
          // A tap on a row chooses it even while the keyboard is up.
          keyboardShouldPersistTaps="handled"
          initialNumToRender={20}
        />
      </SafeAreaView>
    </DialogModal>
  );
}
