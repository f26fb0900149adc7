// The fixed choices and colours of the service-jobs screens.
import type { ServiceJobItemType, ServiceJobPriority } from "../../serviceJobs";

export const JOB_PRIORITY_OPTIONS: ReadonlyArray<{ key: ServiceJobPriority; label: string }> = [
  { key: "low", label: "کم" },
  { key: "normal", label: "معمولی" },
  { key: "high", label: "زیاد" },
  { key: "urgent", label: "فوری" },
];

/**
 * Derived from the options above, so a label is edited in one place. The key type is plain string,
 * so a key outside the options compiles and reads as undefined.
 */
export const JOB_PRIORITY_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  JOB_PRIORITY_OPTIONS.map((o) => [o.key, o.label]),
);

export const JOB_PRIORITY_COLORS: Readonly<Record<string, string>> = {
  low: "#6b7280",
  normal: "#3b82f6",
  high: "#f59e0b",
  urgent: "#ef4444",
};

export const JOB_ITEM_TYPE_OPTIONS: ReadonlyArray<{ key: ServiceJobItemType; label: string }> = [
  { key: "service", label: "خدمت" },
  { key: "product", label: "محصول" },
  { key: "labor", label: "کارمزد" },
];

const NEUTRAL = "bg-surface-secondary";

/** Column backgrounds by status category, each with its dark-theme shade. */
export const STATUS_CATEGORY_BACKGROUNDS: Readonly<Record<string, string>> = {
  intake: "bg-sky-50 dark:bg-sky-950/50",
  in_progress: "bg-amber-50 dark:bg-amber-950/50",
  done: "bg-emerald-50 dark:bg-emerald-950/50",
  cancelled: NEUTRAL,
};

/**
 * Object.hasOwn keeps inherited names such as "toString" from being taken as a category. "done"
 * gives the emerald classes; null, "" and an unlisted name give NEUTRAL, the same background as
 * "cancelled", so callers get a class name in each case.
 */
export const categoryBackground = (category: string | null | undefined): string =>
  (category && Object.hasOwn(STATUS_CATEGORY_BACKGROUNDS, category)
    ? STATUS_CATEGORY_BACKGROUNDS[category]
    : undefined) ?? NEUTRAL;

export const OFFLINE_SAVED = "ذخیره شد — در انتظار سینک";
