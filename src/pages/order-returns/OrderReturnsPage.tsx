// Returns registered against orders: by status, page by page, with approve, reject, complete and delete.
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { isAxiosError } from "axios";
import {
  AppButton,
  AppChip,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalFooter,
  AppModalHeader,
  AppSelect,
  AppSelectItem,
  AppTextarea,
} from "../../components/ui";
import { notify } from "../../lib/notify";
import { formatPrice, posText } from "../../lib/format";
import { formatPersianDateTime } from "../../lib/dates";
import { useAuthStore } from "../../stores/authStore";
import { deleteOrderReturn, fetchOrderReturns, updateOrderReturn } from "../../services/api";
import { serverErrorMessage } from "../../printing/helpers";
import { confirmYesNo } from "../../lib/confirmYesNo";
import {
  ORDER_RETURNS_PAGE_SIZE,
  ORDER_RETURN_STATUS_COLORS,
  ORDER_RETURN_STATUS_LABELS,
  ORDER_RETURN_STATUS_OPTIONS,
  RETURN_REASON_LABELS,
} from "./orderReturnLabels";

/**
 * Lists the returns of the signed-in user's first restaurant and lets staff approve, reject,
 * complete or delete them. The status filter and page number feed loadOrderReturns, which is
 * rebuilt whenever one of them changes, and the effect below then fetches again. A request counter
 * shared by the loads makes sure that just the newest answer reaches the screen. The detail dialog
 * works on the row held in selected: a status change is sent first, then the list is reloaded,
 * then the dialog closes. A delete asks first and reloads the same way.
 */
interface ReturnItem {
  product?: { name?: string } | null;
  quantity?: number;
  unitPrice?: number;
  totalPrice?: number;
  itemNote?: string | null;
}

/**
 * The server's answer is cast to this shape without a check, so nearly every field is optional and
 * the screen has a fallback for it. Just id and status are relied on: id for row keys and
 * requests, status for the chip and for the buttons the dialog offers.
 */
export interface OrderReturn {
  id: number;
  returnNumber?: string;
  status: string;
  order?: { orderNumber?: string } | null;
  reason?: string;
  totalReturnAmount?: unknown;
  createdAt?: string;
  processedBy?: { firstName?: string; lastName?: string } | null;
  notes?: string | null;
  items?: ReturnItem[];
}

/**
 * Formats finite numbers only: 0 is shown as a price, while null, NaN and text such as "n/a" or
 * "1500" give a dash.
 */
const money = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? formatPrice(v) : "-");
/**
 * A missing or empty date gives a dash; a non-empty string goes to the formatter unchecked.
 */
const when = (v: unknown) => (typeof v === "string" && v ? formatPersianDateTime(v) : "—");
/**
 * A reason without a label is shown as its raw code, and null or undefined ends as an empty text.
 */
const reasonLabel = (r: unknown) => RETURN_REASON_LABELS[String(r)] ?? String(r ?? "");

/**
 * A status missing from the tables still gets a chip, with the default colour and the raw status
 * as its text.
 */
function StatusChip({ status }: { status: string }) {
  return (
    <AppChip size="sm" variant="flat" color={ORDER_RETURN_STATUS_COLORS[status] ?? "default"}>
      {ORDER_RETURN_STATUS_LABELS[status] ?? status}
    </AppChip>
  );
}

