// The summary cell of a row and the details of one unsent order or return.
import { formatFaInteger } from "../../lib/format/number";
import { formatAmountOrDash } from "../../lib/format/posPrice";
import { formatPersianDateTime } from "../../lib/dates/persian";
import type { SyncQueueItem } from "../../stores/desktopBridge";
import {
  SEND_QUEUE_STATE_COLORS,
  SEND_QUEUE_STATE_LABELS,
  sendQueueItemTitle,
  sendQueueKindLabel,
  sendQueuePaymentMethodLabel,
  sendQueueServiceTypeLabel,
} from "../../stores/sendQueueLabels";
import { AppChip } from "../ui";
import { SendQueueDetailRow } from "./SendQueueDetailRow";
import { attemptsMadeOf, countedAttemptsText, summarizeSendQueueItem } from "./SendQueueTexts";

/**
 * Presents one queue entry as a state chip, as the reason cell of a table row and as a full
 * details view. The cell and the details take their reason from the same summarizing function, so
 * they agree on why an entry is unsent. Nothing here keeps state or acts on the queue; the panel
 * passes the entry in and owns retry and discard.
 */
export function SendQueueStateChip({ item }: { item: SyncQueueItem }) {
  return (
    <AppChip size="sm" variant="flat" color={SEND_QUEUE_STATE_COLORS[item.state]}>
      {SEND_QUEUE_STATE_LABELS[item.state]}
    </AppChip>
  );
}

/**
 * Pending entries are muted, and those in any other state are drawn as a problem. The original
 * text exists only when the server's message has no Persian letters; it is laid out left to right
 * and cut to two lines, with the whole text in the tooltip.
 */
export function SendQueueSummaryCell({ item }: { item: SyncQueueItem }) {
  const { summary, original } = summarizeSendQueueItem(item);
  return (
    <div className="flex flex-col gap-0.5">
      <span className={item.state === "pending" ? "text-muted" : "text-danger"}>{summary}</span>
      {original ? (
        <span dir="ltr" title={original} className="line-clamp-2 text-xs text-muted">
          {original}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Reads one loosely typed detail. A table number of 7 becomes "7", and 0 becomes "0" and still
 * gets its line; an object, a boolean or null gives undefined, for which the detail row renders
 * nothing.
 */
const detailText = (item: SyncQueueItem, key: string): string | undefined => {
  const value = item.details?.[key];
  return typeof value === "string" || typeof value === "number" ? String(value) : undefined;
};

/**
 * Two attempt figures are shown because not every failure counts towards the limit. With
 * attemptsMade 7, attempts 2 and no maxAttempts, the rows read 7 and "2 of 5". With attempts 0 the
 * second row says that the entry waits for a connection.
 */
export function SendQueueItemDetails({ item }: { item: SyncQueueItem }) {
  const kind = sendQueueKindLabel(item.kind);
  const lines = item.lines ?? [];
  // The total may exceed the lines supplied: a count of 12 with 10 lines puts 12 in the heading
  // and ends the list with "2 more". Without a count the number of lines is used, so no such
  // closing line appears.
  const itemCount = item.itemCount ?? lines.length;

  return (
    <div className="flex flex-col gap-3">
      <div className="flex items-center gap-2">
        <h3 className="font-semibold">{sendQueueItemTitle(item)}</h3>
        <SendQueueStateChip item={item} />
      </div>
      <div className="flex flex-col gap-1">
        <SendQueueDetailRow label="زمان ثبت" value={formatPersianDateTime(item.createdAt)} />
        <SendQueueDetailRow label="مبلغ" value={formatAmountOrDash(item.total)} />
        <SendQueueDetailRow
          label="نوع سرویس"
          value={sendQueueServiceTypeLabel(detailText(item, "serviceType"))}
        />
        <SendQueueDetailRow label="شمارهٔ میز" value={detailText(item, "tableNumber")} />
        <SendQueueDetailRow
          label="روش پرداخت"
          value={sendQueuePaymentMethodLabel(detailText(item, "paymentMethod"))}
        />
        <SendQueueDetailRow label="تلفن مشتری" value={detailText(item, "customerPhone")} />
        <SendQueueDetailRow label="دلیل مرجوعی" value={detailText(item, "reason")} />
        <SendQueueDetailRow label="یادداشت" value={detailText(item, "notes")} />
        <SendQueueDetailRow label="وضعیت ارسال" value={summarizeSendQueueItem(item).summary} />
        <SendQueueDetailRow label="تعداد تلاش" value={formatFaInteger(attemptsMadeOf(item))} />
        <SendQueueDetailRow label="شمرده‌شده در سقف تلاش" value={countedAttemptsText(item)} />
        <SendQueueDetailRow
          label="آخرین تلاش"
          value={item.lastAttemptAt ? formatPersianDateTime(item.lastAttemptAt) : undefined}
        />
        <SendQueueDetailRow
          label="کد پاسخ سرور"
          value={typeof item.lastStatus === "number" ? formatFaInteger(item.lastStatus) : undefined}
        />
      </div>
      {item.lastError ? (
        <div className="rounded border border-border p-2">
          <div className="mb-1 text-sm font-semibold">پیام کامل خطا</div>
          <p dir="auto" className="whitespace-pre-wrap break-words text-sm">
            {item.lastError}
          </p>
        </div>
      ) : null}
      <div>
        <div className="mb-1 font-semibold">{`آیتم‌ها (${formatFaInteger(itemCount)})`}</div>
        {lines.length === 0 ? (
          <p className="text-danger">{`این ${kind} هیچ آیتمی ندارد.`}</p>
        ) : (
          <ul className="flex flex-col gap-1 text-sm">
            {lines.map((line, index) => (
              <li key={index} className="flex justify-between gap-2">
                <span>{line.name}</span>
                <span>{`${formatFaInteger(line.quantity)} × ${formatAmountOrDash(line.unitPrice)}`}</span>
              </li>
            ))}
            {itemCount > lines.length ? (
              <li className="text-muted">{`و ${formatFaInteger(itemCount - lines.length)} آیتم دیگر…`}</li>
            ) : null}
          </ul>
        )}
      </div>
    </div>
  );
}
