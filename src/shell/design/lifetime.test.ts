// The lifetime store releases everything even when releases throw, and
// reports the failures of one release once.
import { describe, expect, it } from "vitest";
import { lifetime } from "./lifetime.js";

/**
 * Stands in for the console: each report is kept as a pair of line and error, so a test can check
 * both the wording and the number of reports.
 */
const recorder = () => {
  const lines: [string, unknown][] = [];
  return { lines, report: (line: string, error: unknown) => void lines.push([line, error]) };
};

/**
 * Answers a function that throws when called, so the same helper can serve as an undo or as a
 * part's destroy.
 */
const boom = (message: string) => () => {
  throw new Error(message);
};

describe("the lifetime store", () => {
  it("runs undos and parts' destroys once, in the order they came", () => {
    const { lines, report } = recorder();
    const store = lifetime("a page", [], report);
    const ran: string[] = [];
    store.add(() => ran.push("undo"));
    // The store answers the very release it was given, so a part can be made and registered in one
    // expression.
    const part = store.add({ destroy: () => ran.push("part") });
    expect(part.destroy).toBeTypeOf("function");
    expect(store.released).toBe(false);
    store.destroy();
    // The first call emptied the list of releases, so the second finds nothing to run and reports
    // nothing.
    store.destroy();
    expect(ran).toEqual(["undo", "part"]);
    expect(store.released).toBe(true);
    expect(lines).toEqual([]);
  });

  // Each row gives the title's words, the messages to throw and the whole report line expected,
  // which counts the failures only when there are several.
  it.each([
    ["one failure", ["first"], "brell: a page: a release failed:"],
    ["three failures", ["first", "second", "third"], "brell: a page: 3 releases failed:"],
  ])("with %s, releases the rest and reports once", (_, messages, line) => {
    const { lines, report } = recorder();
    const store = lifetime("a page", [], report);
    const ran: number[] = [];
    for (const [i, message] of messages.entries()) {
      // Working releases alternate with failing ones, and one more follows the last failure. With
      // three messages the order run must be 0, 1, 2, -1, which shows that no failure stops the
      // loop.
      store.add(() => ran.push(i));
      store.add({ destroy: boom(message) });
    }
    store.add(() => ran.push(-1));
    expect(() => store.destroy()).not.toThrow();
    expect(ran).toEqual([...messages.keys(), -1]);
    expect(lines).toHaveLength(1);
    expect(lines[0][0]).toBe(line);
    const error = lines[0][1];
    // A single failure is reported as itself and several as one AggregateError, so both shapes are
    // brought to a list before the messages are compared.
    const errors = error instanceof AggregateError ? error.errors : [error];
    expect(errors.map((e: Error) => e.message)).toEqual(messages);
  });

  it("reports a nested store's failure once, by the nested store", () => {
    const { lines, report } = recorder();
    const outer = lifetime("the window", [], report);
    const inner = outer.add(lifetime("a dialog", [], report));
    let after = false;
    // The inner store is already held by the outer one and still takes releases. Its destroy
    // catches this error and reports it under its own name, so the outer store meets no failure.
    inner.add(boom("dialog"));
    outer.add(() => (after = true));
    outer.destroy();
    expect(inner.released).toBe(true);
    expect(after).toBe(true);
    expect(lines.map(([line]) => line)).toEqual(["brell: a dialog: a release failed:"]);
  });

  it("releases at once what is added after the end, and reports its failure", () => {
    const { lines, report } = recorder();
    const store = lifetime("a page", [], report);
    store.destroy();
    let ran = false;
    store.add(() => (ran = true));
    expect(ran).toBe(true);
    // The late release before this one succeeded and reported nothing, so the single line expected
    // below comes from this failure, which add catches instead of throwing.
    store.add(boom("late"));
    expect(lines.map(([line]) => line)).toEqual(["brell: a page: a release failed:"]);
  });
});
