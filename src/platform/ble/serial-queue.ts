/** Runs the given operations one after another, each starting when the one before has settled. */
export type SerialQueue = <T>(operation: () => Promise<T>) => Promise<T>;

export function serialQueue(): SerialQueue {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>) => {
    const result = last.then(operation, operation);
    last = result.catch(() => undefined);
    return result;
  };
}
