// One chained lock per file: a step starts when the previous one has settled, and a failed step
// does not break the chain. Also tracks every step still running, so quitting can wait for them.
import path from "node:path";

const tails = new Map<string, Promise<void>>();
const running = new Set<Promise<unknown>>();

/** Runs `step` after every earlier step on the same file has settled. */
export function withFileLock<R>(file: string, step: () => R | Promise<R>): Promise<R> {
  const key = path.resolve(file);
  const previous = tails.get(key) ?? Promise.resolve();
  const result = previous.then(step);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  running.add(result);
  void tail.then(() => {
    running.delete(result);
    if (tails.get(key) === tail) tails.delete(key);
  });
  return result;
}

/**
 * Waits until no file step is running (also those started meanwhile), at most `timeoutMs`.
 * Gives true when everything settled in time.
 */
export async function settleFileSteps(timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (running.size > 0) {
    const left = deadline - Date.now();
    if (left <= 0) return false;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = await Promise.race([
      Promise.allSettled([...running]).then(() => false),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(true), left);
      }),
    ]);
    clearTimeout(timer);
    if (timedOut) return running.size === 0;
    // let the bookkeeping of the settled steps run before looking again
    await new Promise((resolve) => setImmediate(resolve));
  }
  return true;
}
