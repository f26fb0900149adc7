// The approval dialog: a reason from the kind's list (a note for «سایر»), and the manager PIN
// when the policy asks for it.
import { useState } from "react";
import {
  AppButton,
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalFooter,
  AppModalHeader,
  AppTextarea,
} from "../components/ui";
import { usePosPriceFormatter } from "../lib/format/posPrice";
import { useAuthStore } from "../stores/authStore";
import { useApprovalDialogStore, type ApprovalResult, type PendingApproval } from "./approvals";
import type { Approval } from "./events";
import { CONTROL_DIALOG_TITLES, CONTROL_REASONS, reasonLabel, validateControlReason } from "./policy";
import { usePosControlsStore } from "./posControlsStore";

/**
 * Limits what is typed, both through the field's own maximum and by cutting the value; a preset
 * text is not cut.
 */
const MAX_NOTE = 500;

/**
 * Records a lockout as an event of its own, without an approval and not awaited, so the dialog
 * stays usable meanwhile. The code "pin_lockout" is in none of the selectable reason lists, and
 * the entity id is null because the request names no entity. A lock of 30000 ms is stored as 30
 * seconds, a missing one as 0.
 */
function recordLockout(request: PendingApproval, lockMs: number | undefined, token: string | null) {
  void usePosControlsStore.getState().recordEvent(
    {
      kind: request.kind,
      amount: request.amount ?? 0,
      reasonCode: "pin_lockout",
      approval: null,
      entityType: "cart",
      entityId: null,
      meta: {
        pinLockout: true,
        lockSeconds: Math.round((lockMs ?? 0) / 1000),
        subject: request.subject ?? null,
      },
    },
    token,
  );
}

/**
 * The fields take their start values from the request only at mount, so the component depends on
 * its parent giving it a new key for each request.
 */
