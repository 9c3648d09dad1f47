/*
 * Drives the system clock with fake timers, so that waits of weeks pass at once and the wall clock
 * can be moved apart from the timers. Real timers are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "zirra-sdk";

describe("the system clock", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("tells the time in milliseconds", () => {
    vi.useFakeTimers({ now: 1_800_000_000_123 });
    expect(systemClock().now()).toBe(1_800_000_000_123);
  });

  it("wakes once the time is reached, and never when cancelled", () => {
    vi.useFakeTimers({ now: 0 });
    const clock = systemClock();
    const woken: string[] = [];
    clock.wake(1000, () => woken.push("a"));
    const cancel = clock.wake(1000, () => woken.push("b"));
    cancel();
    cancel();
    vi.advanceTimersByTime(999);
    expect(woken).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(woken).toEqual(["a"]);
    vi.advanceTimersByTime(10_000);
    expect(woken).toEqual(["a"]);
  });

  // The delay 10 - 5000 is raised to 0, which still goes through a timer.
  it("wakes for a time already past on a later turn, not during the call", () => {
    vi.useFakeTimers({ now: 5000 });
    const woken: number[] = [];
    systemClock().wake(10, () => woken.push(1));
    expect(woken).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(woken).toEqual([1]);
  });

  // The first timer is cut to 2^31 - 1 ms; when it fires, 5001 ms remain and a second one is set
  // for them.
  it("waits beyond the longest timer delay", () => {
    vi.useFakeTimers({ now: 0 });
    const at = 2 ** 31 + 5000;
    let woken = false;
    systemClock().wake(at, () => (woken = true));
    vi.advanceTimersByTime(2 ** 31 - 1);
    expect(woken).toBe(false);
    vi.advanceTimersByTime(5001);
    expect(woken).toBe(true);
  });

  // After 1000 ms of timer the wall clock shows only 500, so the callback is put off by another
  // 500.
  it("does not wake early when the system time lags behind the timer", () => {
    vi.useFakeTimers({ now: 0 });
    let woken = false;
    systemClock().wake(1000, () => (woken = true));
    vi.setSystemTime(-500); // the wall clock was set back meanwhile
    vi.advanceTimersByTime(1000);
    expect(woken).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(woken).toBe(true);
  });
});
