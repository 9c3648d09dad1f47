/**
 * Thrown by a store whose commit names a revision other than the stored one:
 * nothing was written. Owner sessions catch it, reload and try again.
 */
export class StaleRevision extends Error {
  readonly expected: number;
  readonly actual: number;

  constructor(expected: number, actual: number) {
    super(`stale revision: expected ${expected}, stored ${actual}`);
    this.name = "StaleRevision";
    this.expected = expected;
    this.actual = actual;
  }
}

/** True for a `StaleRevision`, also one made by another copy of this library. */
export function isStaleRevision(error: unknown): error is StaleRevision {
  return error instanceof StaleRevision || (error instanceof Error && error.name === "StaleRevision");
}
