// Labels of order returns.
export const ORDER_RETURNS_PAGE_SIZE = 20;

export const ORDER_RETURN_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: "در انتظار",
  approved: "تایید شده",
  rejected: "رد شده",
  completed: "تکمیل شده",
};

/**
 * Uses the same keys as the labels above; a status without an entry gets the chip's default
 * colour.
 */
export const ORDER_RETURN_STATUS_COLORS: Readonly<
  Record<string, "warning" | "primary" | "danger" | "success">
> = {
  pending: "warning",
  approved: "primary",
  rejected: "danger",
  completed: "success",
};

/**
 * The filter lists "all" first, then the statuses in the order the label table declares them, so a
 * new label appears here by itself.
 */
export const ORDER_RETURN_STATUS_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: "all", label: "همه وضعیت‌ها" },
  ...Object.entries(ORDER_RETURN_STATUS_LABELS).map(([value, label]) => ({ value, label })),
];

export const RETURN_REASON_LABELS: Readonly<Record<string, string>> = {
  customer_request: "درخواست مشتری",
  wrong_order: "سفارش اشتباه",
  quality_issue: "مشکل کیفیت",
  damaged: "آسیب دیده",
  other: "سایر",
};
