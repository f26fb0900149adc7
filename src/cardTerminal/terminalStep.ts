// The checkout's card-terminal step: the chosen terminal receives the exact device amount, and an
// approval submits the order with its reference. Checks run before any amount leaves; answers of
// a cancelled or overtaken send are never lost once they carry money.
import { useCallback, useEffect, useRef } from "react";
import { getDesktop } from "../lib/desktopContract";
import { notify } from "../lib/notify";
import { activeSession, useCartStore } from "../stores/cartStore";
import { FLOW_MESSAGES } from "../checkout/submit/orderFlow";
import { isValidMobile, normalizeMobile } from "../lib/text/mobile";
import { formatRialText, isLowAmountTestPending, toDeviceAmount, unitOf } from "./deviceAmount";
import { CHARGE_TEXTS, useApprovedChargeStore, type ApprovedCharge } from "./approvedCharge";
import {
  chargeOwnedBy,
  holderOfCharge,
  identifyActiveCart,
  ownerOfCharge,
  payableOf,
  unclaimedChargeFor,
} from "./keptCharges";

export type CardTerminalStatus = "idle" | "sending" | "approved" | "failed";

export interface TerminalProfileCopy {
  id: string;
  name: string;
  sendAmountUnit: "rial" | "toman";
  lowAmountTestPending: boolean;
}

/** The fields of the checkout state this step reads and writes. */
export interface TerminalStepState {
  isOpen: boolean;
  cardTerminalStatus: CardTerminalStatus;
  cardTerminalError: string;
  cardTerminalRefId: string;
  cardTerminalProfiles: TerminalProfileCopy[];
  selectedCardTerminalId: string;
}

export const STEP_TEXTS = {
  phoneRequired: "ابتدا شماره تماس مشتری را وارد کنید.",
  noBridge: "نسخه پنل از کارت‌خوان پشتیبانی نمی‌کند.",
  zeroAmount: "مبلغ باید بیشتر از صفر باشد.",
  noProfile: "کارت‌خوانی انتخاب نشده یا تنظیماتش خوانده نشد. پنجره را ببندید و دوباره باز کنید.",
  refused: "کارت‌خوان جواب مثبت نداد.",
  callFailed: "خطا در ارتباط با کارت‌خوان",
  cancelled: "ارتباط با کارت‌خوان توسط اپراتور لغو شد.",
  useTerminal: "برای پرداخت کارتی، روی دکمهٔ کارت‌خوان بزنید.",
  lateApproval: "کارت‌خوان پس از لغو، پرداخت را تأیید کرد.",
  changedBeforeSend: (payable: string) =>
    `مبلغ سبد پیش از ارسال تغییر کرد (مثلاً کد تخفیف دوباره سنجیده شد) و چیزی به کارت‌خوان فرستاده نشد. مبلغ قابل پرداخت اکنون ${payable} است؛ آن را بفرستید.`,
} as const;

export interface TerminalStepOptions<S extends TerminalStepState> {
  getState: () => S;
  setState: (update: (state: S) => S) => void;
  /** Card payment through the terminal is on for this checkout. */
  terminalMode: boolean;
  isMobileRequired: boolean;
  restaurantId: number | null;
  /** The order page's submit, with the state to submit. */
  submit: (state: S) => Promise<void> | void;
  /**
   * Every check and approval the submission would make, run before an amount goes to the
   * terminal; false stops the send (the check shows its own message).
   */
  preflight?: () => Promise<boolean>;
}

