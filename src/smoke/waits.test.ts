/*
 * Checks the polling and racing helpers with real but short timers. Conditions are small closures,
 * some of which count their own calls, so the tests see both the result and how often `waitFor`
 * looked. The later tests cover how `smokeUntil` turns a false result into a `SmokeFailure`, and
 * which promise settles `raced`.
 */
import { describe, expect, it } from "vitest";
import { raced, SmokeFailure, smokeUntil, waitFor } from "./waits.js";

describe("the smoke run's waits", () => {
  it.each([
    { name: "a condition that holds at once", answers: [true], expected: true, calls: 1 },
    { name: "one that holds on the third look", answers: [false, false, true], expected: true, calls: 3 },
    { name: "a later answer (a promise)", answers: [Promise.resolve(false), Promise.resolve(true)], expected: true, calls: 2 },
    { name: "a truthy value that is not true", answers: [1, "yes", {}], expected: false, calls: null },
  ])("waitFor answers $expected for $name", async ({ answers, expected, calls }) => {
    let n = 0;
    // The index stops at the last answer while `n` goes on counting, so that answer repeats. For
    // [false, false, true] `n` ends at 3; the truthy values run out the 200 ms, where the count
    // depends on timing and is not checked.
    const held = await waitFor(() => answers[Math.min(n++, answers.length - 1)], 200);
    expect(held).toBe(expected);
    if (calls !== null) expect(n).toBe(calls);
  });

  it("waitFor answers false after its time-out instead of throwing, also when the condition throws every time", async () => {
    let n = 0;
    // With 50 ms pauses, looks fall at about 0, 50, 100 and 150 ms, and the last is past 120.
    // Timers may run late, so the test asks only for more than one.
    const held = await waitFor(() => {
      n += 1;
      throw new Error("the page is gone");
    }, 120);
    expect(held).toBe(false);
    // Looked at again while the time ran, not just once.
    expect(n).toBeGreaterThan(1);
  });

  it("waitFor looks again after a throwing condition and takes its later true", async () => {
    let n = 0;
    expect(
      await waitFor(() => {
        n += 1;
        if (n < 3) throw new Error("not yet");
        return true;
      }, 1_000),
    ).toBe(true);
  });

  it("smokeUntil fails as the Dovel area with the waited condition's text", async () => {
    const failure = await smokeUntil("владелец", () => false, 60).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SmokeFailure);
    expect((failure as Error).message).toBe("smoke: Dovel: владелец");
    await expect(smokeUntil("подсеть", () => true, 60)).resolves.toBeUndefined();
  });

  it("raced rejects with its own failure when the work never answers, and passes an answer or a rejection through", async () => {
    // This promise stays pending, so only the 30 ms timer can settle the race.
    const never = new Promise<never>(() => {});
    await expect(raced(never, 30, () => new SmokeFailure("окна", "страница не ответила"))).rejects.toThrow(
      "smoke: окна: страница не ответила",
    );
    await expect(raced(Promise.resolve(7), 30, () => new Error("late"))).resolves.toBe(7);
    await expect(raced(Promise.reject(new Error("own")), 30, () => new Error("late"))).rejects.toThrow("own");
  });
});