export default function OrderReturnsPage() {
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const restaurant = user?.restaurants?.[0];
  // An empty name means the restaurant is not known yet or has no usable name; loadOrderReturns
  // then sends nothing.
  const restaurantName = typeof restaurant?.name === "string" ? restaurant.name : "";
  const [statusFilter, setStatusFilter] = useState("all");
  const [returns, setReturns] = useState<OrderReturn[]>([]);
  const [loading, setLoading] = useState(false);
  const [page, setPage] = useState(1);
  const [totalPages, setTotalPages] = useState(1);
  // A copy of the row as it was when the dialog opened. A reload replaces returns but not this,
  // which is why a status change closes the dialog afterwards.
  const [selected, setSelected] = useState<OrderReturn | null>(null);
  const [updating, setUpdating] = useState(false);
  const [rejectReason, setRejectReason] = useState("");
  // Rejecting takes two presses: the first sets this and shows the reason box, the second sends
  // the rejection.
  const [rejectMode, setRejectMode] = useState(false);
  // Number of the newest load. It is a ref, so raising it causes no render and an older load still
  // running can compare itself with the current value.
  const seq = useRef(0);

  // Fetches one page for the current filter. It handles its own failures and does not reject for
  // them, so callers can await it without a catch of their own for loading errors.
  const loadOrderReturns = useCallback(async () => {
    if (!token) {
      navigate("/login");
      return;
    }
    // Leaves before the counter and the loading flag are touched, so a missing name neither
    // cancels a running load nor leaves the loading text on.
    if (!restaurantName) return;
    // Example: load 1 is waiting when the filter changes and load 2 starts, so the counter is 2.
    // When load 1 answers, 1 differs from 2 and its rows are dropped, even if it arrives last.
    const mine = ++seq.current;
    setLoading(true);
    try {
      const query: Record<string, unknown> = {
        restaurantName,
        restaurantId: restaurant?.id,
        page,
        limit: ORDER_RETURNS_PAGE_SIZE,
      };
      // "all" exists only in the filter list and is no status of a return, so the query then
      // carries no status at all.
      if (statusFilter !== "all") query.status = statusFilter;
      const answer = (await fetchOrderReturns(query, token)) as {
        data?: OrderReturn[];
        meta?: { totalPages?: number };
      };
      // This check must come before the state is set, or a slow answer for an earlier filter would
      // replace the rows of the present one.
      if (mine !== seq.current) return;
      // Anything but an array becomes an empty list, because the rendering reads length and calls
      // map on it.
      setReturns(Array.isArray(answer?.data) ? answer.data : []);
      // A missing, zero or non-numeric total counts as one page, which also hides the pager.
      setTotalPages(Number(answer?.meta?.totalPages) || 1);
    } catch (error) {
      // The failure of an overtaken load is ignored completely: no message, and no logout either,
      // since the newer load will report its own result.
      if (mine !== seq.current) return;
      console.warn("Error loading returns:", error);
      // A 401 means the server no longer accepts the session, so the user is logged out and sent
      // to the login page instead of seeing an error message.
      if (isAxiosError(error) && error.response?.status === 401) {
        void useAuthStore.getState().logout();
        navigate("/login");
        return;
      }
      // After other failures the rows loaded earlier stay in place; only the message tells that
      // the reload failed.
      notify.error(serverErrorMessage(error, "خطا در بارگذاری مرجوعی‌ها"));
    } finally {
      // This runs after the early returns above too. Without the comparison, an overtaken load
      // would remove the loading text while the newer one is still waiting.
      if (mine === seq.current) setLoading(false);
    }
  }, [token, restaurantName, restaurant?.id, page, statusFilter, navigate]);

  // Runs on opening and each time the callback is rebuilt, that is after a change of token,
  // restaurant, page or filter. Changing the page or filter state is therefore enough to load; no
  // handler has to call it for that.
  useEffect(() => {
    void loadOrderReturns();
  }, [loadOrderReturns]);

  // Clears the reject mode and its text together with the selection, or the next return opened
  // would start with the reason box of the previous one.
  const closeDetail = () => {
    setSelected(null);
    setRejectMode(false);
    setRejectReason("");
  };

  // Sends the new status for the open return. The buttons in the dialog decide which targets are
  // possible: approved or rejected from pending, completed from approved.
  const handleReturnStatusChange = async (target: string) => {
    if (!selected || !token) return;
    // A reason of spaces alone counts as empty. The check comes before updating is set, so the
    // dialog stays open and usable for typing one.
    if (target === "rejected" && !rejectReason.trim()) {
      notify.error("لطفاً دلیل رد مرجوعی را وارد کنید");
      return;
    }
    // Disables the status buttons while the request runs, so a second press cannot send the change
    // twice. The close button stays usable.
    setUpdating(true);
    try {
      // The reason travels only with a rejection, and as typed: the trim above serves the check
      // alone.
      await updateOrderReturn(
        selected.id,
        target === "rejected" ? { status: target, rejectionReason: rejectReason } : { status: target },
        token,
      );
      // The reload shows its own error if it fails, so the dialog closes after a successful update
      // in either case.
      await loadOrderReturns();
      closeDetail();
    } catch (error) {
      console.warn("Error updating return status:", error);
      // A failed update skips closeDetail, so the dialog keeps the return and the typed reason for
      // another try.
      notify.error(serverErrorMessage(error, "خطا در به‌روزرسانی وضعیت"));
    } finally {
      setUpdating(false);
    }
  };

  const handleDeleteReturn = async (id: number) => {
    if (!token) return;
    // The question is awaited before anything is sent; answering no leaves the list and the server
    // as they are.
    if (!(await confirmYesNo("آیا از حذف این مرجوعی اطمینان دارید؟"))) return;
    try {
      await deleteOrderReturn(id, token);
      // Reloads the current page from the server instead of removing the row here, which also
      // brings a fresh page total.
      await loadOrderReturns();
    } catch (error) {
      console.warn("Error deleting return:", error);
      notify.error(serverErrorMessage(error, "خطا در حذف مرجوعی"));
    }
  };

  return (
    <div dir="rtl" className="mx-auto flex max-w-5xl flex-col gap-4 p-4">
      <header className="flex items-center justify-between">
        <h1 className="text-xl font-bold">مرجوعی‌های سفارش</h1>
        <AppButton variant="bordered" onPress={() => navigate("/orders")}>
          بازگشت به سفارشات
        </AppButton>
      </header>
      <div className="w-56">
        <AppSelect
          label="وضعیت"
          selectedKeys={[statusFilter]}
          onSelectionChange={(keys) => {
            // The selection arrives as a collection of keys; if it is empty, the filter falls back
            // to "all".
            setStatusFilter([...keys][0] ?? "all");
            // A page number belongs to one filter: page 5 of all returns may not exist among the
            // rejected ones. Both updates land in one render, so one load follows, not two.
            setPage(1);
          }}
        >
          {ORDER_RETURN_STATUS_OPTIONS.map((o) => (
            <AppSelectItem key={o.value} id={o.value}>
              {o.label}
            </AppSelectItem>
          ))}
        </AppSelect>
      </div>
      {loading ? (
        <p className="text-muted">در حال بارگذاری...</p>
      ) : returns.length === 0 ? (
        <p className="text-muted">مرجوعی یافت نشد</p>
      ) : (
        <div className="flex flex-col gap-2">
          {returns.map((r) => (
            <article
              key={r.id}
              data-testid="return-card"
              className="flex flex-col gap-2 rounded-xl border border-default-200 bg-surface p-3 text-sm"
            >
              <div className="flex items-center justify-between">
                <span className="font-semibold">شماره مرجوعی: {r.returnNumber ?? r.id}</span>
                <StatusChip status={r.status} />
              </div>
              <div className="grid grid-cols-2 gap-1">
                <span>سفارش: {r.order?.orderNumber ?? "—"}</span>
                <span>دلیل: {reasonLabel(r.reason)}</span>
                <span>مبلغ مرجوعی: {money(r.totalReturnAmount)}</span>
                <span>تاریخ: {when(r.createdAt)}</span>
                {r.processedBy && (
                  <span>
                    پردازش شده توسط: {r.processedBy.firstName ?? ""} {r.processedBy.lastName ?? ""}
                  </span>
                )}
              </div>
              <div className="flex gap-2">
                <AppButton size="sm" variant="bordered" onPress={() => setSelected(r)}>
                  جزئیات
                </AppButton>
                <AppButton
                  size="sm"
                  variant="flat"
                  color="danger"
                  onPress={() => void handleDeleteReturn(r.id)}
                >
                  حذف
                </AppButton>
              </div>
            </article>
          ))}
        </div>
      )}
      {totalPages > 1 && (
        <div className="flex items-center justify-center gap-3 text-sm">
          <AppButton
            size="sm"
            variant="bordered"
            isDisabled={page <= 1}
            onPress={() => setPage((p) => Math.max(1, p - 1))}
          >
            قبلی
          </AppButton>
          <span>{`صفحه ${page.toLocaleString("fa-IR")} از ${totalPages.toLocaleString("fa-IR")}`}</span>
          <AppButton
            size="sm"
            variant="bordered"
            isDisabled={page >= totalPages}
            onPress={() => setPage((p) => Math.min(totalPages, p + 1))}
          >
            بعدی
          </AppButton>
        </div>
      )}
      <AppModal isOpen={selected !== null} onClose={closeDetail}>
        <AppModalContent size="lg" aria-label="جزئیات مرجوعی">
          {selected && (
            <>
              <AppModalHeader>جزئیات مرجوعی {selected.returnNumber ?? selected.id}</AppModalHeader>
              <AppModalBody className="flex flex-col gap-3 text-sm">
                <section>
                  <h3 className="mb-1 font-semibold">اطلاعات کلی</h3>
                  <div>سفارش: {selected.order?.orderNumber ?? "—"}</div>
                  <div>دلیل: {reasonLabel(selected.reason)}</div>
                  <div>وضعیت: {ORDER_RETURN_STATUS_LABELS[selected.status] ?? selected.status}</div>
                  <div>مبلغ کل مرجوعی: {money(selected.totalReturnAmount)}</div>
                  <div>تاریخ ایجاد: {when(selected.createdAt)}</div>
                  {selected.notes && <div>یادداشت: {selected.notes}</div>}
                </section>
                <section>
                  <h3 className="mb-1 font-semibold">آیتم‌های مرجوعی</h3>
                  <ul className="flex flex-col gap-1">
                    {(selected.items ?? []).map((item, i) => (
                      <li key={i} className="rounded border border-default-200 p-2">
                        <div className="font-medium">{item.product?.name ?? "محصول"}</div>
                        <div>
                          {posText`تعداد: ${Number(item.quantity ?? NaN)}`} · قیمت واحد:{" "}
                          {money(item.unitPrice)} · مبلغ کل: {money(item.totalPrice)}
                        </div>
                        {item.itemNote && <div>یادداشت: {item.itemNote}</div>}
                      </li>
                    ))}
                  </ul>
                </section>
                {rejectMode && (
                  <AppTextarea
                    label="دلیل رد مرجوعی"
                    placeholder="لطفاً دلیل رد را توضیح دهید..."
                    minRows={3}
                    value={rejectReason}
                    onValueChange={setRejectReason}
                  />
                )}
              </AppModalBody>
              <AppModalFooter>
                {selected.status === "pending" && (
                  <>
                    <AppButton
                      color="success"
                      isDisabled={updating}
                      onPress={() => void handleReturnStatusChange("approved")}
                    >
                      تایید
                    </AppButton>
                    <AppButton
                      color="danger"
                      isDisabled={updating}
                      onPress={() =>
                        rejectMode ? void handleReturnStatusChange("rejected") : setRejectMode(true)
                      }
                    >
                      {rejectMode ? "تایید رد" : "رد"}
                    </AppButton>
                  </>
                )}
                {selected.status === "approved" && (
                  <AppButton
                    color="primary"
                    isDisabled={updating}
                    onPress={() => void handleReturnStatusChange("completed")}
                  >
                    تکمیل
                  </AppButton>
                )}
                <AppButton variant="flat" onPress={closeDetail}>
                  بستن
                </AppButton>
              </AppModalFooter>
            </>
          )}
        </AppModalContent>
      </AppModal>
    </div>
  );
}
