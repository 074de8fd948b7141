import { ConfirmDialog } from "../kit";
import type { LeaveGuard } from "./useLeaveGuard";

type Props = { leaving: LeaveGuard; title: string; message: string; danger?: boolean };

/** The question a guarded form asks before the screen goes: "ออก" leaves, "อยู่ต่อ" stays. */
export function LeaveDialog({ leaving, title, message, danger }: Props) {
  return (
    <ConfirmDialog
      visible={leaving.asking}
      title={title}
      message={message}
      confirmLabel="ออก"
      cancelLabel="อยู่ต่อ"
      danger={danger}
      onConfirm={leaving.leave}
      onCancel={leaving.stay}
    />
  );
}
