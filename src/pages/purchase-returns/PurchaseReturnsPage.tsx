// Goods returned to suppliers: the server's returns (cached for offline) with the drafts not yet
// sent, and new returns against an approved purchase invoice, never above what is left of a line.
import axios from "axios";
import { Loader2 } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { accountingDb } from "../../accounting/db";
import {
  createPurchaseReturnLocal,
  getPurchaseInvoiceItemsByInvoiceId,
} from "../../accounting/purchaseDrafts";
import { upsertPulledPurchaseReturnItems, upsertPulledPurchaseReturns } from "../../accounting/pulledData";
import type { PulledRow, PurchaseInvoice, PurchaseReturn, Supplier } from "../../accounting/types";
import {
  AppButton,
  AppChip,
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalHeader,
  AppSelect,
  AppSelectItem,
  ConfirmFooter,
  ShamsiDatePicker,
} from "../../components/ui";
import { formatPersianDate, toLocalDateKey } from "../../lib/dates/persian";
import { formatPrice } from "../../lib/format/posPrice";
import { notify } from "../../lib/notify";
import {
  approvePurchaseReturn,
  cancelPurchaseReturn,
  createPurchaseReturn,
  listPurchaseReturns,
} from "../../services/api/accounting";
import { useAuthStore } from "../../stores/authStore";
import { fiscalYearStore } from "../../stores/fiscalYearStore";
import { useOfflineStatusStore } from "../../stores/offlineStatusStore";
import { errorLog, restaurantIdOf } from "../accounting/backofficeShared";
import { OfflineWarning, StatusChipView, metaLine } from "../accounting/backofficeParts";
import { serverMessage } from "../accounting/directFollowUp";
import { localSyncChip } from "../accounting/syncLabels";
import {
  clampQuantity,
  formTotal,
  invoiceServerId,
  returnStatusChip,
  returnedQuantities,
  toReturnLines,
  type ReturnLine,
} from "./returnRules";

/**
 * Fields that a listed return may carry beyond the shared type. They are optional because a cached
 * row or a local draft can lack them, so each reader has a fallback: the row id for a missing
 * number, the local suppliers table for a missing name.
 */
type Row = PurchaseReturn & {
  returnNumber?: string | null;
  totalAmount?: number | null;
  supplier?: { name?: string } | null;
  supplierId?: number | null;
  purchaseInvoice?: { invoiceNumber?: string } | null;
};

/**
 * Newest first. The comparison is on text, so it gives date order only while dates are year-first
 * with padded parts. A row without a date compares as an empty string and ends up last.
 */
const byDateDesc = (a: Row, b: Row) => String(b.returnDate ?? "").localeCompare(String(a.returnDate ?? ""));
const newKey = () => `purchase-return-${crypto.randomUUID()}`;
/**
 * A row with no sync status, or with "synced", is not a draft. Every other status counts, so a
 * draft whose sending went wrong stays in the list too. The same test picks the sync chip and
 * withholds the approve and cancel buttons.
 */
const unsentDraft = (r: PurchaseReturn) =>
  r.localSyncStatus !== undefined && r.localSyncStatus !== null && r.localSyncStatus !== "synced";

/** The request left and no answer came (network error or time-out): the server may or may not have it. */
function noAnswer(err: unknown): boolean {
  // Axios fills `response` once the server has replied, so a 400 or a 500 is an answer and gives
  // false here. So does an error that did not come from axios.
  return axios.isAxiosError(err) && !err.response;
}

/**
 * The list and the form share `returns`: loadPurchaseReturns fills it, and the lines effect reads
 * it to work out what is left of the chosen invoice. Choosing an invoice sets `invoiceKey`, which
 * loads `lines`; submitPurchaseReturn turns those into a request or a local draft and then reloads
 * the list. Approving and cancelling work on server rows and end with the same reload.
 */
