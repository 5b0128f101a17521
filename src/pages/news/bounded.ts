/**
 * Runs `task` for every item with at most `limit` of them under way at once, starting the next
 * as soon as one ends, in the items' order; resolves once all have ended. Items are skipped, not
 * started, once `stop` answers true. A task that fails ends only itself: its lane goes on.
 */
export async function forEachBounded<T>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<void>,
  stop: () => boolean = () => false,
): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length && !stop()) {
      try {
        await task(items[next++]);
      } catch {
        // the task's own failure; the remaining items still run
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}
