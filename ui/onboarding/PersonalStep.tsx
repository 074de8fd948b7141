/*
 * Draws the personal details card by walking PERSONAL_FIELDS in order, giving the password row its
 * own layout and the other rows a plain FormField. It is fully controlled: values and messages
 * arrive as props, and an edit leaves through onChange with its form key. Whether the password is
 * readable is the parent's state too, so this component has nothing of its own to lose when the
 * step changes.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, View } from "react-native";
import { Card } from "../kit";
import { ErrText, TIGHT } from "../form/ErrText";
import { FormField, type FieldRow } from "../form/FormField";
import { C } from "../theme";
import { PERSONAL_FIELDS, type InlineMessages, type RegisterForm } from "./rules";

type Props = {
  form: RegisterForm;
  messages: InlineMessages;
  showPassword: boolean;
  onTogglePassword: () => void;
  onChange: (key: keyof RegisterForm, value: string) => void;
};

export function PersonalStep({ form, messages, showPassword, onTogglePassword, onChange }: Props) {
  // Used by the plain rows alone: a password row in last place would ignore it and keep its own
  // layout, gap included.
  const last = PERSONAL_FIELDS.length - 1;
  return (
    <Card>
      {PERSONAL_FIELDS.map((row, i) =>
        row.key === "password" ? (
          <Password
            key={row.key}
            row={row}
            value={form.password}
            error={messages.password}
            shown={showPassword}
            onToggle={onTogglePassword}
            onChange={onChange}
          />
        ) : (
          <FormField
            key={row.key}
            row={row}
            value={form[row.key]}
            error={row.message && messages[row.message]}
            onChange={onChange}
            containerStyle={i === last ? TIGHT : undefined}
          />
        ),
      )}
    </Card>
  );
}

type PasswordProps = {
  row: FieldRow<keyof RegisterForm>;
  value: string;
  error?: string;
  shown: boolean;
  onToggle: () => void;
  onChange: (key: keyof RegisterForm, value: string) => void;
};

/** The password with an eye button over the right end of its box; its message keeps the gap. */
function Password({ row, value, error, shown, onToggle, onChange }: PasswordProps) {
  // The message sits below the inner View and not inside FormField, so the bottom of that View
  // stays the bottom of the input box. The eye button is pinned there with bottom: 0, and a
  // message inside would push it off the box. With no error, a 16-high spacer holds the place.
  return (
    <>
      <View>
        <FormField
          row={{ ...row, secure: !shown }}
          value={value}
          onChange={onChange}
          containerStyle={TIGHT}
          inputStyle={{ paddingRight: 40 }}
        />
        <Pressable
          role="button"
          accessibilityLabel={shown ? "ซ่อนรหัสผ่าน" : "แสดงรหัสผ่าน"}
          onPress={onToggle}
          hitSlop={6}
          style={{
            position: "absolute",
            right: 4,
            bottom: 0,
            height: 52,
            width: 44,
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Ionicons name={shown ? "eye-off-outline" : "eye-outline"} size={20} color={C.muted} />
        </Pressable>
      </View>
      {error ? <ErrText text={error} /> : <View style={{ height: 16 }} />}
    </>
  );
}