function chargeId(): string {
  return typeof globalThis.crypto?.randomUUID === "function"
    ? globalThis.crypto.randomUUID()
    : `charge-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

export function toProfileCopies(profiles: ReadonlyArray<{ id: unknown; name?: unknown; settings?: object }>) {
  return profiles.map((p) => ({
    id: String(p.id),
    name: typeof p.name === "string" && p.name ? p.name : "کارت‌خوان",
    sendAmountUnit: unitOf((p.settings as { sendAmountUnit?: unknown } | undefined)?.sendAmountUnit),
    lowAmountTestPending: isLowAmountTestPending(p.settings as { lowAmountTestPending?: boolean }),
  }));
}

export function useCardTerminalStep<S extends TerminalStepState>(options: TerminalStepOptions<S>) {
  const opts = useRef(options);
  opts.current = options;
  const counter = useRef(0);
  const inFlight = useRef(false);
  /** A kept charge's order is being submitted from this checkout. */
  const recording = useRef(false);
  const loadCounter = useRef(0);
  const patch = useCallback(
    (p: Partial<TerminalStepState>) => opts.current.setState((s) => ({ ...s, ...p })),
    [],
  );

  const loadCheckoutTerminalProfiles = useCallback(async () => {
    const mine = ++loadCounter.current;
    const read = getDesktop()?.getCardTerminalConfig;
    try {
      const config = typeof read === "function" ? await read() : { profiles: [], defaultProfileId: null };
      if (loadCounter.current !== mine) return;
      const profiles = toProfileCopies(Array.isArray(config?.profiles) ? config.profiles : []);
      opts.current.setState((s) => ({
        ...s,
        cardTerminalProfiles: profiles,
        selectedCardTerminalId: profiles.some((p) => p.id === s.selectedCardTerminalId)
          ? s.selectedCardTerminalId
          : (config?.defaultProfileId ?? profiles[0]?.id ?? ""),
      }));
    } catch {
      if (loadCounter.current === mine)
        opts.current.setState((s) => ({ ...s, cardTerminalProfiles: [], selectedCardTerminalId: "" }));
    }
  }, []);

  const isOpen = options.getState().isOpen;
  useEffect(() => {
    void loadCheckoutTerminalProfiles();
  }, [isOpen, loadCheckoutTerminalProfiles]);

  /**
   * Records the order a kept charge pays for, whichever tab is active: that tab is brought forward
   * for the submission and the cashier's own tab comes back once the order has gone out. The
   * order goes out under the charge's key, and the charge is used up by it once it is recorded.
   */
  const submitWithCharge = useCallback(
    async (charge: ApprovedCharge) => {
      const owner = ownerOfCharge(charge);
      if (!owner || recording.current) return;
      recording.current = true;
      const cart = useCartStore.getState();
      const previous = cart.activeSessionId;
      if (owner.id !== previous) cart.switchSession(owner.id);
      // the terminal took the whole payable: the order is a card payment, whatever was chosen since
      if (owner.paymentMethod !== "card") useCartStore.getState().setPaymentMethod("card");
      patch({ cardTerminalStatus: "approved", cardTerminalRefId: charge.refId, cardTerminalError: "" });
      try {
        await opts.current.submit({
          ...opts.current.getState(),
          cardTerminalStatus: "approved",
          cardTerminalRefId: charge.refId,
        });
      } finally {
        recording.current = false;
        const kept = useApprovedChargeStore.getState().charges.find((c) => c.id === charge.id);
        if (kept && holderOfCharge(kept)?.kind !== "order") {
          // nothing went out: the footer and the charge's own buttons are usable again
          patch({ cardTerminalStatus: "idle", cardTerminalRefId: "" });
        }
        const now = useCartStore.getState();
        const ownerEmptied = now.sessions.find((s) => s.id === owner.id)?.cart.length === 0;
        if (owner.id !== previous && ownerEmptied && now.sessions.some((s) => s.id === previous))
          now.switchSession(previous);
      }
    },
    [patch],
  );

  const sendCheckoutAmountToTerminal = useCallback(async () => {
    if (inFlight.current) return;
    const o = opts.current;
    const cart = useCartStore.getState();
    const session = activeSession(cart);
    const amount = cart.getFinalAmount();
    const phone = cart.customerPhone.trim();
    const state = o.getState();
    const send = getDesktop()?.sendAmountToCardTerminal;
    const fail = (text: string) => patch({ cardTerminalStatus: "failed", cardTerminalError: text });
    // A charge already taken for this order is used, never charged again.
    const owned = chargeOwnedBy(session);
    if (owned) return submitWithCharge(owned);
    if (unclaimedChargeFor(session)) {
      notify.warning(CHARGE_TEXTS.decideFirst);
      return;
    }
    if (o.isMobileRequired && phone === "") return fail(STEP_TEXTS.phoneRequired);
    // The submission would refuse a malformed phone after the card was charged: check it first.
    if (phone !== "" && !isValidMobile(normalizeMobile(phone))) return fail(FLOW_MESSAGES.badPhone);
    if (typeof send !== "function") return fail(STEP_TEXTS.noBridge);
    if (!(amount > 0)) return fail(STEP_TEXTS.zeroAmount);
    const profile = state.cardTerminalProfiles.find((p) => p.id === state.selectedCardTerminalId);
    if (!profile) return fail(STEP_TEXTS.noProfile);
    if (profile.lowAmountTestPending) return;

    inFlight.current = true;
    const mine = ++counter.current;
    const cleared = !o.preflight || (await o.preflight().catch(() => false));
    // A send cancelled while an approval was being asked for sends nothing either.
    if (counter.current !== mine) return;
    // The checks may have changed the cart (a discount code priced again): nothing goes, and the
    // cashier sees why and what to send now.
    const now = activeSession(useCartStore.getState());
    if (now.id !== session.id || payableOf(now) !== amount) {
      inFlight.current = false;
      patch({ cardTerminalStatus: "idle", cardTerminalError: "" });
      notify.warning(STEP_TEXTS.changedBeforeSend(formatRialText(payableOf(now))));
      return;
    }
    if (!cleared) {
      inFlight.current = false;
      return;
    }
    // The charge will belong to this very order: the cart gets its order key before the amount goes.
    const { session: sent, identity } = identifyActiveCart();
    patch({ cardTerminalStatus: "sending", cardTerminalError: "", cardTerminalRefId: "" });
    try {
      const answer = await send({
        amount,
        ...(o.restaurantId !== null ? { restaurantId: o.restaurantId } : {}),
        terminalProfileId: profile.id,
        expectedDeviceAmount: toDeviceAmount(amount, profile.sendAmountUnit),
      });
      const current = counter.current === mine;
      if (answer.success) {
        const refId = answer.refId ?? "";
        // Money was taken: keep it whether or not the cashier still waits for it.
        const charge: ApprovedCharge = {
          id: chargeId(),
          refId,
          amount,
          profileId: profile.id,
          profileName: profile.name,
          approvedAt: new Date().toISOString(),
          late: !current,
          sessionId: sent.id,
          sessionLabel: sent.label,
          ...identity,
        };
        useApprovedChargeStore.getState().keep(charge);
        if (!current) {
          // the cashier stopped waiting: the charge is shown with its reference, for them to decide
          notify.warning(STEP_TEXTS.lateApproval, {
            description: refId ? `شماره پیگیری: ${refId}` : undefined,
          });
          return;
        }
        inFlight.current = false;
        const holder = holderOfCharge(charge);
        if (holder?.kind !== "tab") {
          notify.warning(holder ? CHARGE_TEXTS.aside : CHARGE_TEXTS.changedAfterSend, {
            description: refId ? `شماره پیگیری: ${refId}` : undefined,
          });
          patch({ cardTerminalStatus: "idle", cardTerminalError: "", cardTerminalRefId: "" });
          return;
        }
        await submitWithCharge(charge);
        return;
      }
      if (current) fail(answer.error || STEP_TEXTS.refused);
    } catch (error) {
      if (counter.current === mine)
        fail(error instanceof Error && error.message ? error.message : STEP_TEXTS.callFailed);
    } finally {
      if (counter.current === mine) inFlight.current = false;
    }
  }, [patch, submitWithCharge]);

  const cancelCardTerminalSend = useCallback(() => {
    counter.current++;
    inFlight.current = false;
    patch({ cardTerminalStatus: "failed", cardTerminalError: STEP_TEXTS.cancelled });
  }, [patch]);

  const confirmCardPaymentManually = useCallback(async () => {
    const owned = chargeOwnedBy(activeSession(useCartStore.getState()));
    if (owned) return submitWithCharge(owned);
    patch({ cardTerminalStatus: "idle", cardTerminalError: "" });
    await opts.current.submit({
      ...opts.current.getState(),
      cardTerminalStatus: "idle",
      cardTerminalError: "",
    });
  }, [patch, submitWithCharge]);

  /** The footer's and Enter's submit: in terminal mode a card payment waits for the terminal. */
  const submitFromCheckout = useCallback(async () => {
    const o = opts.current;
    const status = o.getState().cardTerminalStatus;
    const session = activeSession(useCartStore.getState());
    const owned = chargeOwnedBy(session);
    if (owned) return submitWithCharge(owned);
    if (o.terminalMode && status !== "sending" && unclaimedChargeFor(session)) {
      notify.info(CHARGE_TEXTS.decideFirst);
      return;
    }
    if (o.terminalMode && status !== "failed") {
      if (status === "idle") notify.info(STEP_TEXTS.useTerminal);
      return;
    }
    await o.submit(o.getState());
  }, [submitWithCharge]);

  return {
    loadCheckoutTerminalProfiles,
    sendCheckoutAmountToTerminal,
    cancelCardTerminalSend,
    confirmCardPaymentManually,
    submitFromCheckout,
  };
}
