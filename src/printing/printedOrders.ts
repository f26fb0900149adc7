// What this desk has already printed, and the order work it has in flight, so that an order the
// server announces is not printed a second time by auto-print.
const printedKeys = new Set<string>();
let inFlight = 0;
const idleWaiters = new Set<() => void>();

/** Keys of an order: its id as text and its order number, empty ones left out. */
export function orderKeysOf(order: { id?: unknown; orderNumber?: unknown } | null | undefined): string[] {
  const keys: string[] = [];
  for (const value of [order?.id, order?.orderNumber]) {
    if (value === null || value === undefined) continue;
    const text = String(value);
    if (text && !keys.includes(text)) keys.push(text);
  }
  return keys;
}

/** Records that these order keys were printed here (by the order screen or by auto-print). */
export function rememberPrintedOrder(keys: readonly string[]): void {
  for (const key of keys) if (key) printedKeys.add(key);
}

export function wasPrintedHere(keys: readonly string[]): boolean {
  return keys.some((key) => printedKeys.has(key));
}

/**
 * Marks order work (a submission, a queue push) as in flight until the promise settles: the
 * server may announce the order before this desk has handled the answer of its own request.
 */
export function trackOrderWork<T>(work: Promise<T>): Promise<T> {
  inFlight += 1;
  const done = () => {
    inFlight -= 1;
    if (inFlight === 0) for (const wake of [...idleWaiters]) wake();
  };
  work.then(done, done);
  return work;
}

/** Resolves when no order work is in flight, or after `limitMs` at most. */
export function whenOrderWorkIdle(limitMs: number): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      idleWaiters.delete(finish);
      resolve();
    };
    const timer = setTimeout(finish, limitMs);
    idleWaiters.add(finish);
  });
}

/** Test support: forgets everything. */
export function resetPrintedOrders(): void {
  printedKeys.clear();
  inFlight = 0;
  for (const wake of [...idleWaiters]) wake();
}
