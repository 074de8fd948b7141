import { memo } from "react";
import { Pressable, View } from "react-native";
import { Txt } from "../kit";
import { C, R } from "../theme";
import { chipSelected } from "./rules";

type Props = { options: readonly string[]; value: string; onPick: (option: string) => void; label?: string };

/** One tap fills a field with a common value; typing a listed value in any case selects its chip. */
export const QuickChips = memo(function QuickChips({ options, value, onPick, label }: Props) {
  return (
    <View
      role="group"
      aria-label={label}
      style={{ flexDirection: "row", flexWrap: "wrap", gap: 8, marginTop: 8, marginBottom: 10 }}
    >
      {options.map((option) => {
        const on = chipSelected(value, option);
        return (
          <Pressable
            key={option}
            role="button"
            accessibilityLabel={option}
            accessibilityState={{ selected: on }}
            // The web reads a toggle's state from aria-pressed (aria-selected is not allowed on buttons).
            {...({ "aria-pressed": on } as object)}
            hitSlop={4}
            onPress={() => onPick(option)}
            style={({ pressed }) => ({
              paddingHorizontal: 12,
              paddingVertical: 6,
              borderRadius: R.pill,
              borderWidth: 1,
              borderColor: on ? C.brand : C.border,
              backgroundColor: on ? C.brand : C.white,
              opacity: pressed ? 0.7 : 1,
            })}
          >
            <Txt size={13} w={on ? "semibold" : "regular"} color={on ? C.white : C.ink}>
              {option}
            </Txt>
          </Pressable>
        );
      })}
    </View>
  );
});
