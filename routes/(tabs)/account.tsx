import { useState } from "react";
import { Pressable, Text } from "react-native";
import { useAuth, useRider } from "../../session/AuthProvider";
import { ScreenTitle } from "../../ui/placeholder/ScreenTitle";

export default function Account() {
  const { logout } = useAuth();
  const rider = useRider();
  const [busy, setBusy] = useState(false);
  return (
    <ScreenTitle title="บัญชีของฉัน">
      <Text>{rider.name ?? ""}</Text>
      <Pressable
        role="button"
        accessibilityLabel="ออกจากระบบ"
        disabled={busy}
        onPress={async () => {
          setBusy(true);
          await logout();
        }}
      >
        <Text>ออกจากระบบ</Text>
      </Pressable>
    </ScreenTitle>
  );
}
