import { useRef, type ReactNode, type RefObject } from "react";
import { Pressable, View, type StyleProp, type ViewStyle } from "react-native";
import { radioKeyProps, type RadioKeyArgs } from "./radioKeys";
import { useSettledPress } from "./settle";
import { grown, useFullTarget } from "./target";
import { Txt } from "./Txt";

export type RadioOption = {
  value: string;
  label: string;
  /**
   * What a screen reader says after the option's name (what it needs, what it costs): `text` for
   * the phone's reader, `id` the nativeID of the drawn text for the browser's.
   */
  description?: { text: string; id: string };
};

export type RadioGroupProps<O extends RadioOption> = {
  options: readonly O[];
  /** The checked option's value; null checks none. */
  value: string | null;
  onChange: (option: O) => void;
  /** The group's name for screen readers; or `labelledBy`, the id of the text that names it. */
  label?: string;
  labelledBy?: string;
  /**
   * "button" for quick picks that fill a text field the rider may also type into: each option is a
   * button that is selected while it matches, and tab stops at every one.
   */
  optionRole?: "radio" | "button";
  /** Options to a row, each an equal share; without it the options sit in the group's `style`. */
  columns?: number;
  /** The gap between rows when `columns` is given. */
  gap?: number;
  style?: StyleProp<ViewStyle>;
  /** The option's box, drawn by its checked and pressed state. */
  optionStyle: (checked: boolean, pressed: boolean) => StyleProp<ViewStyle>;
  /** What the option shows; its label in body text when not given. */
  renderOption?: (option: O, checked: boolean) => ReactNode;
};

/**
 * One choice among a few options, drawn as tiles or chips by the caller's style and content. Roles,
 * checked state, keyboard moves and the touch area live here, so every choice reads the same to a
 * screen reader.
 */
export function RadioGroup<O extends RadioOption>({
  options,
  value,
  onChange,
  label,
  labelledBy,
  optionRole = "radio",
  columns,
  gap,
  style,
  optionStyle,
  renderOption,
}: RadioGroupProps<O>) {
  const refs = useRef<(View | null)[]>([]);
  const radio = optionRole === "radio";
  const checked = options.findIndex((o) => o.value === value);

  const moveTo = (index: number) => {
    onChange(options[index]);
    refs.current[index]?.focus();
  };

  const option = (o: O, index: number) => {
    const on = index === checked;
    return (
      <Choice
        key={o.value}
        index={index}
        viewsRef={refs}
        accessibilityLabel={o.label}
        description={o.description}
        role={optionRole}
        state={radio ? { checked: on } : { selected: on }}
        // The web reads a button's toggle state from aria-pressed (aria-selected is not allowed on buttons).
        aria={radio ? { "aria-checked": on } : { "aria-pressed": on }}
        keys={radio ? { count: options.length, checked, moveTo } : null}
        onPress={() => onChange(o)}
        fill={!!columns}
        style={(pressed) => optionStyle(on, pressed)}
      >
        {renderOption ? renderOption(o, on) : <Txt w={on ? "semibold" : "regular"}>{o.label}</Txt>}
      </Choice>
    );
  };

  const rows: O[][] = [];
  if (columns)
    options.forEach((o, i) => (i % columns === 0 ? rows.push([o]) : rows[rows.length - 1].push(o)));

  return (
    <View
      role={radio ? "radiogroup" : "group"}
      aria-label={label}
      aria-labelledby={labelledBy}
      style={[columns ? { gap } : null, style]}
    >
      {columns
        ? rows.map((row, r) => (
            <View key={row[0].value} style={{ flexDirection: "row", gap }}>
              {row.map((o, i) => option(o, r * columns + i))}
            </View>
          ))
        : options.map(option)}
    </View>
  );
}

type ChoiceProps = {
  index: number;
  /** The group's drawn options by index, where this one puts its own. */
  viewsRef: RefObject<(View | null)[]>;
  accessibilityLabel: string;
  description?: { text: string; id: string };
  role: "radio" | "button";
  state: { checked: boolean } | { selected: boolean };
  aria: object;
  /** Arrow-key moves, for a radio option. */
  keys: Omit<RadioKeyArgs, "index"> | null;
  onPress: () => void;
  /** Takes an equal share of its row. */
  fill: boolean;
  style: (pressed: boolean) => StyleProp<ViewStyle>;
  children: ReactNode;
};

/** One option, whose own box is a full touch target around the option as drawn. */
function Choice({
  index,
  viewsRef,
  accessibilityLabel,
  description,
  role,
  state,
  aria,
  keys,
  onPress,
  fill,
  style,
  children,
}: ChoiceProps) {
  const { grow, onLayout } = useFullTarget();
  // Drawn just after a tap (a new step): no finger's press until it has settled.
  const press = useSettledPress(onPress);
  return (
    <Pressable
      ref={(el: View | null) => {
        viewsRef.current[index] = el;
      }}
      role={role}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={description?.text}
      aria-describedby={description?.id}
      accessibilityState={state}
      {...aria}
      {...(keys ? radioKeyProps({ index, ...keys }) : null)}
      onLayout={onLayout}
      onPress={press}
      style={[fill ? { flex: 1 } : null, grown(grow)]}
    >
      {({ pressed }) => <View style={[{ flexGrow: 1 }, style(pressed)]}>{children}</View>}
    </Pressable>
  );
}
