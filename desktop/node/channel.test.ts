/*
 * Checks the message channel through pairs of linked ports: what is posted on one arrives at the
 * other as a copy, and only once the receiver has started. Closing either end closes both.
 */
import { describe, expect, it } from "vitest";
import { createChannel } from "./channel.js";

/**
 * Lets a timer turn pass, so deliveries already queued can run before the checks.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("message channels", () => {
  it("holds messages until the receiving port starts, in order, as copies", async () => {
    const { port1, port2 } = createChannel();
    const got: unknown[] = [];
    port2.onMessage((value) => void got.push(value));
    const sent = { n: 1, nested: { a: [1] } };
    port1.post(sent);
    port1.post("two");
    await tick();
    expect(got).toEqual([]);
    port2.start();
    await tick();
    expect(got).toEqual([{ n: 1, nested: { a: [1] } }, "two"]);
    // Equal content but a different object shows that the value was copied.
    expect(got[0]).not.toBe(sent);
  });

  it("closes both ends once, whichever end closes, and drops later posts", async () => {
    const { port1, port2 } = createChannel();
    const closed: string[] = [];
    port1.onClose(() => void closed.push("1"));
    port2.onClose(() => void closed.push("2"));
    const got: unknown[] = [];
    port1.onMessage((value) => void got.push(value));
    port1.start();
    port2.close();
    port2.close();
    port1.close();
    port2.post("late");
    await tick();
    // Sorted because the order in which the two ends report closing does not matter here.
    expect(closed.sort()).toEqual(["1", "2"]);
    expect(got).toEqual([]);
  });
});
