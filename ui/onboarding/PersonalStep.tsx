import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, View } from "react-native";
import { Card } from "../kit";
import { ErrText, TIGHT } from "../form/ErrText";
import { SpecField, type FieldSpec } from "../form/SpecField";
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
  const last = PERSONAL_FIELDS.length - 1;
  return (
    <Card>
      {PERSONAL_FIELDS.map((spec, i) =>
        spec.key === "password" ? (
          <Password
            key={spec.key}
            spec={spec}
            value={form.password}
            error={messages.password}
            shown={showPassword}
            onToggle={onTogglePassword}
            onChange={onChange}
          />
        ) : (
          <SpecField
            key={spec.key}
            spec={spec}
            value={form[spec.key]}
            error={spec.message && messages[spec.message]}
            onChange={onChange}
            containerStyle={i === last ? TIGHT : undefined}
          />
        ),
      )}
    </Card>
  );
}

type PasswordProps = {
  spec: FieldSpec<keyof RegisterForm>;
  value: string;
  error?: string;
  shown: boolean;
  onToggle: () => void;
  onChange: (key: keyof RegisterForm, value: string) => void;
};

/** The password with an eye button over the right end of its box; its message keeps the gap. */
function Password({ spec, value, error, shown, onToggle, onChange }: PasswordProps) {
  return (
    <>
      <View>
        <SpecField
          spec={{ ...spec, secure: !shown }}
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
