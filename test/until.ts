// Waiting for a state that real processes bring about.

/** Reads until `test` holds and answers the value; fails after `ms` naming `what` and the last value. */
export async function until<T>(read: () => T, test: (value: T) => boolean, what: string, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = read();
    if (test(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out: ${what}: ${JSON.stringify(value)}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}
