// The cash movement dialog: money into the drawer, or out of it for an expense or to the safe.
import { useEffect, useState } from "react";
import {
  AppButton,
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalHeader,
  AppTextarea,
  ConfirmFooter,
} from "../../components/ui";
import {
  CASH_MOVEMENT_REASONS,
  parseCashAmount,
  validateCashMovement,
  type CashMovementType,
} from "../../posShift";

/**
 * Which way the cash goes. It is also the dialog's open state: the parent holds null while the
 * dialog is closed.
 */
export type MovementDirection = "in" | "out";

/**
 * What a confirmed form hands to the parent. The amount is a plain positive-or-refused figure; the
 * direction is carried by type, not by a sign.
 */
export interface CashMovementInput {
  type: CashMovementType;
  amount: number;
  reasonCode: string;
  reasonText: string;
}

/**
 * onSubmit resolves to null when the movement was accepted, or to the message to show inside the
 * dialog. The parent closes the dialog by setting direction back to null; the dialog never closes
 * itself after a success.
 */
interface Props {
  direction: MovementDirection | null;
  onClose: () => void;
  onSubmit: (input: CashMovementInput) => Promise<string | null>;
}

/**
 * Only withdrawals need a choice of type. A deposit has the single type paid_in, so no buttons are
 * drawn for it.
 */
const OUT_TYPES: readonly { type: CashMovementType; label: string }[] = [
  { type: "paid_out", label: "پرداخت هزینه" },
  { type: "drop", label: "انتقال به گاوصندوق" },
];

export function CashMovementModal({ direction, onClose, onSubmit }: Props) {
  const [type, setType] = useState<CashMovementType>("paid_in");
  const [amount, setAmount] = useState("");
  const [reason, setReason] = useState("");
  const [description, setDescription] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Skipping null means the form is reset on opening, not on closing. Two openings in the same
    // direction still both reset, because direction passes through null in between. Without the
    // reset, the amount and reason of the last movement would come back.
    if (!direction) return;
    setType(direction === "out" ? "paid_out" : "paid_in");
    setAmount("");
    setReason("");
    setDescription("");
    setError(null);
    setBusy(false);
  }, [direction]);

  // While a submit is running its answer still has to land in this dialog, so cancel and dismiss
  // do nothing until busy is cleared.
  const close = () => {
    if (!busy) onClose();
  };

  const submit = async () => {
    // The check gets the raw text of the amount, not the parsed number, so unreadable input can be
    // told apart from a number and refused before anything is sent.
    const problem = validateCashMovement(type, amount, reason, description);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    // The form goes out as it stands after the check above. The zero only satisfies the number
    // type when parsing gives null, which the check is relied on to have refused already.
    const answer = await onSubmit({
      type,
      amount: parseCashAmount(amount) ?? 0,
      reasonCode: reason,
      reasonText: description,
    });
    setBusy(false);
    // A null answer clears the old message. A text leaves the dialog open with everything the
    // cashier typed, ready to correct and send again.
    setError(answer);
  };

  const title = direction === "out" ? "برداشت از صندوق" : "واریز به صندوق";
  return (
    <AppModal
      isOpen={direction !== null}
      onClose={close}
      isDismissable={!busy}
      isKeyboardDismissDisabled={busy}
    >
      <AppModalContent size="md" aria-label={title}>
        <AppModalHeader>{title}</AppModalHeader>
        <AppModalBody className="flex flex-col gap-3">
          {direction === "out" && (
            <div className="flex gap-2" role="group">
              {OUT_TYPES.map((option) => (
                <AppButton
                  key={option.type}
                  variant={type === option.type ? "solid" : "bordered"}
                  color={type === option.type ? "primary" : "default"}
                  aria-pressed={type === option.type}
                  onPress={() => {
                    setType(option.type);
                    // Reasons are listed per type, so a code picked for an expense may not exist
                    // for a transfer to the safe. Keeping it would submit a reason with no button
                    // showing as pressed.
                    setReason("");
                    setError(null);
                  }}
                >
                  {option.label}
                </AppButton>
              ))}
            </div>
          )}
          <AppInput
            label="مبلغ (ریال)"
            inputMode="numeric"
            autoFocus
            value={amount}
            onValueChange={(v) => {
              setAmount(v);
              // The message described the previous value, so it goes away as soon as the amount
              // changes.
              setError(null);
            }}
          />
          <div>
            <div className="mb-1 text-sm font-medium">دلیل</div>
            <div className="flex flex-wrap gap-2">
              {CASH_MOVEMENT_REASONS[type].map((r) => (
                <AppButton
                  key={r.code}
                  size="sm"
                  variant={reason === r.code ? "solid" : "bordered"}
                  color={reason === r.code ? "primary" : "default"}
                  aria-pressed={reason === r.code}
                  onPress={() => {
                    setReason(r.code);
                    setError(null);
                  }}
                >
                  {r.label}
                </AppButton>
              ))}
            </div>
          </div>
          <AppTextarea
            label={reason === "other" ? "توضیح (لازم)" : "توضیح (اختیاری)"}
            maxLength={500}
            value={description}
            onValueChange={setDescription}
          />
          {error && (
            <p role="alert" className="text-sm text-danger">
              {error}
            </p>
          )}
        </AppModalBody>
        <ConfirmFooter
          onCancel={close}
          cancelDisabled={busy}
          onConfirm={() => void submit()}
          confirmText="ثبت"
          busy={busy}
          confirmDisabled={busy}
        />
      </AppModalContent>
    </AppModal>
  );
}
