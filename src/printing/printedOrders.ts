// What this desk has already printed, its own orders from the moment they are submitted, and the
// order work it has in flight, so that an order the server announces is not printed a second
// time by auto-print.
const printedKeys = new Set<string>();
let inFlight = 0;
const idleWaiters = new Set<() => void>();
/** Idempotency keys of the orders this desk submitted. */
const ownKeys = new Set<string>();
/** This desk's submissions still waiting for the server's answer. */
const ownPending = new Set<Promise<void>>();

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

/**
 * Marks an order as this desk's own from the moment it is submitted, by its idempotency key: the
 * server may announce it before it answers. The function returned takes the server's answer (its
 * id and order number then count as printed here) or nothing when there is none.
 */
export function claimOwnOrder(
  idempotencyKey: string,
): (answer?: { id?: unknown; orderNumber?: unknown } | null) => void {
  if (idempotencyKey) ownKeys.add(idempotencyKey);
  let settle!: () => void;
  const pending = new Promise<void>((resolve) => (settle = resolve));
  ownPending.add(pending);
  let done = false;
  return (answer) => {
    if (done) return;
    done = true;
    if (answer) rememberPrintedOrder(orderKeysOf(answer));
    ownPending.delete(pending);
    settle();
  };
}

/** Whether an announced order is one this desk submitted (the announcement carries its key). */
export function isOwnOrder(order: object | null | undefined): boolean {
  const key = order ? (order as { idempotencyKey?: unknown }).idempotencyKey : undefined;
  return typeof key === "string" && key !== "" && ownKeys.has(key);
}

/** Resolves when this desk's submissions of now have their answers, or after `limitMs` at most. */
export function whenOwnOrdersAnswered(limitMs: number): Promise<void> {
  if (ownPending.size === 0) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  return Promise.race([Promise.all([...ownPending]).then(() => undefined), limit]).finally(() =>
    clearTimeout(timer),
  );
}

/** Test support: forgets everything. */
export function resetPrintedOrders(): void {
  printedKeys.clear();
  ownKeys.clear();
  ownPending.clear();
  inFlight = 0;
  for (const wake of [...idleWaiters]) wake();
}
