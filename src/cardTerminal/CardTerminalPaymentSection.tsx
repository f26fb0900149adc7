// The checkout's card-terminal section: choose a terminal, test it when its settings changed,
// send the payable and follow the terminal's answer.
import { useEffect, type ReactNode } from "react";
import { Spinner } from "@heroui/react";
import type { PressEvent } from "react-aria-components";
import { AppButton } from "../components/ui";
import { notify } from "../lib/notify";
import { activeSession, useCartStore } from "../stores/cartStore";
import { useApprovedChargeStore } from "./approvedCharge";
import { chargeOwnedBy, unclaimedChargeFor } from "./keptCharges";
import { KeptChargesList } from "./KeptChargesList";
import { DeviceAmountNotice } from "./DeviceAmountNotice";
import { isPointerActivation } from "./deviceAmount";
import { useLowAmountTest } from "./lowAmountTest";
import { LowAmountTestPanel } from "./LowAmountTestPanel";
import { STEP_TEXTS, type TerminalStepState } from "./terminalStep";

export const KEYBOARD_SEND_REFUSED = "برای ارسال مبلغ به کارت‌خوان، روی دکمه کلیک کنید.";
const MANUAL = "ثبت دستی — کارت کشیده شد";

export interface CardTerminalPaymentSectionProps {
  state: TerminalStepState;
  /**
   * The function form builds the patch from the state it is handed, not from the props of the
   * render that created the callback; the passed test relies on it.
   */
  set: (patch: Partial<TerminalStepState> | ((s: TerminalStepState) => Partial<TerminalStepState>)) => void;
  payable: number;
  formatPrice: (amount: number) => string;
  restaurantId: number | undefined;
  onSend: () => void;
  onCancel: () => void;
  onManualConfirm: () => void;
  onSubmitWithCharge: () => void;
}

