/** Runs tasks one after another in call order; a failed one does not stop the next. Answers the runner and the wait for the last. */
export function oneAtATime() {
  let line: Promise<unknown> = Promise.resolve();
  const one = <T>(task: () => Promise<T>): Promise<T> => {
    const next = line.then(task, task);
    line = next.catch(() => undefined);
    return next;
  };
  return { one, settled: () => line };
}
