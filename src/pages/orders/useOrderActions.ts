// Status changes (a cancellation needs a manager's approval) and credit payments of listed orders.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { isAxiosError } from "axios";
import { notify } from "../../lib/notify";
import { formatPrice } from "../../lib/format";
import { createCreditPayment, fetchOrderById, updateOrderStatus } from "../../services/api";
import { requestApproval } from "../../posControls/approvals";
import { usePosControlsStore } from "../../posControls/posControlsStore";
import { serverErrorMessage } from "../../printing/helpers";
import { confirmYesNo } from "../../lib/confirmYesNo";
import type { CashBankAccount } from "../../accounting/types";
import {
  CREDIT_AMOUNT_INVALID,
  parseCreditAmount,
  payableOf,
  remainingCredit,
  type Order,
} from "./ordersData";
import type { OrdersData } from "./useOrdersData";
import { accountsForMethod, type CreditMethod } from "./creditAccounts";

export type { CreditMethod };

/**
 * randomUUID exists only in secure contexts; elsewhere the time plus up to eight random characters
 * keeps keys apart.
 */
const newKey = () =>
  typeof crypto !== "undefined" && typeof crypto.randomUUID === "function"
    ? crypto.randomUUID()
    : `pay-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;

/**
 * Holds two independent flows over the same order data: changing a status, and paying off a credit
 * order. Both end by reloading the list rather than patching it, so what is shown afterwards comes
 * from the server.
 */
export function useOrderActions(data: OrdersData) {
  const { onlineOrders, token, loadOnlineOrders, primaryRestaurantId, restaurantName, user } = data;
  const [statusUpdateLoading, setStatusUpdateLoading] = useState<number | null>(null);
  const [creditPayModalOpen, setCreditPayModalOpen] = useState(false);
  const [creditPayOrder, setCreditPayOrder] = useState<Order | null>(null);
  const [creditPayAmount, setCreditPayAmount] = useState("");
  const [creditPayMethod, setCreditPayMethod] = useState<CreditMethod>("cash");
  const [creditPayAccountId, setCreditPayAccountId] = useState("");
  const [creditPayNotes, setCreditPayNotes] = useState("");
  const [creditPaySaving, setCreditPaySaving] = useState(false);
  const [creditPayError, setCreditPayError] = useState<string | null>(null);
  const [cashBankAccounts, setCashBankAccounts] = useState<CashBankAccount[]>([]);
  // One key per payment, from the dialog's opening until it succeeds; the server keeps one payment per key.
  const payment = useRef<{ key: string; paidBefore: number; unanswered: boolean } | null>(null);

  const handleStatusChange = useCallback(
    async (orderId: number, status: string) => {
      const order = onlineOrders.find((o) => o.id === orderId);
      // An order no longer in the list counts as amount 0; a cancellation of it still asks for
      // approval, because its status is unknown.
      const amount = order ? payableOf(order) : 0;
      let approval: Awaited<ReturnType<typeof requestApproval>> = null;
      if (status === "cancelled" && order?.status !== "cancelled") {
        approval = await requestApproval({
          kind: "void",
          amount,
          ...(order?.orderNumber ? { subject: `سفارش ${order.orderNumber}` } : {}),
        });
        // Refused or dismissed: nothing has been sent or marked as loading yet, so there is
        // nothing to undo.
        if (!approval) return;
      }
      setStatusUpdateLoading(orderId);
      try {
        await updateOrderStatus(orderId, status, token ?? undefined);
        // Recorded only after the server accepted the cancellation, so a failed update leaves no
        // void event. It is not awaited, and its failure is only logged, because the status change
        // itself has already gone through.
        if (approval) {
          const meta = order?.status !== undefined ? { previousStatus: order.status } : {};
          void usePosControlsStore
            .getState()
            .recordEvent(
              {
                kind: "void",
                amount,
                reasonCode: approval.reasonCode,
                ...(approval.reasonText !== undefined ? { reasonText: approval.reasonText } : {}),
                approval: approval.approval,
                entityType: "order",
                entityId: orderId,
                ...(order?.orderNumber ? { orderNumber: order.orderNumber } : {}),
                meta,
              },
              token ?? null,
            )
            .catch((error: unknown) => console.warn("Failed to record the cancellation:", error));
        }
        void loadOnlineOrders(true);
      } catch (error) {
        console.warn("Failed to update status:", error);
        notify.error(serverErrorMessage(error, "خطا در تغییر وضعیت سفارش"));
      } finally {
        // Another order's update may have started meanwhile; its loading mark must not be cleared
        // by this one ending.
        setStatusUpdateLoading((current) => (current === orderId ? null : current));
      }
    },
    [onlineOrders, token, loadOnlineOrders],
  );

  useEffect(() => {
    if (primaryRestaurantId === undefined || primaryRestaurantId === null) return;
    // Goes false on unmount or when the restaurant changes, so a slow read for the previous
    // restaurant cannot overwrite the accounts of the current one.
    let live = true;
    void (async () => {
      try {
        const { accountingDb } = await import("../../accounting/db");
        const rid = Number(primaryRestaurantId);
        // Both ids are turned into numbers, since either may be stored as text. A failed import or
        // read leaves an empty list, and payments then go without an account.
        const rows = await accountingDb.cashBankAccounts
          .filter((a) => Number(a.restaurantId) === rid)
          .toArray();
        if (live) setCashBankAccounts(rows);
      } catch {
        if (live) setCashBankAccounts([]);
      }
    })();
    return () => {
      live = false;
    };
  }, [primaryRestaurantId, user?.restaurants]);

  // Only accounts of the chosen method are offered; a choice of another method's account goes.
  const creditPayAccounts = useMemo(
    () => accountsForMethod(cashBankAccounts, creditPayMethod),
    [cashBankAccounts, creditPayMethod],
  );
  // Keeps the selected account while it is still offered, otherwise takes the first one, or
  // nothing. Switching from cash to another method thus replaces a cash account instead of sending
  // it with the wrong method.
  useEffect(() => {
    setCreditPayAccountId((current) =>
      creditPayAccounts.some((a) => String(a.id) === current)
        ? current
        : creditPayAccounts[0]
          ? String(creditPayAccounts[0].id)
          : "",
    );
  }, [creditPayAccounts]);
  const chosenAccount = creditPayAccounts.find((a) => String(a.id) === creditPayAccountId);

  // Prefills the whole remaining debt and starts a new payment: a fresh key, and the amount
  // collected so far as the mark against which a lost answer is checked later.
  const openCreditPay = useCallback((order: Order) => {
    setCreditPayOrder(order);
    setCreditPayAmount(String(remainingCredit(order)));
    setCreditPayNotes("");
    setCreditPayError(null);
    payment.current = { key: newKey(), paidBefore: Number(order.creditPaidAmount) || 0, unanswered: false };
    setCreditPayModalOpen(true);
  }, []);

  // Runs once the server is known to hold the payment. That is why a failing local cash book is
  // caught here and shown as a warning: thrown further, it would reach handleCreditPay's catch and
  // look like a failed payment, inviting the user to pay twice.
  const finishCreditPay = useCallback(
    async (order: Order, amount: number, fullyPaid: boolean) => {
      const rid = Number(primaryRestaurantId);
      // Number(null) is 0 and Number(undefined) is NaN, so without a restaurant only the cash book
      // entry is skipped; the rest still runs.
      if (Number.isFinite(rid) && rid > 0) {
        // The cash book's type is the way the money came in, whatever account was chosen.
        const accountType = creditPayMethod;
        const note = creditPayNotes.trim();
        try {
          const { recordCashTransaction, accountTypeLabel } = await import("../../accounting/cashBook");
          await recordCashTransaction({
            restaurantId: rid,
            accountType,
            accountName: chosenAccount?.name || accountTypeLabel(accountType),
            transactionType: "credit_payment",
            amount,
            orderId: order.id,
            orderNumber: order.orderNumber ?? null,
            ...(typeof order.customerPhone === "string" ? { customerPhone: order.customerPhone } : {}),
            ...(note ? { description: note } : {}),
          });
        } catch (error) {
          console.warn("[CreditPay] local tx record failed:", error);
          notify.warning("پرداخت ثبت شد ولی در دفتر صندوق این دستگاه نوشته نشد");
        }
      }
      notify.success(`پرداخت ${formatPrice(amount)} ثبت شد`);
      if (fullyPaid) notify.success("فاکتور کاملاً تسویه شد ✓");
      // Ends this payment's key. The next payment must get a new one, or the server would take it
      // for a repeat of this one.
      payment.current = null;
      setCreditPayModalOpen(false);
      setCreditPayAmount("");
      setCreditPayNotes("");
      void loadOnlineOrders(true);
    },
    [primaryRestaurantId, chosenAccount, creditPayMethod, creditPayNotes, loadOnlineOrders],
  );

  // Validates, asks about an overpayment, settles an earlier try whose outcome is unknown, and
  // only then sends. Both ways to success go through finishCreditPay; on failure the dialog and
  // the key stay, so pressing the button again is a retry.
  const handleCreditPay = useCallback(async () => {
    const order = creditPayOrder;
    if (!order || !token || !creditPayAmount.trim()) return;
    const amount = parseCreditAmount(creditPayAmount);
    if (amount === null) {
      setCreditPayError(CREDIT_AMOUNT_INVALID);
      return;
    }
    setCreditPayError(null);
    const remaining = remainingCredit(order);
    // Paying more than the remaining debt is allowed, but only after a yes; a no leaves before
    // anything is sent or marked as saving.
    if (
      amount > remaining &&
      !(await confirmYesNo(`مبلغ از مانده (${formatPrice(remaining)}) بیشتر است. ثبت شود؟`))
    )
      return;
    // Covers a dialog opened through the returned setters instead of openCreditPay, where no
    // payment was started.
    if (!payment.current)
      payment.current = { key: newKey(), paidBefore: Number(order.creditPaidAmount) || 0, unanswered: false };
    // The same object as in the ref, so setting unanswered below is still seen by the next try.
    const current = payment.current;
    setCreditPaySaving(true);
    try {
      if (current.unanswered) {
        // The last try got no answer: see whether the server booked it before trying again.
        const fresh = (await fetchOrderById(order.id, token)) as Order;
        // Cleared only after the lookup succeeded; if that fetch fails, the flag remains and the
        // next try looks again.
        current.unanswered = false;
        const paidNow = Number(fresh?.creditPaidAmount) || 0;
        // With 100 collected before and a payment of 50, a server total of 150 or more means the
        // lost try was booked, so it is finished without sending. At 100 it is sent again under
        // the same key.
        if (paidNow >= current.paidBefore + amount) {
          await finishCreditPay(order, amount, remainingCredit(fresh) === 0);
          return;
        }
      }
      const note = creditPayNotes.trim();
      // Without a chosen account this is NaN, and the account field is then left out of the body
      // instead of being sent as an invalid number.
      const accountId = Number(chosenAccount?.id);
      const body = {
        amount,
        restaurantName: restaurantName || "",
        ...(note ? { notes: note } : {}),
        ...(chosenAccount && Number.isFinite(accountId) ? { cashBankAccountId: accountId } : {}),
        paymentMethod: creditPayMethod,
      };
      // A retry repeats the same key, so even a booking the lookup did not see yet is not made a
      // second time.
      const answer = (await createCreditPayment(Number(order.id), body, token, {
        idempotencyKey: current.key,
      })) as {
        isFullyPaid?: boolean;
      };
      await finishCreditPay(order, amount, answer?.isFullyPaid === true);
    } catch (error) {
      // No response means the request may or may not have been booked. An error with a response is
      // an answer, so the next try can send without looking first.
      if (isAxiosError(error) && !error.response) current.unanswered = true;
      notify.error(serverErrorMessage(error, "خطا در ثبت پرداخت"));
    } finally {
      // Also runs after the early return above, so the dialog never stays in its saving state.
      setCreditPaySaving(false);
    }
  }, [
    creditPayOrder,
    token,
    creditPayAmount,
    creditPayNotes,
    chosenAccount,
    restaurantName,
    creditPayMethod,
    finishCreditPay,
  ]);

  return {
    statusUpdateLoading,
    setStatusUpdateLoading,
    creditPayModalOpen,
    setCreditPayModalOpen,
    creditPayOrder,
    setCreditPayOrder,
    creditPayAmount,
    setCreditPayAmount,
    creditPayMethod,
    setCreditPayMethod,
    creditPayAccountId,
    setCreditPayAccountId,
    creditPayNotes,
    setCreditPayNotes,
    creditPaySaving,
    setCreditPaySaving,
    creditPayError,
    cashBankAccounts,
    creditPayAccounts,
    handleStatusChange,
    handleCreditPay,
    openCreditPay,
  };
}
