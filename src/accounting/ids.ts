// Local ids: entity ids grow strictly within and across runs, also when the clock goes back;
// operation and cash ids are time-based texts.
export const LOCAL_ENTITY_ID_KEY = "accounting:lastLocalEntityId";

let counter = 0;

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

function loadCounter(): number {
  try {
    const text = storage()?.getItem(LOCAL_ENTITY_ID_KEY);
    if (text === null || text === undefined || !/^\d+$/.test(text.trim())) return 0;
    const n = Number(text);
    return Number.isSafeInteger(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

export function nextLocalEntityId(): number {
  if (counter === 0) counter = loadCounter();
  const candidate = Date.now() * 1000 + Math.floor(Math.random() * 1000);
  const id = Math.max(candidate, counter + 1);
  counter = id;
  try {
    storage()?.setItem(LOCAL_ENTITY_ID_KEY, String(id));
  } catch {
    // Ids stay increasing within the run.
  }
  return id;
}

function randomSix(): string {
  return Math.random().toString(36).slice(2, 8).padEnd(6, "0");
}

export function nextOpId(): string {
  return `op-${Date.now()}-${randomSix()}`;
}

export function nextCashTransactionId(): string {
  return `tx-${Date.now()}-${randomSix()}`;
}

/** Test hook: forget the in-memory counter. */
export function resetLocalIdCounterForTests(): void {
  counter = 0;
}
