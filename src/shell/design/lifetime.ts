// The one lifetime store of the page: what a component, a page or a window
// takes from outside itself (listeners, subscriptions, timers, observers, the
// parts it made) is released through it, every release even when one throws.

/** Something to release: an undo, or a part with its `destroy`. */
export type Release = (() => void) | { destroy(): void };

/** Gathers releases; `destroy` runs them all once, in the order they came (a store is itself a release). */
export interface Lifetime {
  /** Keeps `release` for the end and answers it; on a released store it runs at once. */
  add<T extends Release>(release: T): T;
  /** Runs every release; the failures are reported once, as one line, and not thrown. */
  destroy(): void;
  /** True once `destroy` has run. */
  readonly released: boolean;
}

/** Where a store's failures go; by default the page's error report, the console, as the boot's own failures. */
export type Report = (line: string, error: unknown) => void;

const consoleReport: Report = (line, error) => console.error(line, error);

const run = (release: Release): void => {
  if (typeof release === "function") release();
  else release.destroy();
};

/** Reports the failures of one release, if any: one error as itself, several as one AggregateError. */
function reportFailures(owner: string, failures: readonly unknown[], report: Report): void {
  if (failures.length === 0) return;
  const what = failures.length === 1 ? "a release failed" : `${failures.length} releases failed`;
  const error = failures.length === 1 ? failures[0] : new AggregateError(failures, `${owner}: ${what}`);
  report(`brell: ${owner}: ${what}:`, error);
}

/**
 * A lifetime store named for its owner ("the Book page", "Shelf"), which the
 * report line carries, holding the `first` releases to begin with. A store
 * added to another reports its own failures, so each failure is reported
 * once, by the store that met it.
 */
export function lifetime(owner: string, first: readonly Release[] = [], report: Report = consoleReport): Lifetime {
  const releases: Release[] = [...first];
  let released = false;
  return {
    add(release) {
      if (released) {
        // Something that arrives after the end (an answer, a late chunk) is released at once instead of kept.
        try {
          run(release);
        } catch (error) {
          reportFailures(owner, [error], report);
        }
      } else releases.push(release);
      return release;
    },
    destroy() {
      released = true;
      const failures: unknown[] = [];
      for (const release of releases.splice(0)) {
        try {
          run(release);
        } catch (error) {
          failures.push(error);
        }
      }
      reportFailures(owner, failures, report);
    },
    get released() {
      return released;
    },
  };
}
