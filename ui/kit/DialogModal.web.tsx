// The browser's twin of DialogModal.tsx. react-native-web gives its modal role="dialog" only
// once the open animation has ended (about 250 ms), so until then a screen reader meets a
// nameless layer. The role goes on the layer's element as the element is attached, before the
// browser draws it; react-native-web sets the same role itself at the end of the animation, and
// takes it off while another modal covers this one.
import { Modal } from "react-native";
import type * as OnPhone from "./DialogModal";
import type { DialogModalProps } from "./DialogModal";

const markDialog = (node: HTMLElement | null) => {
  node?.setAttribute("role", "dialog");
};

export function DialogModal(props: DialogModalProps) {
  return <Modal {...props} ref={markDialog as never} />;
}

// Keeps the twins' names in step: a name added on one side must be added here too.
const names: Record<keyof typeof OnPhone, unknown> = { DialogModal };
void names;
