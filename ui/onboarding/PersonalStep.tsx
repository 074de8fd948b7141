import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, View } from "react-native";
import { digitsOf } from "@/api/rider";
import { Card, Field } from "../kit";
import { TEXT_LIMIT } from "../form/rules";
import { C } from "../theme";
import { ErrText, TIGHT } from "../form/ErrText";
import type { InlineMessages, RegisterForm } from "./rules";

type Props = {
  form: RegisterForm;
  messages: InlineMessages;
  showPassword: boolean;
  onTogglePassword: () => void;
  onChange: (key: keyof RegisterForm, value: string) => void;
};

export function PersonalStep({ form, messages, showPassword, onTogglePassword, onChange }: Props) {
  return (
    <Card>
      <Field
        label="ชื่อ-นามสกุล"
        icon="person-outline"
        autoComplete="name"
        textContentType="name"
        placeholder="เช่น สมชาย ใจดี"
        limit={TEXT_LIMIT}
        value={form.name}
        onChangeText={(t) => onChange("name", t)}
      />
      <Field
        label="เบอร์โทร (ใช้เข้าสู่ระบบ)"
        icon="call-outline"
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        placeholder="08xxxxxxxx"
        maxLength={12}
        value={form.phone}
        onChangeText={(t) => onChange("phone", t)}
        containerStyle={messages.phone ? TIGHT : undefined}
      />
      <ErrText text={messages.phone} />
      <Field
        label="อีเมล"
        icon="mail-outline"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
        placeholder="somchai@example.com"
        limit={TEXT_LIMIT}
        value={form.email}
        onChangeText={(t) => onChange("email", t)}
        containerStyle={messages.email ? TIGHT : undefined}
      />
      <ErrText text={messages.email} />
      <View>
        <Field
          label="ตั้งรหัสผ่าน (อย่างน้อย 6 ตัว)"
          icon="lock-closed-outline"
          secureTextEntry={!showPassword}
          autoCapitalize="none"
          autoComplete="new-password"
          textContentType="newPassword"
          limit={TEXT_LIMIT}
          value={form.password}
          onChangeText={(t) => onChange("password", t)}
          containerStyle={TIGHT}
          style={{ paddingRight: 40 }}
        />
        <Pressable
          role="button"
          accessibilityLabel={showPassword ? "ซ่อนรหัสผ่าน" : "แสดงรหัสผ่าน"}
          onPress={onTogglePassword}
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
          <Ionicons name={showPassword ? "eye-off-outline" : "eye-outline"} size={20} color={C.muted} />
        </Pressable>
      </View>
      {messages.password ? <ErrText text={messages.password} /> : <View style={{ height: 16 }} />}
      <Field
        label="เลขบัตรประชาชน 13 หลัก"
        icon="card-outline"
        keyboardType="number-pad"
        maxLength={13}
        value={form.id_card_number}
        // Only digits are kept, whatever the keyboard lets through.
        onChangeText={(t) => onChange("id_card_number", digitsOf(t))}
        containerStyle={messages.id ? TIGHT : undefined}
      />
      <ErrText text={messages.id} />
      <Field
        label="เลขใบขับขี่"
        icon="document-text-outline"
        keyboardType="number-pad"
        limit={TEXT_LIMIT}
        value={form.driver_license_number}
        onChangeText={(t) => onChange("driver_license_number", t)}
        containerStyle={{ marginBottom: 0 }}
      />
    </Card>
  );
}
