import { useState, type ReactNode, type Ref } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";
import type { KeyboardAwareScrollViewRef } from "react-native-keyboard-controller";
import { SafeAreaView } from "react-native-safe-area-context";
import { KeyboardAvoidingView, KeyboardAwareScrollView } from "../keyboard";
import { C, S } from "../theme";

/** The footer's height before it is measured: one button row and its padding. */
const FOOTER_GUESS = 79;
/** Room kept between the focused field and the footer above the keyboard. */
const FIELD_GAP = 24;

type Props = {
  /** Drawn above the scrolling content (the wizard's progress). */
  header?: ReactNode;
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  scrollRef?: Ref<KeyboardAwareScrollViewRef>;
  footer: ReactNode;
  footerTestID: string;
  footerStyle?: StyleProp<ViewStyle>;
  /** Sheets and dialogs over the form. */
  overlays?: ReactNode;
};

/**
 * A long form with its action in a footer bar. The footer rises with the keyboard, so its button
 * stays in reach, and the focused field is kept clear of the footer's measured height.
 */
export function FormScreen({
  header,
  children,
  contentContainerStyle,
  scrollRef,
  footer,
  footerTestID,
  footerStyle,
  overlays,
}: Props) {
  const [footerHeight, setFooterHeight] = useState(FOOTER_GUESS);
  return (
    <SafeAreaView edges={["bottom", "left", "right"]} style={{ flex: 1, backgroundColor: C.bg }}>
      <KeyboardAvoidingView behavior="padding" style={{ flex: 1 }}>
        {header}
        <KeyboardAwareScrollView
          ref={scrollRef}
          bottomOffset={footerHeight + FIELD_GAP}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={contentContainerStyle}
        >
          {children}
        </KeyboardAwareScrollView>
        <View
          testID={footerTestID}
          onLayout={(e) => setFooterHeight(e.nativeEvent.layout.height)}
          style={[
            {
              paddingHorizontal: S.md,
              paddingVertical: 12,
              borderTopWidth: 1,
              borderTopColor: C.line,
              backgroundColor: C.white,
            },
            footerStyle,
          ]}
        >
          {footer}
        </View>
      </KeyboardAvoidingView>
      {overlays}
    </SafeAreaView>
  );
}