function DialogBody({ request }: { request: PendingApproval }) {
  const finishAny = useApprovalDialogStore((s) => s.finish);
  // Every way out of the dialog passes this request's id, so the store ignores an answer that
  // arrives after a newer request has taken its place.
  const finish = (result: ApprovalResult | null) => finishAny(result, request.id);
  const token = useAuthStore((s) => s.token);
  const price = usePosPriceFormatter();
  const [reasonCode, setReasonCode] = useState(request.presetReason?.code ?? "");
  const [reasonText, setReasonText] = useState(request.presetReason?.text ?? "");
  const [pin, setPin] = useState("");
  const [error, setError] = useState("");
  const [verifying, setVerifying] = useState(false);
  const reasons = CONTROL_REASONS[request.kind];
  const amount = request.amount ?? 0;

  // Checks the reason first and the PIN second, so a missing reason never costs a PIN try. Only
  // when both pass does it hand the result to the store, which closes the dialog and resolves the
  // waiting caller.
  const confirm = async () => {
    // The button, the form and the Enter key all lead here; this keeps a second confirmation out
    // while a PIN check is running.
    if (verifying) return;
    // A preset reason is taken as the caller gave it, because the picker is not shown and the user
    // could not correct it.
    if (!request.presetReason) {
      const problem = validateControlReason(request.kind, reasonCode, reasonText);
      if (problem) {
        setError(problem);
        return;
      }
    }
    // Stays null when no PIN was asked for, which tells the caller that only a reason was given.
    let approval: Approval | null = null;
    if (request.pinRequired) {
      setVerifying(true);
      const result = await usePosControlsStore.getState().verifyPin(pin, token);
      setVerifying(false);
      if (!result.ok) {
        setError(result.error);
        // Only the PIN is emptied; the chosen reason and the note stay, so the next try needs
        // nothing but a new PIN.
        setPin("");
        // Other failures only show their message; an event is written just for a result that
        // reports the lock as set now.
        if (result.lockedNow) recordLockout(request, result.lockMs, token);
        return;
      }
      approval = result.approval;
    }
    const note = reasonText.trim();
    // A blank note leaves the key out altogether, so the caller never receives an empty
    // reasonText.
    finish({ reasonCode, ...(note !== "" ? { reasonText: note } : {}), approval });
  };

  return (
    <AppModal
      isOpen
      isDismissable={!verifying}
      isKeyboardDismissDisabled={verifying}
      onOpenChange={(open) => {
        // Closing the dialog counts as cancelling: the waiting caller gets null. While a PIN is
        // being checked the close is ignored, so the outcome of that check is not lost.
        if (!open && !verifying) finish(null);
      }}
    >
      <AppModalContent size="sm">
        <AppModalHeader>{CONTROL_DIALOG_TITLES[request.kind]}</AppModalHeader>
        <AppModalBody>
          <form
            dir="rtl"
            className="flex flex-col gap-3"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void confirm();
            }}
          >
            {(request.subject || amount > 0) && (
              <p className="text-sm">
                {request.subject}
                {request.subject && amount > 0 ? " — " : ""}
                {amount > 0 ? price.format(amount) : ""}
              </p>
            )}
            {request.presetReason ? (
              <p className="text-sm">دلیل: {reasonLabel(request.kind, request.presetReason.code)}</p>
            ) : (
              <>
                <span className="text-sm font-semibold">دلیل</span>
                <div className="flex flex-wrap gap-2" role="group" aria-label="دلیل">
                  {reasons.map((reason) => (
                    <AppButton
                      key={reason.code}
                      size="sm"
                      variant={reasonCode === reason.code ? "solid" : "bordered"}
                      aria-pressed={reasonCode === reason.code}
                      onPress={() => {
                        // Switching the reason keeps the note already typed, and an error about
                        // the earlier choice is cleared because it may no longer apply.
                        setReasonCode(reason.code);
                        setError("");
                      }}
                    >
                      {reason.label}
                    </AppButton>
                  ))}
                </div>
                <AppTextarea
                  label={reasonCode === "other" ? "توضیح (لازم)" : "توضیح (اختیاری)"}
                  value={reasonText}
                  maxLength={MAX_NOTE}
                  onValueChange={(value: string) => setReasonText(value.slice(0, MAX_NOTE))}
                />
              </>
            )}
            {request.pinRequired && (
              <>
                <AppInput
                  label="رمز مدیر"
                  type="password"
                  inputMode="numeric"
                  autoComplete="off"
                  autoFocus
                  dir="ltr"
                  value={pin}
                  onValueChange={(value) => {
                    setPin(value);
                    setError("");
                  }}
                  onKeyDown={(event) => {
                    if (event.key !== "Enter") return;
                    // Stops Enter from also submitting the surrounding form, which would call
                    // confirm a second time for the same key press.
                    event.preventDefault();
                    // A held key fires repeatedly; ignoring the repeats makes one press one PIN
                    // try instead of several.
                    if (!event.repeat) void confirm();
                  }}
                />
                <p className="text-xs">مدیر یا صاحب کسب‌وکار رمز خودش را وارد کند.</p>
              </>
            )}
            {error && (
              <div role="alert" className="rounded-lg bg-danger/10 p-2 text-sm text-danger">
                {error}
              </div>
            )}
          </form>
        </AppModalBody>
        <AppModalFooter>
          <AppButton color="primary" isLoading={verifying} onPress={() => void confirm()}>
            تأیید
          </AppButton>
          <AppButton variant="bordered" isDisabled={verifying} onPress={() => finish(null)}>
            انصراف
          </AppButton>
        </AppModalFooter>
      </AppModalContent>
    </AppModal>
  );
}

/**
 * With no pending request the body is unmounted, and the typed PIN goes with it.
 */
export function ReasonPinDialog() {
  const request = useApprovalDialogStore((s) => s.request);
  if (!request) return null;
  // a fresh body per request resets its fields
  return <DialogBody key={request.id} request={request} />;
}
