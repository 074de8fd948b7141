import { Image, View } from "react-native";
import { Row, Txt } from "../kit";
import { C, R, S } from "../theme";

const ICON = require("@/assets/icon.png");

/** The app's icon and name above the sign-in form. */
export function LoginHeader() {
  return (
    <Row style={{ gap: 12, marginBottom: S.xl }}>
      {/* Decorative: the name beside it says what it is. */}
      <Image
        source={ICON}
        style={{ width: 52, height: 52, borderRadius: R.md }}
        aria-hidden
        accessible={false}
      />
      <View style={{ flex: 1 }}>
        <Txt w="hbold" size={20}>
          Mabuko Rider
        </Txt>
        <Txt size={13} color={C.muted}>
          แอปสำหรับไรเดอร์ รับงานส่งในพื้นที่
        </Txt>
      </View>
    </Row>
  );
}
