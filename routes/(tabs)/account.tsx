import { useState } from "react";
import { useAuth, useRider } from "../../session/AuthProvider";
import { Button, Txt } from "../../ui/kit";
import { ScreenTitle } from "../../ui/placeholder/ScreenTitle";

// Interim account tab: who is signed in, and the way out.
export default function Account() {
  const { logout } = useAuth();
  const rider = useRider();
  const [busy, setBusy] = useState(false);
  return (
    <ScreenTitle title="บัญชีของฉัน">
      <Txt>{rider.name ?? ""}</Txt>
      <Button
        title="ออกจากระบบ"
        variant="outline-danger"
        loading={busy}
        onPress={async () => {
          setBusy(true);
          await logout();
        }}
      />
    </ScreenTitle>
  );
}
