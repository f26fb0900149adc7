import type { ReactNode } from "react";

/** One label-value line of the send-queue panel; nothing when the value is empty. */
export function SendQueueDetailRow({ label, value }: { label: ReactNode; value: ReactNode }) {
  if (value === null || value === undefined || value === "") return null;
  return (
    <div className="flex gap-2 text-sm">
      <span className="min-w-24 text-muted">{label}</span>
      <span>{value}</span>
    </div>
  );
}
