// The "Idempotency-Key" a queued order is posted with: the host pushes with it, and the interface
// knows its own queued orders by it when the server announces them.

export function offlineOrderIdempotencyKey(record: { id: unknown; idempotencyKey?: unknown }): string {
  const key = typeof record.idempotencyKey === "string" ? record.idempotencyKey.trim() : "";
  return key !== "" ? key : `desktop-offline-${String(record.id)}`;
}
