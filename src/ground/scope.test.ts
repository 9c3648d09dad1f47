/*
 * Tests that closing a host scope ends what was started through it and that later calls get a
 * refusal or a neutral answer. The tests use real timers and a local server that accepts requests
 * without answering, so the outcome depends on what falls before and after close. Each scope test
 * makes its own scope, since a closed one stays closed; only the server is shared. The last group
 * covers the helpers that work without a scope.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Documents } from "./documents.js";
import { createScope, direct, stopped, systemClock } from "./scope.js";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: Server;
let base: string;
beforeAll(async () => {
  // Answers nothing, so a request stays in flight until it is aborted.
  server = createServer(() => undefined);
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // The server's close calls back only when its connections have ended, so unanswered ones are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("host scope", () => {
  it("aborts a fetch in flight when it closes, and refuses new ones", async () => {
    const scope = createScope();
    const pending = scope.fetch(base);
    // The pause lets the request get under way, so that close meets a fetch in flight.
    await sleep(20);
    await scope.close();
    await expect(pending).rejects.toMatchObject({ name: "AbortError", message: "host stopped" });
    await expect(scope.fetch(base)).rejects.toMatchObject({ name: "AbortError", message: "host stopped" });
  });

  it("aborts a fetch with its own signal when either aborts", async () => {
    const scope = createScope();
    const own = new AbortController();
    const first = scope.fetch(base, { signal: own.signal });
    // The scope joins both signals with AbortSignal.any, which takes over the reason of the one
    // that aborts first; here that is the caller's own error.
    own.abort(new Error("mine"));
    await expect(first).rejects.toThrow("mine");
    const second = scope.fetch(base, { signal: new AbortController().signal });
    await sleep(20);
    await scope.close();
    await expect(second).rejects.toMatchObject({ message: "host stopped" });
  });

  it("never fires a timer due after close, and sets none after", async () => {
    const scope = createScope();
    const fired: string[] = [];
    scope.timers.setTimeout((what: string) => fired.push(what), 5, "early");
    // Due at 50 ms, but close comes at about 20 ms; the last pause runs to about 80 ms, so a timer
    // left alive would show up in the list.
    scope.timers.setTimeout(() => fired.push("late"), 50);
    const cleared = scope.timers.setTimeout(() => fired.push("cleared"), 5);
    scope.timers.clearTimeout(cleared);
    await sleep(20);
    await scope.close();
    // A closed scope answers null in place of a handle and never calls the platform timer.
    expect(scope.timers.setTimeout(() => fired.push("after"), 1)).toBeNull();
    await sleep(60);
    expect(fired).toEqual(["early"]);
  });

  it("cancels wake-ups at close and gives a harmless cancel after", async () => {
    const scope = createScope();
    const woke: string[] = [];
    scope.clock.wake(Date.now() + 5, () => woke.push("soon"));
    scope.clock.wake(Date.now() + 60, () => woke.push("later"));
    const cancelled = scope.clock.wake(Date.now() + 5, () => woke.push("cancelled"));
    cancelled();
    await sleep(30);
    await scope.close();
    const after = scope.clock.wake(Date.now(), () => woke.push("after"));
    // Callers may call the cancel function without asking whether the scope has closed, so it must
    // exist and do nothing.
    after();
    await sleep(60);
    expect(woke).toEqual(["soon"]);
    expect(Math.abs(scope.clock.now() - Date.now())).toBeLessThan(1000);
  });

  it("waits for running tasks at close, and refuses tasks after it", async () => {
    const scope = createScope();
    let finished = false;
    const task = scope.run(async () => {
      await sleep(30);
      // A task started by a running task before the mark counts too.
      void scope.run(() => sleep(0)).catch(() => undefined);
      finished = true;
      return 7;
    });
    // The task throws before it returns a promise; run must turn that into a rejection instead of
    // throwing at its caller.
    const failing = scope.run(() => {
      throw new Error("at once");
    });
    await expect(failing).rejects.toThrow("at once");
    // The first task is still in its 30 ms sleep here, so finished is true afterwards only if
    // close waited for it.
    await scope.close();
    expect(finished).toBe(true);
    expect(await task).toBe(7);
    await expect(scope.run(() => 1)).rejects.toMatchObject({ message: "host stopped", code: "host_stopped" });
  });

  it("answers null from a port after close, also when a pending answer arrives late", async () => {
    const scope = createScope();
    // A missing function stays null rather than becoming a wrapper, which is why the calls below
    // use optional chaining.
    expect(scope.port(null)).toBeNull();
    let calls = 0;
    const now = scope.port((x: number) => x * 2);
    const late = scope.port(async (x: number) => {
      calls++;
      await sleep(20);
      return x + 1;
    });
    const failing = scope.port(async () => Promise.reject(new Error("no")));
    // A plain value comes back directly, without a promise around it.
    expect(now?.(2)).toBe(4);
    expect(await late?.(1)).toBe(2);
    await expect(failing?.()).rejects.toThrow("no");
    // Started before close but not tracked as a task, so close does not wait for its 20 ms. It
    // then resolves with 6, which the wrapper replaces with null because the scope has closed
    // meanwhile.
    const pending = late?.(5);
    await scope.close();
    expect(await pending).toBeNull();
    expect(calls).toBe(2);
    // The null is immediate, not a promise, and the wrapped function is not entered: calls stays
    // at 2.
    expect(late?.(1)).toBeNull();
    expect(calls).toBe(2);
  });

  it("gives neutral documents after close, whatever the windows", async () => {
    const scope = createScope();
    const calls: string[] = [];
    // These answers all differ from the neutral ones, so an empty list, null or false after close
    // can only come from the scope's wrapper.
    const inner: Documents<string, string> = {
      show: (phase) => void calls.push(`show ${phase}`),
      shells: () => ["main", "tab"],
      owner: () => "main",
      isShell: () => true,
      hostOf: () => "host",
      viewHost: () => "host",
      viewMain: () => "host",
      focused: () => true,
      raiseChat: () => void calls.push("raise"),
      reload: () => void calls.push("reload"),
    };
    const documents = scope.documents(inner);
    expect(documents.shells()).toEqual(["main", "tab"]);
    void documents.show("ready");
    await scope.close();
    void documents.show("old");
    documents.raiseChat();
    documents.reload();
    expect(calls).toEqual(["show ready"]);
    expect([documents.shells(), documents.owner(), documents.isShell("main"), documents.hostOf("main")]).toEqual([
      [],
      null,
      false,
      null,
    ]);
    expect([documents.viewHost("chat"), documents.viewMain(), documents.focused()]).toEqual([null, null, false]);
  });
});

describe("plain helpers", () => {
  it("direct runs a task at once and answers its outcome", async () => {
    let ran = false;
    const answer = direct(() => {
      ran = true;
      return 3;
    });
    // Read before the first await, which proves that the task starts synchronously.
    expect(ran).toBe(true);
    expect(await answer).toBe(3);
    await expect(direct(() => Promise.reject(new Error("x")))).rejects.toThrow("x");
  });

  it("stopped is the host_stopped error", () => {
    expect(stopped()).toMatchObject({ message: "host stopped", code: "host_stopped" });
  });

  it("the system clock wakes at the time asked", async () => {
    const woke: number[] = [];
    systemClock.wake(Date.now() + 10, () => woke.push(1));
    const cancel = systemClock.wake(Date.now() + 10, () => woke.push(2));
    cancel();
    // By 40 ms both wake-ups would have been due, so the missing 2 shows that the cancel worked.
    await sleep(40);
    expect(woke).toEqual([1]);
  });
});
