// Work for the page's first idle moment, at most `timeoutMs` later; where the browser has no idle
// callbacks (tests), after `fallbackMs`. Returns its cancel.
export function whenIdle(work: () => void, timeoutMs: number, fallbackMs = 0): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(work, { timeout: timeoutMs });
    return () => window.cancelIdleCallback?.(id);
  }
  const id = setTimeout(work, fallbackMs);
  return () => clearTimeout(id);
}
