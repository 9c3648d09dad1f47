/*
 * Runs `creditsOf` over a table of credits, pin and expected line. Some rows fix the order of the
 * checks: without an account the amount 5 is ignored, and with one a failed pin no longer counts.
 */
import { describe, expect, it } from "vitest";
import { creditsOf } from "./credits-line.js";

describe("the kind of a credits line", () => {
  it.each([
    [{}, { phase: "failed", code: "unavailable" }, { kind: "failed", code: "unavailable" }],
    [{ account: null, amount: 5 }, { phase: "reading" }, { kind: "checking" }],
    [{}, null, { kind: "checking" }],
    [{ account: "EiMain" }, null, { kind: "unknown" }],
    [{ account: "EiMain", amount: null }, { phase: "failed", code: "x" }, { kind: "unknown" }],
    [{ account: "EiMain", amount: 0 }, null, { kind: "none" }],
    [{ account: "EiMain", amount: 12 }, null, { kind: "amount", amount: 12 }],
  ])("%j with the pin %j is %j", (credits, pin, kind) => expect(creditsOf(credits, pin)).toEqual(kind));
});
