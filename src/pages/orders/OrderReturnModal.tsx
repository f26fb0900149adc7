// A partial return of an order: chosen quantities, a reason and a note, approved by a manager,
// sent to the server or, offline, to the host's returns queue.
import { useEffect, useRef, useState } from "react";
import {
  AppChip,
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalHeader,
  AppSelect,
  AppSelectItem,
  AppTextarea,
  ConfirmFooter,
} from "../../components/ui";
import { getDesktop, type PlainRecord } from "../../lib/desktopContract";
import { usePosPriceFormatter } from "../../lib/format";
import { createOrderReturn, fetchOrderReturns, getApiBaseUrl } from "../../services/api";
import { requestApproval } from "../../posControls/approvals";
import { usePosControlsStore } from "../../posControls/posControlsStore";
import { serverErrorMessage } from "../../printing/helpers";
import { faNumber } from "./ordersLabels";
import {
  RETURN_REASONS,
  RETURN_REASON_CONTROL_CODES,
  chooseQuantity,
  earlierRefundsOf,
  refundAmount,
  returnableLines,
  returnedByProduct,
  type ReturnReason,
  type ReturnableLine,
} from "./returnRules";
import type { Order } from "./ordersData";
import type { OrdersViewModel } from "./useOrdersViewModel";

/**
 * Lets a user pick quantities to return from an order, gets an approval, and then posts the return
 * to the server or stores it in the desktop host's queue. Opening the dialog checks the
 * connection, gathers earlier returns from both places and derives what can still be returned.
 * Submitting checks the connection again, sends the chosen lines under one idempotency key and
 * records a refund event. The key is kept in a ref and changes when the dialog is reset, so failed
 * attempts reuse it. Where randomUUID is missing, the key is built from the time and a random
 * suffix.
 */
