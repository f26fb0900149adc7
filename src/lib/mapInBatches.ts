/**
 * Runs `action` over the items in consecutive batches of `size`: one batch after another, the
 * items of a batch at the same time; the results come in the order of the items. `onBatch` gets
 * each batch's results as soon as the batch is done, while the next batch runs.
 */
export async function mapInBatches<T, R>(
  items: readonly T[],
  size: number,
  action: (item: T, index: number) => Promise<R>,
  onBatch?: (results: R[]) => void,
): Promise<R[]> {
  const step = Math.max(1, Math.floor(size) || 1);
  const results: R[] = [];
  for (let start = 0; start < items.length; start += step) {
    const batch = items.slice(start, start + step);
    const done = await Promise.all(batch.map((item, i) => action(item, start + i)));
    onBatch?.(done);
    results.push(...done);
  }
  return results;
}
