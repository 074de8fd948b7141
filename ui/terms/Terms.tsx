import { Fragment } from "react";
import { ScrollView } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { Txt } from "../kit";
import { C, S } from "../theme";
import { TERMS, TERMS_HEADING } from "./terms";

export { TERMS, type TermsSection } from "./terms";

/** The riders' terms of use, one scrolling column; nothing is loaded. */
export function Terms() {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      // Text only: the column itself is a named region that takes focus, so a keyboard can scroll it.
      tabIndex={0}
      role="region"
      aria-label="ข้อตกลงการใช้งาน"
      style={{ flex: 1, backgroundColor: C.bg }}
      contentContainerStyle={{ padding: S.md, paddingBottom: insets.bottom + S.xl }}
    >
      <Txt w="bold" size={20} role="heading">
        {TERMS_HEADING}
      </Txt>
      {TERMS.map((section) => (
        <Fragment key={section.title}>
          <Txt w="semibold" size={16} role="heading" aria-level={2} style={{ marginTop: S.md }}>
            {section.title}
          </Txt>
          <Txt size={14} color={C.muted}>
            {section.body}
          </Txt>
        </Fragment>
      ))}
    </ScrollView>
  );
}
