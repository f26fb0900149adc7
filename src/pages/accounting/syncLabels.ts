// The sync state of a purchase invoice or return draft, as its chip shows it.
export const LOCAL_SYNC_STATUS_LABELS: Readonly<Record<string, { label: string; color: string }>> = {
  pending: { label: "در صف ارسال", color: "warning" },
  syncing: { label: "در حال ارسال", color: "default" },
  synced: { label: "سینک شده", color: "success" },
  failed: { label: "ارسال ناموفق", color: "danger" },
};

export function localSyncChip(status: unknown): { label: string; color: string } {
  const key =
    typeof status === "string" && Object.hasOwn(LOCAL_SYNC_STATUS_LABELS, status) ? status : "pending";
  return LOCAL_SYNC_STATUS_LABELS[key]!;
}
