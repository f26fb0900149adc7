// Move, merge and split of an open dine-in order, each in its own dialog, against the server only.
import { useEffect, useState } from "react";
import { Minus, Plus } from "lucide-react";
import {
  AppButton,
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalHeader,
  ChoiceTile,
  ConfirmFooter,
} from "../../components/ui";
import type { PlainRecord } from "../../lib/desktopContract";
import { notify } from "../../lib/notify";
import { formatPrice } from "../../lib/format";
import { getTables, mergeTableOrder, moveTableOrder, splitTableOrder, type Table } from "../../services/api";
import { faNumber } from "./ordersLabels";
import { payableOf, type Order } from "./ordersData";
import {
  buildSplitRequest,
  clampSplitQuantity,
  isTableOperationEligible,
  isWholeQuantity,
  mergeCandidates,
  orderTableLabel,
  splitLineName,
  splitTotals,
  stepSplitQuantity,
  tableOperationBlockReasons,
  tableOperationErrorText,
} from "./tableOps";
import type { OrdersViewModel } from "./useOrdersViewModel";

/**
 * Offers three operations on an open table order, with one state value deciding which dialog is
 * open, so two can never show together. Opening a dialog clears the earlier choices. Move and
 * split load the restaurant's tables, while merge picks from the orders already in the view model.
 * Each confirm button goes through one shared runner, which calls the server, reports the outcome,
 * closes the dialog and reloads the orders. While that runs, the busy flag blocks closing and a
 * second confirm.
 */
type Dialog = "move" | "merge" | "split" | null;

/**
 * Fetches the tables each time it becomes enabled or the restaurant or token changes, so reopening
 * a dialog asks the server again. Until the new answer arrives, the list from the previous load
 * stays in state.
 */
