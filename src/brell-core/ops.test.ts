/*
 * Exercises the registry from `createOps` through its public surface: `run`, `forget` and the
 * `view` getter. Most tests build a new registry with a change counter, hold the work open with a
 * hand-settled promise, and read `view` before and after letting it go. Timing matters throughout,
 * because `run` registers its key synchronously but starts the work in a later microtask. Language
 * is shared module state, so it is set back to English before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import "../words/words.js";
import { setLanguage } from "../shared-core/words.js";
import { DovelError } from "./dovel-errors.js";
import { createOps } from "./ops.js";
import { BrellRefusal } from "./refusals.js";

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; that
 * is why the `!` assertions hold. A test can thus keep work pending for as long as it needs and
 * settle it from outside.
 */
function deferred<T = string>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * `changes` is handed out as a function because a plain number would be copied at return time and
 * stay 0.
 */
function registry() {
  let changes = 0;
  const ops = createOps(() => changes++);
  return { ops, changes: () => changes };
}

beforeEach(() => setLanguage("en"));

describe("long operations", () => {
  it("joins a second run of the same operation and refuses another one as busy", async () => {
    const { ops } = registry();
    const gate = deferred();
    let calls = 0;
    // One function serves all three calls, so a final count of 1 proves both that the second run
    // joined the first and that the refused one never reached its work.
    const work = () => {
      calls++;
      return gate.promise;
    };
    const first = ops.run("k", "op", work);
    const second = ops.run("k", "op", work);
    // The refusal arrives as a rejected promise, not as a synchronous throw, and leaves the
    // running task untouched.
    await expect(ops.run("k", "other", work)).rejects.toEqual(new BrellRefusal("busy"));
    gate.resolve("done");
    expect(await first).toBe("done");
    expect(await second).toBe("done");
    expect(calls).toBe(1);
  });

  it("registers before the work starts and starts the work only after answering", async () => {
    const { ops, changes } = registry();
    let started = false;
    const task = ops.run("k", "op", () => {
      started = true;
      return 1;
    });
    // No await may come before these three checks: they look at the moment when the key is
    // registered and announced but the work is still queued.
    expect(started).toBe(false);
    expect(ops.view.busy).toEqual({ k: true });
    expect(changes()).toBe(1);
    await task;
    expect(started).toBe(true);
    expect(ops.view.busy).toEqual({});
    expect(changes()).toBe(2);
  });

  it("shows true until a step is reported, then the steps", async () => {
    const { ops, changes } = registry();
    const gate = deferred();
    let report!: (step: string) => void;
    const task = ops.run("k", "op", (step) => {
      report = step;
      return gate.promise;
    });
    expect(ops.view.busy.k).toBe(true);
    // `report` is assigned only once the work has been called, so the test has to yield to the
    // microtask queue before using it.
    await Promise.resolve();
    await Promise.resolve();
    report("download");
    report("check");
    expect(ops.view.busy.k).toEqual(["download", "check"]);
    // One call for the registration plus one for each of the two steps; the end of the run has not
    // been counted yet.
    expect(changes()).toBe(3);
    gate.resolve("x");
    await task;
    // By now the key has left the running map, so the reporter no longer finds its own steps array
    // there and drops the step without adding anything or calling `onChange`.
    report("late");
    expect(ops.view.busy).toEqual({});
  });

  it("runs a fresh request only after the running one has settled", async () => {
    const { ops } = registry();
    const gate = deferred();
    const order: string[] = [];
    const first = ops.run("k", "op", async () => {
      order.push("first");
      await gate.promise.catch(() => undefined);
      order.push("first done");
      throw new Error("failed");
    });
    // Waiting goes through a promise that turns both success and failure into undefined, so the
    // failure of the first run does not reach this caller. The repeated call leaves out `fresh`.
    const fresh = ops.run(
      "k",
      "op",
      () => {
        order.push("fresh");
        return "again";
      },
      { fresh: true },
    );
    await Promise.resolve();
    await Promise.resolve();
    // The gate still holds the first run open; a fresh request that did not wait would already
    // have pushed its entry.
    expect(order).toEqual(["first"]);
    gate.resolve("go");
    await expect(first).rejects.toThrow("failed");
    expect(await fresh).toBe("again");
    expect(order).toEqual(["first", "first done", "fresh"]);
  });

  it("keeps the last outcome of a key, worded at each read", async () => {
    const { ops } = registry();
    await expect(ops.run("k", "op", () => Promise.reject(new DovelError("odd", null, "gavrel")))).rejects.toThrow();
    // The outcome is stored before the error is rethrown, so it is already readable when the
    // caller sees the rejection.
    expect(ops.view.outcomes.k).toEqual({ op: "op", refusal: { code: "odd", detail: null, text: "odd", from: "gavrel" } });
    await ops.run("k", "op", () => 1);
    expect(ops.view.outcomes.k).toEqual({ op: "op", ok: true });
  });

  it("re-words an outcome when the language changes", async () => {
    const { ops } = registry();
    await expect(ops.run("k", "op", () => Promise.reject(new BrellRefusal("busy")))).rejects.toThrow();
    // Nothing runs again here. The registry keeps the error itself and its word function, and the
    // getter builds the text at each read.
    setLanguage("ru");
    expect(ops.view.outcomes.k).toMatchObject({
      refusal: { text: "Уже выполняется другое действие — дождитесь его завершения." },
    });
  });

  it("words a plain failure as internal", async () => {
    const { ops } = registry();
    await expect(ops.run("k", "op", () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(ops.view.outcomes.k).toEqual({
      op: "op",
      refusal: { code: "internal", detail: "boom", text: "Internal error in Brell.", from: null },
    });
  });

  it("uses the run's own word function", async () => {
    const { ops } = registry();
    // This result has no `from`; the null expected below is added when the outcome is shown.
    const say = () => ({ code: "c", detail: null, text: "mine" });
    await expect(ops.run("k", "op", () => Promise.reject(new Error("x")), { say })).rejects.toThrow();
    expect(ops.view.outcomes.k).toEqual({ op: "op", refusal: { code: "c", detail: null, text: "mine", from: null } });
  });

  it("removes the old outcome when a run starts, unless asked to keep it", async () => {
    const { ops } = registry();
    await expect(ops.run("k", "op", () => Promise.reject(new BrellRefusal("busy")))).rejects.toThrow();
    const gate = deferred();
    // With `keep`, the old refusal stays readable beside the busy entry until this run ends and
    // overwrites it.
    const kept = ops.run("k", "op", () => gate.promise, { keep: true });
    expect(ops.view.outcomes.k).toMatchObject({ refusal: { code: "busy" } });
    gate.resolve("x");
    await kept;
    await expect(ops.run("k", "op", () => Promise.reject(new BrellRefusal("busy")))).rejects.toThrow();
    const dropped = ops.run("k", "op", () => deferred().promise);
    // Checked without an await, since the old outcome is deleted inside the `run` call itself. The
    // second gate is never settled, so this run stays busy and cannot write an outcome of its own.
    expect(ops.view.outcomes).toEqual({});
    void dropped;
  });

  it("forgets an outcome and tells only when there was one", async () => {
    const { ops, changes } = registry();
    await ops.run("k", "op", () => 1);
    const before = changes();
    ops.forget("k");
    expect(ops.view.outcomes).toEqual({});
    // The second call finds nothing to delete and stays silent, hence one change in total: 2 after
    // the run, 3 after both calls.
    ops.forget("k");
    expect(changes()).toBe(before + 1);
  });

  it("keeps keys apart, even odd ones", async () => {
    const { ops } = registry();
    // Plain assignment of `__proto__` on an object would set its prototype instead of a key. A Map
    // holds it like any other key, and `Object.fromEntries` defines it as an own property, so it
    // survives into the view.
    await ops.run("__proto__", "op", () => 1);
    await ops.run("start:a", "fennet.start", () => 2);
    expect(Object.keys(ops.view.outcomes)).toEqual(["__proto__", "start:a"]);
  });
});