const newKey = () =>
  typeof crypto !== "undefined" && typeof crypto.randomUUID === "function"
    ? crypto.randomUUID()
    : `ret-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;

/**
 * Asks the desktop host whether there is a connection. Without a host, or with one that lacks this
 * check, the answer is true, so the dialog takes the server path.
 */
async function online(): Promise<boolean> {
  const check = getDesktop()?.checkOnline;
  if (typeof check !== "function") return true;
  try {
    return Boolean(await check());
  } catch {
    // A check that throws counts as no connection, which steers the return towards the queue.
    return false;
  }
}

/** Returns of this order still waiting in the host's queue. */
async function queuedReturnsOf(orderId: unknown): Promise<PlainRecord[]> {
  // Without a host queue there is nothing waiting, so an empty list is the full answer.
  const read = getDesktop()?.getOfflineReturns;
  if (typeof read !== "function") return [];
  try {
    const list = await read();
    // Synced and discarded entries are dropped, so they do not count as waiting. Ids are compared
    // as strings, so 12 and "12" match. The status is written after the spread and thus replaces
    // whatever status the stored data holds.
    return (Array.isArray(list) ? list : [])
      .filter((r) => !r.synced && r.discarded !== true && String(r.returnData?.orderId) === String(orderId))
      .map((r) => ({ ...r.returnData, status: "pending" }));
  } catch {
    // A failed read counts as an empty queue, so the dialog still opens with the returns the
    // server reports.
    return [];
  }
}

/**
 * The token and restaurant name must be non-empty for the lookup of earlier returns to run. The
 * parent owns the open flag; the dialog asks to be closed through onClose and reports a registered
 * return through onSuccess.
 */
interface Props {
  isOpen: boolean;
  order: Order;
  restaurantName: string;
  token: string;
  onClose: () => void;
  onSuccess: () => void;
}

/**
 * State falls into two groups: what the user enters (reason, notes, quantities inside lines) and
 * what the lookup finds (lines, earlier refunds, connection). Chosen lines and the refund are
 * computed from them on each render and not stored, so the shown total follows the quantities.
 */
export function OrderReturnModal({ isOpen, order, restaurantName, token, onClose, onSuccess }: Props) {
  const price = usePosPriceFormatter();
  const [reason, setReason] = useState<ReturnReason>("customer_request");
  const [notes, setNotes] = useState("");
  // Each entry carries both the limits found by the lookup and the quantity the user has typed.
  const [lines, setLines] = useState<ReturnableLine[]>([]);
  // The sum already refunded on this order, which the refund calculation takes into account.
  const [earlier, setEarlier] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState("");
  // Set by the lookup on opening. It controls the offline notice and is the starting value for the
  // connection test at submit.
  const [offline, setOffline] = useState(false);
  // One key per return from the dialog's opening until it is registered: a retry after a lost
  // answer cannot register it twice.
  const key = useRef(newKey());

  // Returns the form to its opening state and starts a new key. It must not run after a failed
  // attempt, because the retry would then go out under a different key and count as a separate
  // return.
  const reset = () => {
    setReason("customer_request");
    setNotes("");
    setLines([]);
    setEarlier(0);
    setError("");
    setOffline(false);
    key.current = newKey();
  };
  const close = () => {
    reset();
    onClose();
  };

  // Runs when the dialog opens, and again when the order, token or restaurant changes. A rerun
  // rebuilds the lines and with them any typed quantities, so the order object should keep its
  // identity while the dialog is open.
  useEffect(() => {
    if (!isOpen || !Array.isArray(order.items) || order.items.length === 0 || !token || !restaurantName)
      return;
    // Belongs to this run alone. The cleanup clears it, and the checks after each await then stop
    // a late answer for a former order from overwriting the present one.
    let live = true;
    setChecking(true);
    setError("");
    void (async () => {
      const isOnline = await online();
      if (!live) return;
      setOffline(!isOnline);
      try {
        // The queue is read whether or not there is a connection, since returns made earlier
        // offline may not have reached the server yet.
        const queued = await queuedReturnsOf(order.id);
        let known: PlainRecord[] = queued;
        if (isOnline) {
          const answer = (await fetchOrderReturns(
            { restaurantName, orderId: order.id, limit: 100 },
            token,
          )) as {
            data?: PlainRecord[];
          };
          // Server and queued returns count together. If 5 were ordered, 1 return is on the server
          // and 2 are queued, both lots must reduce what is left to return. A server answer
          // without a data array adds nothing.
          known = [...(Array.isArray(answer?.data) ? answer.data : []), ...queued];
        }
        if (!live) return;
        // Earlier returns are grouped by product first, then set against the order's lines to give
        // each line its returned and remaining quantities.
        setLines(returnableLines(order, returnedByProduct(known)));
        setEarlier(earlierRefundsOf(known));
      } catch (err) {
        if (!live) return;
        console.warn("Error loading existing returns:", err);
        setError(serverErrorMessage(err, "خطا در خواندن وضعیت مرجوعی سفارش"));
        // Without a reliable view of earlier returns no lines are offered, so nothing can be
        // chosen and submit stops at its first check.
        setLines([]);
      } finally {
        // This also runs after the early returns above. The condition keeps a superseded run from
        // ending the checking state of the run that replaced it.
        if (live) setChecking(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [isOpen, order, token, restaurantName]);

  // Quantities of 0 and lines with nothing left are taken out. Of three lines with quantities 0, 2
  // and 1, the last two go into the request if both still have a remainder.
  const chosen = lines.filter((l) => l.quantity > 0 && l.remainingQuantity > 0);
  // The same figure is shown in the dialog, put before the approver and written to the refund
  // event. The request itself carries quantities and unit prices, not this total.
  const refund = refundAmount(order, chosen, earlier);

  // The order matters: approval comes before anything is sent, and the refund event is recorded
  // after the return has been accepted.
  const submit = async () => {
    if (chosen.length === 0) {
      setError("لطفاً حداقل یک آیتم برای مرجوعی انتخاب کنید");
      return;
    }
    const label = RETURN_REASONS.find((r) => r.value === reason)?.label ?? reason;
    // The chosen reason is passed on as a control code, with "other" when it has no mapping. The
    // trimmed note serves as text, or the reason's label when the note is blank.
    const approval = await requestApproval({
      kind: "refund",
      amount: refund,
      ...(order.orderNumber ? { subject: `سفارش ${order.orderNumber}` } : {}),
      presetReason: { code: RETURN_REASON_CONTROL_CODES[reason] ?? "other", text: notes.trim() || label },
    });
    // Without approval nothing has been sent or cleared, so the user can adjust the form and try
    // again.
    if (!approval) return;
    setSubmitting(true);
    setError("");
    const note = notes.trim();
    // Optional fields are left out rather than sent empty: a blank note adds no notes key, and a
    // line without an id adds no orderItemId. An id of 0 is kept, as the test is against undefined
    // and null.
    const request = {
      orderId: order.id,
      restaurantName,
      reason,
      ...(note ? { notes: note } : {}),
      items: chosen.map((l) => ({
        productId: l.productId,
        quantity: l.quantity,
        unitPrice: l.unitPrice,
        ...(l.lineId !== undefined && l.lineId !== null ? { orderItemId: l.lineId } : {}),
      })),
    };
    let isOnline = !offline;
    // The connection may have changed since the dialog opened, so the host is asked again. Without
    // that check the result from opening stands.
    if (typeof getDesktop()?.checkOnline === "function") isOnline = await online();
    try {
      let returnId: number | null = null;
      const save = getDesktop()?.saveOfflineReturn;
      // The queue needs both a missing connection and a host that can store returns. If either
      // does not hold, the server call is tried and its failure lands in the catch below.
      if (!isOnline && typeof save === "function") {
        const config = await getDesktop()?.getApiConfig?.();
        // The queue entry gets the token, the server address and the same key, so the host has
        // what the later sending needs. The host's configured address goes before the app's own.
        const answer = await save(request, token, config?.baseURL || getApiBaseUrl(), key.current);
        // A refusal is turned into an exception so that both paths share one error display. An
        // empty message makes the catch use its general text.
        if (!answer?.success) throw new Error(answer && "error" in answer ? answer.error : "");
      } else {
        const answer = (await createOrderReturn(request, token, { idempotencyKey: key.current })) as {
          id?: unknown;
        };
        // A missing or non-numeric id becomes null. Queued returns also stay at null, as they have
        // no server id yet.
        returnId = Number(answer?.id) || null;
      }
      // Not awaited: the return is already accepted, so a failure to record the event is logged
      // and does not show up as a failed return.
      void usePosControlsStore
        .getState()
        .recordEvent(
          {
            kind: "refund",
            amount: refund,
            reasonCode: approval.reasonCode,
            ...(approval.reasonText !== undefined ? { reasonText: approval.reasonText } : {}),
            approval: approval.approval,
            entityType: "order",
            entityId: order.id,
            ...(order.orderNumber ? { orderNumber: order.orderNumber } : {}),
            meta: { returnId, returnReason: reason, offline: !isOnline },
          },
          token || null,
        )
        .catch((err: unknown) => console.warn("Failed to record the refund:", err));
      onSuccess();
      onClose();
      // The new key is made here, once this return is settled. On the error path reset is not
      // called, so the entries and the key remain for a retry.
      reset();
    } catch (err) {
      console.warn("Error creating return:", err);
      setError(serverErrorMessage(err, (err instanceof Error && err.message) || "خطا در ایجاد مرجوعی"));
    } finally {
      setSubmitting(false);
    }
  };

  // Lines are matched by their own line value, not by product, so two lines of the same product
  // keep separate quantities. The typed text goes through chooseQuantity together with the line it
  // belongs to.
  const setQuantity = (line: ReturnableLine, text: string) =>
    setLines((list) =>
      list.map((l) => (l.line === line.line ? { ...l, quantity: chooseQuantity(l, text) } : l)),
    );

  return (
    <AppModal isOpen={isOpen} onClose={close}>
      <AppModalContent size="lg" aria-label="ثبت مرجوعی">
        <AppModalHeader>
          <div className="flex flex-col gap-1">
            <span>ثبت مرجوعی</span>
            <span className="flex items-center gap-2 text-sm font-normal text-muted">
              سفارش #{String(order.orderNumber ?? order.id)}
              <AppChip size="sm" variant="flat" color="primary">
                مرجوعی جزئی
              </AppChip>
            </span>
          </div>
        </AppModalHeader>
        <AppModalBody className="flex flex-col gap-3">
          {offline && (
            <p className="rounded-lg bg-warning/10 p-2 text-sm">
              حالت آفلاین — مرجوعی ذخیره می‌شود و پس از اتصال به اینترنت به‌صورت خودکار ارسال می‌شود. تعداد
              قابل مرجوع ممکن است دقیق نباشد.
            </p>
          )}
          {error && (
            <p role="alert" className="rounded-lg bg-danger/10 p-2 text-sm text-danger">
              {error}
            </p>
          )}
          <AppSelect
            label="دلیل مرجوعی"
            selectedKeys={[reason]}
            onSelectionChange={(keys) => {
              // An emptied selection gives undefined and leaves the present reason in place, so a
              // reason is set at all times.
              const next = [...keys][0] as ReturnReason | undefined;
              if (next) setReason(next);
            }}
          >
            {RETURN_REASONS.map((r) => (
              <AppSelectItem key={r.value} id={r.value}>
                {r.label}
              </AppSelectItem>
            ))}
          </AppSelect>
          <div>
            <div className="flex items-baseline justify-between">
              <h3 className="font-semibold">آیتم‌های مرجوعی</h3>
              <span className="text-xs text-muted">فقط تعداد قابل مرجوع فعال است</span>
            </div>
            {checking ? (
              <p className="text-muted">در حال بررسی اقلام قابل مرجوعی...</p>
            ) : (
              <ul className="mt-2 flex flex-col gap-2">
                {lines.map((line) => (
                  <li
                    key={line.line}
                    data-testid="return-line"
                    className="flex items-center justify-between gap-3 rounded-lg border border-default-200 p-2 text-sm"
                  >
                    <div className="flex flex-col">
                      <span className="font-medium">{line.name}</span>
                      <span className="text-xs text-muted">
                        قیمت: {price.format(line.unitPrice)} · تعداد در سفارش:{" "}
                        {faNumber(line.orderedQuantity)}
                      </span>
                      <span className="text-xs text-muted">
                        مرجوع‌شده: {faNumber(line.returnedQuantity)} | قابل مرجوع:{" "}
                        {faNumber(line.remainingQuantity)}
                      </span>
                    </div>
                    <div className="w-32">
                      <AppInput
                        label="تعداد مرجوعی"
                        inputMode={line.fractional ? "decimal" : "numeric"}
                        isDisabled={line.remainingQuantity <= 0}
                        value={String(line.quantity)}
                        onValueChange={(text) => setQuantity(line, text)}
                      />
                    </div>
                  </li>
                ))}
              </ul>
            )}
          </div>
          <AppTextarea
            label="یادداشت (اختیاری)"
            placeholder="توضیحات اضافی..."
            minRows={3}
            value={notes}
            onValueChange={setNotes}
          />
          <div className="flex items-center justify-between rounded-lg bg-default-100 p-2 text-sm">
            <span>جمع مرجوعی انتخاب‌شده</span>
            <span className="font-bold" data-testid="return-total">
              مبلغ کل مرجوعی: {price.format(refund)}
            </span>
          </div>
        </AppModalBody>
        <ConfirmFooter
          onCancel={close}
          cancelDisabled={submitting}
          onConfirm={() => void submit()}
          confirmText={submitting ? "در حال ثبت..." : "ثبت مرجوعی"}
          confirmDisabled={submitting || checking}
        />
      </AppModalContent>
    </AppModal>
  );
}

/**
 * Mounts the dialog once an order, a token and a restaurant name are all present, which lets the
 * dialog treat them as given. If one of them goes away the dialog unmounts, and its entries and
 * key go with it.
 */
export function OrderReturnModalHost({ vm }: { vm: OrdersViewModel }) {
  if (!vm.returnOrder || !vm.token || !vm.restaurantName) return null;
  return (
    <OrderReturnModal
      isOpen={vm.returnModalOpen}
      order={vm.returnOrder}
      restaurantName={vm.restaurantName}
      token={vm.token}
      onClose={() => vm.setReturnModalOpen(false)}
      onSuccess={vm.handleReturnSuccess}
    />
  );
}
