// The sync state of a purchase invoice or return draft, as its chip shows it, and the lookup
// every status-chip table of the purchase screens uses.
export interface StatusChip {
  label: string;
  color: string;
}
export type StatusChipTable = Readonly<Record<string, StatusChip>>;

/** The chip of `status` in `table`; an unknown status shows as `fallback` (a key of the table). */
export function chipOf(table: StatusChipTable, status: unknown, fallback: string): StatusChip {
  const key = typeof status === "string" && Object.hasOwn(table, status) ? status : fallback;
  return table[key]!;
}

export const LOCAL_SYNC_STATUS_LABELS: StatusChipTable = {
  pending: { label: "در صف ارسال", color: "warning" },
  syncing: { label: "در حال ارسال", color: "default" },
  synced: { label: "سینک شده", color: "success" },
  failed: { label: "ارسال ناموفق", color: "danger" },
};

export function localSyncChip(status: unknown): StatusChip {
  return chipOf(LOCAL_SYNC_STATUS_LABELS, status, "pending");
}
