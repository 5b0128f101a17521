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
  // The lanes start in groups, each in a task of its own: fifty requests started in one go hold
  // the main thread for one long task on a slow phone.
  const lanes: Promise<void>[] = [];
  for (let i = 0; i < Math.min(limit, items.length); i++) {
    if (i > 0 && i % STARTS_PER_TASK === 0) await nextTask();
    lanes.push(lane());
  }
  await Promise.all(lanes);
}

/** lanes started in one main-thread task: the first task also reads the feed, about 1.5 ms per start on a slow phone */
const STARTS_PER_TASK = 8;

function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve, 0));
}
