// Waiting in tests of real processes: a value read again until it passes.

/** Reads `read()` every 50 ms until `test` passes; fails after `ms` with what it waited for and the last value. */
export async function until<T>(read: () => T, test: (value: T) => boolean, what: string, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = read();
    if (test(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out: ${what}: ${JSON.stringify(value)}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
