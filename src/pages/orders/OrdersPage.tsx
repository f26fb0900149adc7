// The orders page: the server's orders and, without connection, the queued ones.
import { CreditPaymentModal } from "./CreditPaymentModal";
import { OrderReturnModalHost } from "./OrderReturnModal";
import { OrdersListPanel } from "./OrdersListPanel";
import { ReceiptPreviewModal } from "./ReceiptPreviewModal";
import { ReprintModal } from "./ReprintModal";
import { useOrdersViewModel } from "./useOrdersViewModel";

/**
 * Calls the view-model hook once and hands the same object to the list panel and to each dialog,
 * so that an action in one is seen by the others. Calling the hook again in a child would give
 * that child separate hook state.
 */
export default function OrdersPage() {
  const vm = useOrdersViewModel();
  return (
    <div dir="rtl" className="mx-auto flex h-full max-w-6xl flex-col gap-4 overflow-auto p-4">
      <h1 className="text-xl font-bold">لیست سفارشات</h1>
      <OrdersListPanel vm={vm} />
      <ReceiptPreviewModal vm={vm} />
      <ReprintModal vm={vm} />
      <OrderReturnModalHost vm={vm} />
      <CreditPaymentModal vm={vm} />
    </div>
  );
}