export function PurchaseReturnsPage() {
  const navigate = useNavigate();
  const location = useLocation();
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const restaurantId = restaurantIdOf(user);
  const lastSyncedAt = useOfflineStatusStore((s) => s.lastSyncedAt);
  // Undefined, for lack of a restaurant or of a selected year, means that the list request goes
  // out without a fiscal year filter.
  const fiscalYearId = fiscalYearStore((s) =>
    restaurantId === null ? undefined : s.selectedByRestaurant[String(restaurantId)],
  );
  const [returns, setReturns] = useState<Row[]>([]);
  const [loading, setLoading] = useState(true);
  // Tells whether the last list request succeeded, not what the browser says about the network. It
  // decides whether a new return is sent or stored as a draft, and whether rows can be approved or
  // cancelled.
  const [online, setOnline] = useState(true);
  const [invoices, setInvoices] = useState<PurchaseInvoice[]>([]);
  const [suppliers, setSuppliers] = useState<Supplier[]>([]);
  const [modalOpen, setModalOpen] = useState(false);
  // The server id of the chosen invoice as text, because the select works with string keys. An
  // empty string means that none is chosen.
  const [invoiceKey, setInvoiceKey] = useState("");
  const [returnDate, setReturnDate] = useState(() => toLocalDateKey());
  const [note, setNote] = useState("");
  const [lines, setLines] = useState<ReturnLine[]>([]);
  const [linesLoading, setLinesLoading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The id of the row whose approval or cancellation is running; both of its buttons show the
  // loading state meanwhile.
  const [busyId, setBusyId] = useState<number | null>(null);
  // One idempotency key for each filled-in form. It survives a failed submit, so a second press
  // repeats the same key, and only resetReturnForm replaces it. It is a ref because nothing on
  // screen depends on it.
  const keyRef = useRef(newKey());
  // A load still running when the screen closes must not set the state of a screen that is gone.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: React's StrictMode runs the effect, its cleanup and
    // the effect once more in development, which would otherwise leave the flag false on a live
    // screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const resetReturnForm = () => {
    setInvoiceKey("");
    setReturnDate(toLocalDateKey());
    setNote("");
    setLines([]);
    // The next return needs its own key, otherwise it would go out as a repeat of the one before.
    keyRef.current = newKey();
  };

  const loadPurchaseReturns = useCallback(async () => {
    // Both values are dependencies of the callback, so the load runs again once they are known.
    if (restaurantId === null || !token) return;
    setLoading(true);
    const filters: Record<string, number> = { restaurantId };
    if (fiscalYearId !== undefined) filters.fiscalYearId = fiscalYearId;
    // A function rather than a value, so that the table is read when it is called: after the
    // pulled rows are written, or in the failure branch. It selects by restaurant alone; the
    // fiscal year plays no part in it.
    const local = () =>
      accountingDb.purchaseReturns.where("restaurantId").equals(restaurantId).toArray() as Promise<Row[]>;
    try {
      const server = await listPurchaseReturns<Row>(filters, token);
      if (mounted.current) setOnline(true);
      if (server.length > 0) {
        // The restaurant id is put on each row because the local reads look rows up by that field;
        // a row stored without it would not be found offline.
        await upsertPulledPurchaseReturns(server.map((r) => ({ ...r, restaurantId }) as PulledRow));
        // A return listed without an items array adds nothing here, and the ones that have items
        // are stored in one call.
        const items = server.flatMap((r) => (Array.isArray(r.items) ? (r.items as PulledRow[]) : []));
        if (items.length > 0) await upsertPulledPurchaseReturnItems(items);
      }
      // Only unsent drafts join the server's rows. Adding the whole cache would show the returns
      // just pulled a second time.
      const drafts = (await local()).filter(unsentDraft);
      if (mounted.current) setReturns([...server, ...drafts].sort(byDateDesc));
    } catch (err) {
      console.warn("[PurchaseReturns] list failed", errorLog(err));
      // Without a server answer the whole cache is shown, pulled returns and drafts together, in
      // the same order as online.
      const rows = (await local()).sort(byDateDesc);
      if (mounted.current) {
        setOnline(false);
        setReturns(rows);
      }
    } finally {
      if (mounted.current) setLoading(false);
    }
    // Invoices and suppliers come from the local tables in either case, so the form can be filled
    // in offline as well.
    const [inv, sup] = await Promise.all([
      accountingDb.purchaseInvoices.where("restaurantId").equals(restaurantId).toArray(),
      accountingDb.suppliers.where("restaurantId").equals(restaurantId).toArray(),
    ]);
    if (!mounted.current) return;
    // Goods can be returned only against an approved invoice, so the picker offers no others.
    // invoiceLabel searches this same shortened list.
    setInvoices(inv.filter((i) => i.status === "approved"));
    setSuppliers(sup);
  }, [restaurantId, token, fiscalYearId]);

  useEffect(() => {
    void loadPurchaseReturns();
  }, [loadPurchaseReturns]);

  useEffect(() => {
    // Before the first sync there is no time to react to, and the effect above does the loading.
    if (lastSyncedAt) void loadPurchaseReturns();
    // Only a new sync time reloads here; the other inputs reload through the effect above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lastSyncedAt]);

  // The invoice handed over by the purchase invoices list: chosen once, then the state is cleared.
  useEffect(() => {
    const handed = (location.state as { invoiceId?: unknown } | null)?.invoiceId;
    // Clearing the state below changes `location.state` and runs this effect again; that second
    // run stops here.
    if (handed === undefined || handed === null || handed === "") return;
    // The reset has to come first. It empties `invoiceKey`, and the last update wins, so the other
    // order would wipe out the invoice handed over.
    resetReturnForm();
    setInvoiceKey(String(handed));
    setModalOpen(true);
    // The state belongs to the history entry. Left there, it would open the form again when the
    // user reloads or comes back to this entry.
    void navigate(location.pathname, { replace: true, state: null });
  }, [location.state, location.pathname, navigate]);

  useEffect(() => {
    if (invoiceKey === "" || restaurantId === null) {
      setLines([]);
      return undefined;
    }
    // Belongs to this run only. If the user picks another invoice while the first is still
    // loading, the cleanup sets it to false and the late result is dropped instead of replacing
    // the newer lines.
    let alive = true;
    setLinesLoading(true);
    void (async () => {
      const serverId = Number(invoiceKey);
      let items = await getPurchaseInvoiceItemsByInvoiceId(serverId);
      if (items.length === 0) {
        // A draft typed here keeps its lines under its local id until the pull brings the server's.
        const draft = await accountingDb.purchaseInvoices
          .where("restaurantId")
          .equals(restaurantId)
          .filter((i) => Number(i.serverInvoiceId) === serverId && i.id !== serverId)
          .first();
        // The row sought has a local id different from the server's; a row stored under the server
        // id itself was covered by the first lookup, which found nothing.
        if (draft) items = await getPurchaseInvoiceItemsByInvoiceId(draft.id);
      }
      // The two goods tables serve only to name the lines. The stored returns are those of the
      // whole restaurant; returnedQuantities narrows them to this invoice.
      const [raw, products, stored] = await Promise.all([
        accountingDb.rawMaterials.toArray(),
        accountingDb.finalProducts.toArray(),
        accountingDb.purchaseReturns.where("restaurantId").equals(restaurantId).toArray(),
      ]);
      // Returns listed by the server now count with their items; cached and draft ones as stored.
      const listed = new Map<number, PurchaseReturn>(stored.map((r) => [r.id, r]));
      // Keyed by id, so a return that is both cached and listed counts once, and the listed one
      // wins. If return 5 is cached and also listed with 3 units, 3 are deducted, not 6.
      for (const r of returns) listed.set(r.id, r);
      // With 10 bought, an approved return of 3 and an unsent draft of 2, the line has 5 left. A
      // cancelled return takes nothing away.
      const returned = await returnedQuantities(serverId, [...listed.values()]);
      if (!alive) return;
      // Each line starts with everything that is left as its quantity, so the user lowers what
      // stays and does not type what goes back. A fully returned line starts at 0.
      setLines(
        toReturnLines(
          items,
          {
            rawMaterials: new Map(raw.map((r) => [r.id, r.name])),
            finalProducts: new Map(products.map((p) => [p.id, p.name])),
          },
          returned,
        ),
      );
      setLinesLoading(false);
    })().catch((err: unknown) => {
      console.warn("[PurchaseReturns] lines failed", errorLog(err));
      if (alive) setLinesLoading(false);
    });
    return () => {
      alive = false;
    };
    // The lines follow the chosen invoice; `returns` is read as it stands then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [invoiceKey, restaurantId]);

  // Used by the cancel button and by every other way of dismissing the dialog: what was typed is
  // discarded, and the key with it.
  const closeModal = () => {
    setModalOpen(false);
    resetReturnForm();
  };

  const submitPurchaseReturn = async () => {
    if (restaurantId === null || !token || invoiceKey === "") {
      notify.error("فاکتور خرید را انتخاب کنید");
      return;
    }
    // Lines at 0 stay on screen but are not sent: quantities "4", "0" and "1.5" give two items.
    const taken = lines.filter((l) => Number(l.quantity) > 0);
    if (taken.length === 0) {
      notify.error("حداقل یک آیتم با تعداد بیشتر از صفر وارد کنید");
      return;
    }
    setSubmitting(true);
    // Ids are held as text in the lines, with an empty string for none. Such an id is left out of
    // the body rather than sent as 0, and so is a blank note. The unit price is the invoice's, as
    // its field is read-only.
    const body = {
      restaurantId,
      purchaseInvoiceId: Number(invoiceKey),
      returnDate,
      ...(note.trim() ? { notes: note.trim() } : {}),
      items: taken.map((l) => ({
        ...(l.rawMaterialId ? { rawMaterialId: Number(l.rawMaterialId) } : {}),
        ...(l.finalProductId ? { finalProductId: Number(l.finalProductId) } : {}),
        quantity: Number(l.quantity),
        unitPrice: l.unitPrice,
      })),
    };
    // Taken before anything is awaited, so the request and a draft stored after it carry the same
    // key even if the form is reset in between.
    const key = keyRef.current;
    // The local table's writer gets null where the request body omits an id; the rest of the draft
    // is the same as what the server would be sent.
    const storeDraft = () =>
      createPurchaseReturnLocal({
        ...body,
        items: body.items.map((i) => ({
          rawMaterialId: i.rawMaterialId ?? null,
          finalProductId: i.finalProductId ?? null,
          quantity: i.quantity,
          unitPrice: i.unitPrice,
        })),
        idempotencyKey: key,
      });
    try {
      if (online) {
        // This inner try separates an unknown outcome from a refusal. A refusal is rethrown to the
        // outer catch, which reports it and leaves the dialog open with its input and key as they
        // were.
        try {
          await createPurchaseReturn(body, token, { idempotencyKey: key });
        } catch (err) {
          // No answer: the server may have it; the draft goes under the same key, so it keeps one.
          if (!noAnswer(err)) throw err;
          await storeDraft();
        }
      } else {
        // The last list request failed, so sending is not attempted and the draft waits in the
        // local table.
        await storeDraft();
      }
      notify.success("مرجوعی ثبت شد");
      setModalOpen(false);
      // Reached only after the return was accepted or stored. Resetting on failure would lose the
      // input and the key that a retry has to repeat.
      resetReturnForm();
      // Brings the new return into the list, as a server row or as an unsent draft.
      await loadPurchaseReturns();
    } catch (err) {
      console.warn("[PurchaseReturns] submit failed", errorLog(err));
      notify.error(serverMessage(err, "خطا در ثبت مرجوعی"));
    } finally {
      setSubmitting(false);
    }
  };

  // Takes server rows only: `row.id` goes to the API as it is, and the buttons that call this are
  // not rendered for unsent drafts, whose ids are local.
  const act = async (row: Row, kind: "approve" | "cancel") => {
    if (restaurantId === null || !token) return;
    setBusyId(row.id);
    try {
      if (kind === "approve") {
        await approvePurchaseReturn(row.id, restaurantId, token);
        notify.success("مرجوعی تایید شد — موجودی انبار به‌روز شد");
      } else {
        await cancelPurchaseReturn(row.id, restaurantId, token);
        notify.success("مرجوعی لغو شد");
      }
      // The list is fetched again rather than patched, so the new status shown is the one the
      // server reports.
      await loadPurchaseReturns();
    } catch (err) {
      console.warn(`[PurchaseReturns] ${kind} failed`, errorLog(err));
      notify.error(serverMessage(err, kind === "approve" ? "خطا در تایید مرجوعی" : "خطا در لغو مرجوعی"));
    } finally {
      setBusyId(null);
    }
  };

  // Both ids go through Number, so "7" finds supplier 7. An undefined id becomes NaN, which equals
  // nothing, and the caller's dash is shown.
  const supplierName = (id: unknown) => suppliers.find((s) => Number(s.id) === Number(id))?.name;
  const invoiceLabel = (row: Row) => {
    if (row.purchaseInvoice?.invoiceNumber) return row.purchaseInvoice.invoiceNumber;
    // For a row without the invoice's number: it is looked up among the approved invoices by
    // server id, and the bare id is shown if that finds nothing.
    const inv = invoices.find((i) => invoiceServerId(i) === Number(row.purchaseInvoiceId));
    return inv?.invoiceNumber ?? String(row.purchaseInvoiceId);
  };
  // Worked out anew at each render, so it follows the quantities as they are typed: 2 at 50,000
  // and 1 at 30,000 give 130,000.
  const total = formTotal(lines);

  return (
    <div dir="rtl" className="mx-auto flex max-w-5xl flex-col gap-4 p-4">
      <header className="flex flex-wrap items-center gap-2">
        <h1 className="text-xl font-bold">برگشت از خرید</h1>
        {!online ? (
          <AppChip size="sm" variant="flat" color="warning">
            در انتظار اتصال
          </AppChip>
        ) : null}
        <div className="ms-auto flex gap-2">
          <AppButton variant="flat" onPress={() => void navigate("/accounting")}>
            بازگشت
          </AppButton>
          <AppButton
            color="primary"
            onPress={() => {
              // Starts from an empty form and a new key, whatever an earlier opening or a
              // handed-over invoice left behind.
              resetReturnForm();
              setModalOpen(true);
            }}
          >
            + ثبت مرجوعی
          </AppButton>
        </div>
      </header>
      <OfflineWarning online={online} />
      {loading ? (
        <div className="flex justify-center p-8">
          <Loader2 size={36} className="animate-spin" aria-label="در حال بارگذاری" />
        </div>
      ) : returns.length === 0 ? (
        <div className="flex flex-col items-center gap-3 rounded-xl border border-border bg-surface p-6">
          <p className="text-muted">هیچ مرجوعی خریدی ثبت نشده است</p>
          {online ? (
            <AppButton
              color="primary"
              onPress={() => {
                resetReturnForm();
                setModalOpen(true);
              }}
            >
              ثبت اولین مرجوعی
            </AppButton>
          ) : null}
        </div>
      ) : (
        <ul className="flex flex-col gap-2" aria-label="مرجوعی‌ها">
          {returns.map((row) => {
            const status = returnStatusChip(row.status);
            // Also part of the list key below: local and server ids are separate series, so the
            // prefix keeps a draft and a server row with equal ids apart.
            const draft = unsentDraft(row);
            const sync = draft ? localSyncChip(row.localSyncStatus) : null;
            // A missing or unreadable total becomes 0, and an amount of 0 is left out of the line
            // instead of being shown as a price.
            const amount = Math.round(Number(row.totalAmount) || 0);
            return (
              <li
                key={`${draft ? "local" : "server"}-${row.id}`}
                data-id={row.id}
                className="flex flex-wrap items-center gap-3 rounded-xl border border-border bg-surface p-3"
              >
                <div className="flex min-w-0 flex-1 flex-col gap-1">
                  <div className="flex flex-wrap items-center gap-2">
                    <span className="font-semibold">{`مرجوعی ${row.returnNumber || `#${row.id}`}`}</span>
                    <StatusChipView chip={status} />
                    <StatusChipView chip={sync} />
                  </div>
                  <span className="text-sm text-muted" data-insight-mask="">
                    {metaLine([
                      `فاکتور: #${invoiceLabel(row)}`,
                      row.supplier?.name || supplierName(row.supplierId) || "—",
                      row.returnDate ? formatPersianDate(row.returnDate) : "",
                      amount > 0 ? formatPrice(amount) : "",
                    ])}
                  </span>
                  {row.notes ? <span className="truncate text-sm">{row.notes}</span> : null}
                </div>
                {row.status === "draft" && online && !draft ? (
                  <div className="flex gap-2">
                    <AppButton
                      size="sm"
                      color="success"
                      isLoading={busyId === row.id}
                      onPress={() => void act(row, "approve")}
                    >
                      تایید
                    </AppButton>
                    <AppButton
                      size="sm"
                      color="danger"
                      variant="flat"
                      isLoading={busyId === row.id}
                      onPress={() => void act(row, "cancel")}
                    >
                      لغو
                    </AppButton>
                  </div>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}

      <AppModal isOpen={modalOpen} onOpenChange={(open) => !open && closeModal()}>
        <AppModalContent size="xl" aria-label="ثبت برگشت از خرید">
          <AppModalHeader>ثبت برگشت از خرید</AppModalHeader>
          <AppModalBody className="flex flex-col gap-3">
            {invoices.length === 0 ? (
              <p className="rounded-lg bg-warning-soft p-2 text-sm text-warning-soft-foreground">
                فاکتور تاییدشده‌ای یافت نشد. ابتدا یک فاکتور خرید را تایید کنید.
              </p>
            ) : (
              <>
                <AppSelect
                  label="فاکتور خرید (تایید شده)"
                  isRequired
                  selectedKeys={invoiceKey ? [invoiceKey] : []}
                  onSelectionChange={(keys) => setInvoiceKey([...keys][0] ?? "")}
                >
                  {invoices.map((inv) => {
                    // The server id, to match `invoiceKey` and the `purchaseInvoiceId` that is
                    // sent. An invoice with local id 900 and server id 42 is offered as "42";
                    // without a server id its own id serves.
                    const id = String(invoiceServerId(inv));
                    const label = `#${String(inv.invoiceNumber ?? "")} — ${supplierName(inv.supplierId) ?? "—"}`;
                    return (
                      <AppSelectItem key={id} id={id} textValue={label}>
                        {label}
                      </AppSelectItem>
                    );
                  })}
                </AppSelect>
                <ShamsiDatePicker
                  label="تاریخ مرجوعی"
                  isRequired
                  value={returnDate}
                  onChange={setReturnDate}
                />
                <AppInput
                  label="یادداشت (اختیاری)"
                  placeholder="توضیحات..."
                  value={note}
                  onValueChange={setNote}
                />
                <section className="flex flex-col gap-2" aria-label="آیتم‌های مرجوعی">
                  <h3 className="font-semibold">آیتم‌های مرجوعی</h3>
                  {linesLoading ? (
                    <Loader2 size={18} className="animate-spin" aria-label="در حال بارگذاری" />
                  ) : invoiceKey === "" ? (
                    <p className="text-sm text-muted">ابتدا فاکتور را انتخاب کنید</p>
                  ) : (
                    lines.map((line, index) => (
                      <div
                        key={`${line.rawMaterialId}|${line.finalProductId}|${index}`}
                        className="flex flex-wrap items-end gap-3 rounded-lg border border-border p-2"
                        data-testid="return-line"
                      >
                        <div className="flex min-w-40 flex-1 flex-col">
                          <span className="font-semibold">{line.name}</span>
                          <span className="text-xs text-muted">{`حداکثر: ${line.maxQty}`}</span>
                        </div>
                        <AppInput
                          label="تعداد مرجوعی"
                          inputMode="decimal"
                          dir="ltr"
                          className="w-32"
                          value={line.quantity}
                          onValueChange={(text) =>
                            setLines((list) =>
                              list.map((l, i) =>
                                i === index ? { ...l, quantity: clampQuantity(text, l.maxQty) } : l,
                              ),
                            )
                          }
                        />
                        <AppInput
                          label="قیمت واحد (طبق فاکتور)"
                          isReadOnly
                          dir="ltr"
                          className="w-48"
                          value={`${new Intl.NumberFormat("en-US").format(line.unitPrice)} ریال`}
                        />
                      </div>
                    ))
                  )}
                </section>
                {total > 0 ? (
                  <p className="font-semibold">{`جمع مرجوعی: ${formatPrice(Math.round(total))}`}</p>
                ) : null}
              </>
            )}
          </AppModalBody>
          <ConfirmFooter
            onCancel={closeModal}
            onConfirm={() => void submitPurchaseReturn()}
            confirmText="ثبت مرجوعی"
            busy={submitting}
            confirmDisabled={invoiceKey === "" || invoices.length === 0}
          />
        </AppModalContent>
      </AppModal>
    </div>
  );
}

export default PurchaseReturnsPage;
