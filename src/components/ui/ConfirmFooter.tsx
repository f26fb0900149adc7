import type { ReactNode } from "react";
import { AppButton } from "./AppButton";
import { AppModalFooter } from "./AppModal";

export interface ConfirmFooterProps {
  onCancel: () => void;
  /** Set while the action runs, so the dialog cannot be left half-way. */
  cancelDisabled?: boolean;
  onConfirm: () => void;
  confirmText: ReactNode;
  busy?: boolean;
  confirmDisabled?: boolean;
}

/** A dialog's footer: «انصراف» and the primary button that runs the dialog's action. */
export function ConfirmFooter({
  onCancel,
  cancelDisabled,
  onConfirm,
  confirmText,
  busy,
  confirmDisabled,
}: ConfirmFooterProps) {
  return (
    <AppModalFooter>
      <AppButton variant="flat" isDisabled={cancelDisabled} onPress={onCancel}>
        انصراف
      </AppButton>
      <AppButton color="primary" isLoading={busy} isDisabled={confirmDisabled} onPress={onConfirm}>
        {confirmText}
      </AppButton>
    </AppModalFooter>
  );
}