export function CardTerminalPaymentSection(props: CardTerminalPaymentSectionProps) {
  const { state, set, payable, formatPrice, restaurantId } = props;
  const test = useLowAmountTest();
  // the section follows the kept charges and every change of the carts
  useApprovedChargeStore((s) => s.charges);
  const session = useCartStore((s) => activeSession(s));
  // A charge this cart owns wins over an unclaimed one that may belong to it. Either one removes
  // the terminal picker, the retry and the send button, so the cashier first has to decide about
  // that money in the kept-charges list.
  const chargeHere = chargeOwnedBy(session) ?? unclaimedChargeFor(session);
  // Taken out of the hook's result so the effect below depends on this function alone and does not
  // rerun just because the surrounding object is a new one.
  const { reset } = test;
  const { isOpen } = state;
  // Closing the checkout resets the test, so a question or failure from one opening is not carried
  // into the next.
  useEffect(() => {
    if (!isOpen) reset();
  }, [isOpen, reset]);

  const profiles = state.cardTerminalProfiles;
  // Undefined when nothing is chosen or the chosen id is not among the loaded profiles; both cases
  // end in the noProfile text instead of a send button.
  const selected = profiles.find((p) => p.id === state.selectedCardTerminalId);
  // The test state names one profile. Comparing it with the selected one keeps a test of another
  // terminal from opening the panel here.
  const testActive = !!selected && test.phase !== "idle" && test.profileId === selected.id;
  // These three phases hide the terminal picker, so the terminal cannot be switched under a
  // running test. After "failed" or "mismatch" the picker is back and the cashier can move to
  // another terminal.
  const testBusy = testActive && ["sending", "asking", "saving"].includes(test.phase);
  const status = state.cardTerminalStatus;
  // Shared by the failure box and the test panel, the two places where the terminal cannot take
  // the amount at once; the ordinary send view does not offer it.
  const manual = (
    <AppButton size="sm" variant="flat" onPress={props.onManualConfirm}>
      {MANUAL}
    </AppButton>
  );

  // Sending puts a real amount on the device, so a press that isPointerActivation rejects gets an
  // explanation and never reaches onSend.
  const send = (e: PressEvent) => {
    if (!isPointerActivation(e)) {
      notify.info(KEYBOARD_SEND_REFUSED);
      return;
    }
    props.onSend();
  };

  // The order of these branches matters. "sending" and "approved" come before chargeHere, because
  // a charge kept while its order is being recorded would otherwise blank the progress text.
  // chargeHere comes before "failed", because a late approval after a cancel leaves the status
  // "failed" with a charge already kept, and a retry button there would invite a second charge of
  // the same cart.
  let body: ReactNode;
  if (status === "sending") {
    body = (
      <div className="flex items-center gap-3 text-sm">
        <Spinner size="sm" aria-label="در حال ارتباط" />
        <span className="flex-1">در حال ارتباط با کارت‌خوان — لطفاً کارت بکشید...</span>
        <AppButton size="sm" color="danger" variant="flat" onPress={props.onCancel}>
          لغو
        </AppButton>
      </div>
    );
  } else if (status === "approved") {
    body = (
      <p className="flex items-center gap-2 text-sm">
        <Spinner size="sm" aria-label="در حال ثبت" />
        کارت‌خوان تأیید کرد، در حال ثبت سفارش...
        {state.cardTerminalRefId ? ` (Ref: ${state.cardTerminalRefId})` : ""}
      </p>
    );
  } else if (chargeHere) {
    // money already taken for this cart, or perhaps for it: recorded or set aside, never charged again
    body = null;
  } else if (status === "failed") {
    // Retrying sends nothing by itself: it clears the error and returns to "idle", after which the
    // cashier sees the send button or the test panel and has to press again.
    body = (
      <div className="flex flex-col gap-2">
        <div role="alert" className="rounded-lg bg-danger/10 p-2 text-sm text-danger">
          {state.cardTerminalError || "کارت‌خوان جواب نداد یا خطا رخ داد."}
        </div>
        <div className="flex flex-wrap gap-2">
          <AppButton size="sm" onPress={() => set({ cardTerminalStatus: "idle", cardTerminalError: "" })}>
            تلاش مجدد
          </AppButton>
          {manual}
        </div>
      </div>
    );
  } else if (!selected) {
    body = (
      <div role="alert" className="rounded-lg bg-danger/10 p-2 text-sm text-danger">
        {STEP_TEXTS.noProfile}
      </div>
    );
  } else if (selected.lowAmountTestPending || testActive) {
    // Either condition is enough: a pending terminal shows the panel before any test has begun,
    // and a test under way keeps it open even if the pending flag is cleared meanwhile.
    body = (
      <LowAmountTestPanel
        test={test}
        target={{ id: selected.id, sendAmountUnit: selected.sendAmountUnit }}
        surface="pos"
        pending={selected.lowAmountTestPending}
        restaurantId={restaurantId}
        onPassed={() => {
          // Clears the flag in the checkout's loaded copy; without this the branch above would go
          // on asking for a test that has passed. Only the tested profile changes: with t1 and t2
          // both pending, passing t1 leaves t2 pending.
          set((s) => ({
            cardTerminalProfiles: s.cardTerminalProfiles.map((p) =>
              p.id === selected.id ? { ...p, lowAmountTestPending: false } : p,
            ),
          }));
          notify.success("تست تأیید شد. حالا می‌توانید مبلغ سفارش را بفرستید.");
        }}
        onSaveError={(text) => notify.error(text)}
        extraActions={manual}
      />
    );
  } else {
    // The button names the payable, while the notice above it names the number after unit
    // conversion, so a difference between the two is visible before the press.
    body = (
      <div className="flex flex-col gap-2">
        <DeviceAmountNotice amount={payable} sendAmountUnit={selected.sendAmountUnit} />
        <div>
          <AppButton color="primary" onPress={send}>
            ارسال {formatPrice(payable)} به کارت‌خوان
          </AppButton>
        </div>
      </div>
    );
  }

  // The kept charges stand above the body in every status, with their buttons disabled while
  // sending or recording. The picker needs more than one profile, an idle step, no busy test and
  // no charge for this cart.
  return (
    <section
      className="flex flex-col gap-2 rounded-xl border border-default-200 p-3"
      aria-label="پرداخت کارت‌خوان"
    >
      <h3 className="text-sm font-semibold">پرداخت کارت‌خوان</h3>
      <KeptChargesList
        place="checkout"
        formatPrice={formatPrice}
        onRecordOwned={props.onSubmitWithCharge}
        isBusy={status === "sending" || status === "approved"}
      />
      {profiles.length > 1 && status === "idle" && !testBusy && !chargeHere ? (
        <div className="flex flex-col gap-1">
          <span className="text-xs text-muted">انتخاب کارت‌خوان</span>
          <div className="flex flex-wrap gap-2">
            {profiles.map((p) => (
              <AppButton
                key={p.id}
                size="sm"
                variant={p.id === state.selectedCardTerminalId ? "solid" : "bordered"}
                aria-pressed={p.id === state.selectedCardTerminalId}
                onPress={() => {
                  // Pressing the terminal already selected must not wipe the result of its test.
                  if (p.id === state.selectedCardTerminalId) return;
                  // The test belongs to the terminal being left, so it is dropped before the
                  // selection moves.
                  test.reset();
                  set({ selectedCardTerminalId: p.id });
                }}
              >
                {p.name}
              </AppButton>
            ))}
          </div>
        </div>
      ) : null}
      {body}
    </section>
  );
}
