import { memo } from "react";
import { RadioGroup, Txt } from "../kit";
import { C, R } from "../theme";
import { chipSelected } from "./rules";

type Props = { options: readonly string[]; value: string; onPick: (option: string) => void; label?: string };

/** One tap fills a field with a common value; typing a listed value in any case selects its chip. */
export const QuickChips = memo(function QuickChips({ options, value, onPick, label }: Props) {
  const chips = options.map((option) => ({ value: option, label: option }));
  return (
    // Buttons, not radios: a pick fills the field, which the rider may also type into.
    <RadioGroup
      optionRole="button"
      label={label}
      options={chips}
      value={options.find((option) => chipSelected(value, option)) ?? null}
      onChange={(chip) => onPick(chip.value)}
      style={{ flexDirection: "row", flexWrap: "wrap", gap: 8, marginTop: 8, marginBottom: 10 }}
      optionStyle={(on, pressed) => ({
        paddingHorizontal: 12,
        paddingVertical: 6,
        borderRadius: R.pill,
        borderWidth: 1,
        borderColor: on ? C.brand : C.border,
        backgroundColor: on ? C.brand : C.white,
        opacity: pressed ? 0.7 : 1,
      })}
      renderOption={(chip, on) => (
        <Txt size={13} w={on ? "semibold" : "regular"} color={on ? C.white : C.ink}>
          {chip.label}
        </Txt>
      )}
    />
  );
});
