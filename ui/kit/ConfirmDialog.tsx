import type { ReactNode } from "react";
import { View } from "react-native";
import { useBrowserBack } from "../browserBack";
import { KeyboardAvoidingView } from "../keyboard";
import { styles } from "../styles";
import { C, S } from "../theme";
import { Button } from "./Button";
import { DialogModal } from "./DialogModal";
import { Row } from "./layout";
import { Txt } from "./Txt";

export type ConfirmDialogProps = {
  visible: boolean;
  title: string;
  message?: string;
  confirmLabel: string;
  /** The dismiss button; a dialog asking to cancel something says "ไม่ยกเลิก" here. */
  cancelLabel?: string;
  /** Red confirm button unless false (then the brand colour). */
  danger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  /** The platform's back action; `onCancel` unless given. */
  onBack?: () => void;
  /**
   * The confirmed action is under way: the confirm button spins, and neither it, the dismiss
   * button nor the back action does anything, since the action goes through regardless.
   */
  busy?: boolean;
  /** Extra content between the message and the buttons, e.g. a password field. */
  children?: ReactNode;
};

const ignore = () => {};

/** Never hides itself: the owner clears `visible`, so a failed confirm can keep it open. */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  cancelLabel = "ยกเลิก",
  danger = true,
  onConfirm,
  onCancel,
  onBack,
  busy,
  children,
}: ConfirmDialogProps) {
  const back = busy ? ignore : (onBack ?? onCancel);
  useBrowserBack(visible, back);
  return (
    <DialogModal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={back}
      statusBarTranslucent
      aria-label={title}
    >
      <KeyboardAvoidingView behavior="padding" style={styles.backdrop}>
        <View style={styles.dialog}>
          <Txt w="hsemibold" size={20} role="heading">
            {title}
          </Txt>
          {message ? (
            <Txt size={14} color={C.muted} style={{ marginTop: 6 }}>
              {message}
            </Txt>
          ) : null}
          {children}
          <Row style={{ gap: S.sm, marginTop: S.lg }}>
            <Button
              title={cancelLabel}
              variant="outline"
              disabled={busy}
              onPress={onCancel}
              style={{ flex: 1 }}
            />
            <Button
              title={confirmLabel}
              variant={danger ? "danger" : "primary"}
              loading={busy}
              onPress={onConfirm}
              style={{ flex: 1 }}
            />
          </Row>
        </View>
      </KeyboardAvoidingView>
    </DialogModal>
  );
}
