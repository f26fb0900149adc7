// The kitchen display: confirmed, preparing and ready orders in three columns, live.
import { AppButton, AppChip, NumberInput } from "../../components/ui";
import {
  KDS_ADVANCE_LABELS,
  KDS_SERVICE_TYPE_LABELS,
  KDS_STATUSES,
  KDS_STATUS_LABELS,
  formatOrderAge,
  itemCategoryName,
  kdsItemName,
  orderAgeColor,
  orderAgeMinutes,
  orderNumberSuffix,
  type KdsOrder,
} from "./kdsRules";
import { useKdsAudioSettingsStore } from "./kdsAudio";
import { useKdsBoard, type KdsBoard } from "./useKdsBoard";
import { tableLabel } from "../../lib/text/tableName";

/**
 * Draws the kitchen board from the state that useKdsBoard returns; the components here keep no
 * state of their own. KdsPage splits the ordered list into one column per status, and each
 * OrderCard sends clicks back through the board object to tick an item, advance an order or
 * deliver it. Mute and the lateness threshold come from the audio settings store and are written
 * straight back to it. The category filter dims items but does not remove cards or lines.
 */
const fa = (n: unknown) =>
  Number(n).toLocaleString("fa-IR", { maximumFractionDigits: 3, useGrouping: false });

/**
 * The part of an order item that a card reads. Order items are cast to this without a check, so
 * the fields are optional and each use below supplies its own fallback.
 */
interface KdsItem {
  id?: unknown;
  quantity?: unknown;
  addons?: Array<{ name?: string; quantity?: number }>;
  itemNote?: string | null;
  product?: {
    name_fa?: unknown;
    name?: unknown;
    category?: { name_fa?: unknown; name?: unknown } | null;
  } | null;
}

/**
 * Shows the call number large with the order number's last part beside it, or that last part alone
 * when there is no call number. Order "ORD-12-7" with call number 42 gives ۴۲ and #7. The test
 * names undefined, null and "" one by one, so a call number of 0 is still shown.
 */
export function CallNumberBadge({ order }: { order: KdsOrder }) {
  const suffix = orderNumberSuffix(order.orderNumber);
  if (
    order.receiptCallNumber !== undefined &&
    order.receiptCallNumber !== null &&
    order.receiptCallNumber !== ""
  ) {
    return (
      <span className="flex items-baseline gap-1">
        <span
          className="text-2xl font-black"
          aria-label={`شمارهٔ فراخوانی ${String(order.receiptCallNumber)}`}
        >
          {fa(order.receiptCallNumber)}
        </span>
        <span className="text-xs text-muted" dir="ltr">
          #{suffix}
        </span>
      </span>
    );
  }
  return (
    <span className="font-bold" dir="ltr">
      #{suffix}
    </span>
  );
}

function OrderCard({ kds, order }: { kds: KdsBoard; order: KdsOrder }) {
  // The board's busy and done records are looked up by string id, whether the order carries a
  // number or a string.
  const id = String(order.id);
  // Measured against the board's own clock value, so the age text and its colour change when
  // kds.now does, not on a timer in the card.
  const age = orderAgeMinutes(order.createdAt, kds.now);
  // Items that are missing or not an array give a card with an empty list instead of an exception.
  const items = Array.isArray(order.items) ? (order.items as KdsItem[]) : [];
  // An unknown service type is shown as its raw value, and a missing one as an empty string.
  const service = KDS_SERVICE_TYPE_LABELS[String(order.serviceType)] ?? String(order.serviceType ?? "");
  // The cast holds because KdsPage builds cards only from columns filtered by one of KDS_STATUSES.
  // Rendering a card for another status would leave the advance button without a label.
  const status = order.status as (typeof KDS_STATUSES)[number];
  const busy = Boolean(kds.busy[id]);
  return (
    <article
      data-testid="kds-card"
      data-order-id={id}
      className="flex flex-col gap-2 rounded-xl border border-default-200 bg-surface p-3"
    >
      <div className="flex items-center justify-between">
        <CallNumberBadge order={order} />
        <AppChip size="sm" variant="flat" color={orderAgeColor(age)}>
          {formatOrderAge(age)}
        </AppChip>
      </div>
      <div className="text-xs text-muted">
        {service}
        {order.tableNumber ? ` · ${tableLabel(order.tableNumber)}` : ""}
      </div>
      <ul className="flex flex-col gap-1">
        {items.map((item, index) => {
          // The position stands in for a missing id. It serves as the React key and as the key of
          // the done mark, so for such items the mark belongs to the place in the list.
          const itemId = String(item.id ?? index);
          // An order with no marks yet may have no entry at all, which counts as not done.
          const isDone = kds.done[id]?.has(itemId) ?? false;
          // With a filter on, items of other categories are faded but remain readable and
          // clickable. An item without a category has the name null, so it is faded under any
          // chosen category.
          const dim = kds.categoryFilter !== null && itemCategoryName(item) !== kds.categoryFilter;
          // The quantity is written only above one: a quantity of 2 adds " ×۲", while 1 or a
          // missing quantity leaves just the name.
          const addons = (item.addons ?? [])
            .map((a) => `${a.name ?? ""}${(a.quantity ?? 1) > 1 ? ` ×${fa(a.quantity)}` : ""}`)
            .join("، ");
          return (
            <li key={itemId}>
              <button
                type="button"
                title={isDone ? "لغو علامت آماده" : "علامت‌گذاری به‌عنوان آماده"}
                onClick={() => kds.toggleKdsItemDone(order.id, itemId)}
                className={`w-full text-start text-sm ${isDone ? "line-through text-muted" : ""} ${dim ? "opacity-40" : ""}`}
              >
                {isDone ? "✓" : "○"} {fa(item.quantity ?? 0)}× {kdsItemName(item)}
                {addons ? ` + ${addons}` : ""}
                {item.itemNote ? ` (${item.itemNote})` : ""}
              </button>
            </li>
          );
        })}
      </ul>
      {status === "ready" ? (
        <AppButton size="sm" color="success" isLoading={busy} onPress={() => void kds.deliverKdsOrder(order)}>
          تحویل داده شد
        </AppButton>
      ) : (
        <AppButton size="sm" color="primary" isLoading={busy} onPress={() => void kds.advanceKdsOrder(order)}>
          {KDS_ADVANCE_LABELS[status]}
        </AppButton>
      )}
    </article>
  );
}

