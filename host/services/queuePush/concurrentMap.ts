/** Runs `work` over the list in consecutive groups of `size`; the next group starts when the whole group has finished. */
export async function concurrentMap<T, R>(
  list: readonly T[],
  size: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < list.length; start += size) {
    const group = list.slice(start, start + size);
    results.push(...(await Promise.all(group.map((item, i) => work(item, start + i)))));
  }
  return results;
}