export function useRestaurantTables(enabled: boolean, restaurantId: number | null, token: string | null) {
  const [tables, setTables] = useState<Table[]>([]);
  const [loading, setLoading] = useState(false);
  useEffect(() => {
    if (!enabled || restaurantId === null || !token) return;
    // Each run of the effect has its own flag, cleared by its cleanup. An answer that arrives
    // after the dialog closed or the restaurant changed is then dropped instead of overwriting
    // newer state or raising a stale error.
    let live = true;
    setLoading(true);
    getTables(restaurantId, token)
      .then((list) => {
        // Only an explicit false removes a table, so one without the isActive field stays.
        // Occupied and reserved tables are kept, because an order may be moved onto them.
        if (live) setTables(list.filter((t) => t.isActive !== false && t.status !== "out_of_service"));
      })
      .catch((error: unknown) => {
        if (live) notify.error(tableOperationErrorText(error, "دریافت میزها انجام نشد"));
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [enabled, restaurantId, token]);
  return { tables, loading };
}

/**
 * Draws the tables as tiles and leaves the choice to its caller. A null selectedId or disabledId
 * matches no tile: the move dialog disables the current table, while the split dialog passes null
 * because staying there is allowed.
 */
export function TableTileGrid({
  tables,
  selectedId,
  disabledId,
  onSelect,
}: {
  tables: readonly Table[];
  selectedId: number | null;
  disabledId: number | null;
  onSelect: (id: number) => void;
}) {
  return (
    <div className="grid grid-cols-3 gap-2 sm:grid-cols-4">
      {tables.map((t) => {
        // The comparisons below are strict, so the id is made a number first; the string 7 would
        // never equal the number 7.
        const id = Number(t.id);
        const disabled = id === disabledId;
        const selected = id === selectedId;
        // The current table's note wins over its status, so an occupied current table reads as
        // current. Capacity is shown only for tables that are neither occupied nor reserved, and a
        // missing capacity counts as 0.
        const note = disabled
          ? "میز فعلی"
          : t.status === "occupied"
            ? "اشغال"
            : t.status === "reserved"
              ? "رزرو"
              : `${faNumber(t.capacity ?? 0)} نفره`;
        return (
          <ChoiceTile
            key={String(t.id)}
            disabled={disabled}
            chosen={selected}
            tone={t.status === "occupied" ? "danger" : undefined}
            onClick={() => onSelect(id)}
            className="flex flex-col items-center p-2 text-sm disabled:opacity-50"
          >
            <span className="font-semibold">{t.name}</span>
            <span className="text-xs">{note}</span>
          </ChoiceTile>
        );
      })}
    </div>
  );
}

export function TableOrderActions({ vm, order }: { vm: OrdersViewModel; order: Order }) {
  const [dialog, setDialog] = useState<Dialog>(null);
  const [busy, setBusy] = useState(false);
  // Shared by move and split. Null blocks the move, but in a split it means that the new order
  // stays at the present table; pressing that table's tile there sets null again.
  const [tableId, setTableId] = useState<number | null>(null);
  const [targetId, setTargetId] = useState<number | null>(null);
  // Quantity to split off, keyed by line id as a string. A line without an entry counts as 0.
  const [chosen, setChosen] = useState<Record<string, number>>({});
  // A missing restaurant gives NaN here, and the next line turns NaN, zero and negative ids into
  // null. Null disables the three buttons and stops the table request.
  const rid = Number(vm.user?.restaurants?.[0]?.id);
  const restaurantId = Number.isFinite(rid) && rid > 0 ? rid : null;
  // This hook must stay above the eligibility return below. React needs the same hooks in the same
  // order on each render, and an order may stop being eligible between two renders.
  const { tables, loading } = useRestaurantTables(
    dialog === "move" || dialog === "split",
    restaurantId,
    vm.token,
  );
  if (!isTableOperationEligible(order)) return null;

  const reasons = tableOperationBlockReasons(order, vm.isOnline);
  const label = orderTableLabel(order);
  // A missing, zero or unreadable table id becomes null, so no tile is marked as the current one.
  const currentTable = Number(order.tableId) || null;
  // Choices are keyed by line id, so a line without one could not be selected or sent and is left
  // out of the dialog.
  const lines = (Array.isArray(order.items) ? (order.items as PlainRecord[]) : []).filter(
    (l) => l.id !== undefined && l.id !== null,
  );
  // Worked out on each render from the lines and the choices, so the amounts and the confirm
  // button follow every change without state of their own.
  const totals = splitTotals(lines, chosen);
  const candidates = mergeCandidates(vm.onlineOrders, order);

  // The choices are cleared before the dialog shows. Without this, a table picked for a move and
  // then cancelled would turn up as the target of the next split.
  const open = (next: Dialog) => {
    setTableId(null);
    setTargetId(null);
    setChosen({});
    setDialog(next);
  };
  // Refuses to close during a request, so the dialog stays until the outcome is known. The runner
  // closes it by setting the state directly, since busy is still true at that point.
  const close = () => {
    if (!busy) setDialog(null);
  };
  // Runs one operation from start to end. On success it notifies, closes the dialog and then waits
  // for the list to reload, with busy held until that settles. When the operation is refused, the
  // dialog and its choices stay, so the cashier can correct them and try again. Without a
  // restaurant or token it returns before calling anything.
  const run = async (call: () => Promise<unknown>, done: string, fallback: string) => {
    if (restaurantId === null || !vm.token) return;
    setBusy(true);
    try {
      await call();
      notify.success(done);
      setDialog(null);
      await vm.loadOnlineOrders(true);
    } catch (error) {
      notify.error(tableOperationErrorText(error, fallback));
    } finally {
      setBusy(false);
    }
  };
  // The operation is passed as a function, so nothing is sent until confirm is pressed. The
  // non-null assertions in the callers rely on two guards: blocked keeps confirm disabled while a
  // required id is null, and the runner checks the restaurant before it makes the call.
  const footer = (
    text: string,
    blocked: boolean,
    call: () => Promise<unknown>,
    done: string,
    fallback: string,
  ) => (
    <ConfirmFooter
      onCancel={close}
      cancelDisabled={busy}
      onConfirm={() => void run(call, done, fallback)}
      confirmText={text}
      busy={busy}
      confirmDisabled={blocked || busy}
    />
  );
  // Copies the map and replaces one entry, so the quantities chosen for the other lines survive.
  const setLine = (id: string, quantity: number) => setChosen((c) => ({ ...c, [id]: quantity }));

  // A null reason means the operation is allowed. The reason sits on the wrapping span because a
  // disabled button may not raise the hover events that a tooltip needs.
  const button = (kind: Exclude<Dialog, null>, text: string, reason: string | null) => (
    <span title={reason ?? undefined}>
      <AppButton
        size="sm"
        variant="bordered"
        isDisabled={reason !== null || restaurantId === null}
        onPress={() => open(kind)}
      >
        {text}
      </AppButton>
    </span>
  );

  return (
    <>
      {button("move", "انتقال میز", reasons.move)}
      {button("merge", "ادغام", reasons.merge)}
      {button("split", "جدا کردن ردیف‌ها", reasons.split)}

      <AppModal isOpen={dialog === "move"} onClose={close} isDismissable={!busy}>
        <AppModalContent size="lg" aria-label="انتقال به میز دیگر">
          <AppModalHeader>انتقال به میز دیگر · {label}</AppModalHeader>
          <AppModalBody className="flex flex-col gap-3">
            {loading ? (
              <p className="text-muted">در حال بارگذاری میزها...</p>
            ) : tables.length === 0 ? (
              <p className="text-muted">میزی تعریف نشده است.</p>
            ) : (
              <TableTileGrid
                tables={tables}
                selectedId={tableId}
                disabledId={currentTable}
                onSelect={setTableId}
              />
            )}
            <p className="text-xs text-muted">میز اشغال هم قابل انتخاب است؛ سفارش همان‌جا اضافه می‌شود.</p>
          </AppModalBody>
          {footer(
            "انتقال",
            tableId === null,
            () => moveTableOrder(order.id, restaurantId!, tableId!, vm.token),
            "سفارش به میز جدید منتقل شد",
            "انتقال میز انجام نشد",
          )}
        </AppModalContent>
      </AppModal>

      <AppModal isOpen={dialog === "merge"} onClose={close} isDismissable={!busy}>
        <AppModalContent size="md" aria-label="ادغام با سفارش دیگر">
          <AppModalHeader>ادغام با سفارش دیگر · {label}</AppModalHeader>
          <AppModalBody className="flex flex-col gap-2">
            <p className="text-sm">
              ردیف‌های این سفارش به سفارش انتخابی اضافه می‌شود و این سفارش بسته می‌شود.
            </p>
            {candidates.length === 0 ? (
              <p className="text-muted">سفارش باز دیگری در سالن برای ادغام نیست.</p>
            ) : (
              candidates.map((c) => (
                <ChoiceTile
                  key={String(c.id)}
                  chosen={targetId === Number(c.id)}
                  onClick={() => setTargetId(Number(c.id))}
                  className="flex items-center justify-between p-2 text-sm"
                >
                  <span>{orderTableLabel(c)}</span>
                  <span dir="ltr">#{String(c.orderNumber ?? c.id)}</span>
                  <span>{formatPrice(payableOf(c))}</span>
                </ChoiceTile>
              ))
            )}
          </AppModalBody>
          {footer(
            "ادغام",
            targetId === null,
            () => mergeTableOrder(order.id, restaurantId!, targetId!, vm.token),
            "سفارش‌ها ادغام شدند",
            "ادغام انجام نشد",
          )}
        </AppModalContent>
      </AppModal>

      <AppModal isOpen={dialog === "split"} onClose={close} isDismissable={!busy}>
        <AppModalContent size="lg" aria-label="جدا کردن ردیف‌ها">
          <AppModalHeader>جدا کردن ردیف‌ها · {label}</AppModalHeader>
          <AppModalBody className="flex flex-col gap-3">
            <p className="text-sm">تعداد هر ردیف را که باید به سفارش تازه برود مشخص کنید.</p>
            <ul className="flex flex-col gap-2">
              {lines.map((line) => {
                const id = String(line.id);
                // A missing or unreadable quantity counts as 0, which disables both step buttons
                // because 0 is already the lower and the upper limit. When the quantity is not
                // whole, a text field replaces the plain count, and its input is clamped against
                // this value.
                const q = Number(line.quantity) || 0;
                const current = chosen[id] ?? 0;
                return (
                  <li
                    key={id}
                    data-testid="split-line"
                    className="flex items-center justify-between gap-2 text-sm"
                  >
                    <span>
                      {splitLineName(line)}{" "}
                      <span className="text-muted">
                        {faNumber(q)} × {formatPrice(Number(line.price) || 0)}
                      </span>
                    </span>
                    <span className="flex items-center gap-1" dir="ltr">
                      <AppButton
                        size="sm"
                        isIconOnly
                        variant="bordered"
                        aria-label="کمتر"
                        isDisabled={current <= 0}
                        onPress={() => setLine(id, stepSplitQuantity(current, q, -1))}
                      >
                        <Minus size={14} />
                      </AppButton>
                      {isWholeQuantity(q) ? (
                        <span className="w-10 text-center">{faNumber(current)}</span>
                      ) : (
                        <span className="w-20">
                          <AppInput
                            aria-label="تعداد"
                            inputMode="decimal"
                            value={current === 0 ? "" : String(current)}
                            onValueChange={(text) => setLine(id, clampSplitQuantity(text, q))}
                          />
                        </span>
                      )}
                      <AppButton
                        size="sm"
                        isIconOnly
                        variant="bordered"
                        aria-label="بیشتر"
                        isDisabled={current >= q}
                        onPress={() => setLine(id, stepSplitQuantity(current, q, 1))}
                      >
                        <Plus size={14} />
                      </AppButton>
                    </span>
                  </li>
                );
              })}
            </ul>
            <section>
              <h3 className="mb-1 text-sm font-semibold">میز سفارش تازه</h3>
              {loading ? (
                <p className="text-muted">در حال بارگذاری میزها...</p>
              ) : (
                tables.length > 0 && (
                  <TableTileGrid
                    tables={tables}
                    selectedId={tableId ?? currentTable}
                    disabledId={null}
                    onSelect={(id) => setTableId(id === currentTable ? null : id)}
                  />
                )
              )}
              <p className="mt-1 text-xs text-muted">اگر میزی انتخاب نشود، سفارش تازه در همین میز می‌ماند.</p>
            </section>
            <div className="rounded-lg bg-default-100 p-2 text-sm">
              <div className="flex justify-between">
                <span>این سفارش می‌ماند</span>
                <span>{formatPrice(totals.kept)}</span>
              </div>
              <div className="flex justify-between">
                <span>سفارش تازه</span>
                <span>{formatPrice(totals.moved)}</span>
              </div>
              <p className="mt-1 text-xs text-muted">
                جمع ردیف‌ها پیش از تخفیف و ارزش افزوده؛ مبلغ نهایی را سرور حساب می‌کند.
              </p>
              {totals.keepsNothing && !totals.nothingSelected && (
                <p className="mt-1 text-xs text-warning">
                  همهٔ ردیف‌ها انتخاب شده؛ برای بردن کل سفارش از «انتقال میز» استفاده کنید.
                </p>
              )}
            </div>
          </AppModalBody>
          {footer(
            "جدا کردن",
            totals.nothingSelected || totals.keepsNothing,
            () => splitTableOrder(order.id, restaurantId!, buildSplitRequest(chosen, tableId), vm.token),
            "ردیف‌های انتخابی در سفارش تازه‌ای جدا شد",
            "جدا کردن ردیف‌ها انجام نشد",
          )}
        </AppModalContent>
      </AppModal>
    </>
  );
}