/**
 * Both settings are read through selectors, so the header follows the store. The threshold field
 * passes on Number(text), and the store normalises it, so clearing the field gives 0 and then the
 * default of 15.
 */
export default function KdsPage() {
  const kds = useKdsBoard();
  const muted = useKdsAudioSettingsStore((s) => s.muted);
  const threshold = useKdsAudioSettingsStore((s) => s.agingThresholdMinutes);
  // Placed after the hooks, since React needs the same hooks to run in each render, whether or not
  // a restaurant name is present.
  if (!kds.restaurantName)
    return (
      <div dir="rtl" className="p-6 text-muted">
        رستوران متصل یافت نشد.
      </div>
    );
  return (
    <div dir="rtl" className="flex h-full flex-col gap-3 p-3">
      <header className="flex flex-wrap items-end justify-between gap-3">
        <h1 className="text-xl font-bold">نمایشگر آشپزخانه</h1>
        <div className="flex items-end gap-2">
          <AppButton variant="bordered" onPress={() => useKdsAudioSettingsStore.getState().setMuted(!muted)}>
            {muted ? "صدا خاموش" : "صدا روشن"}
          </AppButton>
          <div className="w-44">
            <NumberInput
              label="آستانهٔ دیرکرد (دقیقه)"
              inputMode="numeric"
              min={1}
              max={180}
              value={String(threshold)}
              onValueChange={(text) =>
                useKdsAudioSettingsStore.getState().setAgingThresholdMinutes(Number(text))
              }
            />
          </div>
        </div>
      </header>
      {kds.chips.length > 0 && (
        <div className="flex flex-wrap gap-2">
          <AppButton
            size="sm"
            variant={kds.categoryFilter === null ? "solid" : "bordered"}
            color={kds.categoryFilter === null ? "primary" : "default"}
            onPress={() => kds.setCategoryFilter(null)}
          >
            همه
          </AppButton>
          {kds.chips.map((chip) => (
            <AppButton
              key={chip}
              size="sm"
              variant={kds.categoryFilter === chip ? "solid" : "bordered"}
              color={kds.categoryFilter === chip ? "primary" : "default"}
              onPress={() => kds.setCategoryFilter(kds.categoryFilter === chip ? null : chip)}
            >
              {chip}
            </AppButton>
          ))}
        </div>
      )}
      {kds.truncated && <p className="text-sm text-warning">سفارش‌های بیشتری هست که روی صفحه جا نشده‌اند.</p>}
      {kds.loading && kds.board.size === 0 ? (
        <p className="text-muted">در حال بارگذاری...</p>
      ) : (
        <div className="grid min-h-0 flex-1 grid-cols-3 gap-3">
          {KDS_STATUSES.map((status) => {
            // Filtering keeps the sequence of kds.ordered, so a column needs no sort of its own.
            // The column's count is the length of this list and is not affected by the category
            // filter, which only dims items.
            const column = kds.ordered.filter((o) => o.status === status);
            return (
              <section
                key={status}
                data-testid={`kds-column-${status}`}
                className="flex min-h-0 flex-col gap-2 rounded-xl bg-default-100 p-2"
              >
                <h2 className="font-semibold">
                  {KDS_STATUS_LABELS[status]} ({fa(column.length)})
                </h2>
                <div className="flex flex-col gap-2 overflow-auto">
                  {column.length === 0 ? (
                    <p className="text-sm text-muted">سفارشی نیست</p>
                  ) : (
                    column.map((order) => <OrderCard key={String(order.id)} kds={kds} order={order} />)
                  )}
                </div>
              </section>
            );
          })}
        </div>
      )}
    </div>
  );
}
