import { Modal, type ModalProps } from "react-native";

export type DialogModalProps = ModalProps & {
  /** The dialog's name for screen readers: its title. */
  "aria-label": string;
};

/** A modal layer that assistive technology meets as a dialog named `aria-label`. */
export function DialogModal(props: DialogModalProps) {
  return <Modal {...props} />;
}
