/*
 * Checks fennetBudget against an in-memory stand for the Gavrel server, with no network or clock:
 * the ledger id, the items and the moment are all given by the test. The table covers which item
 * is chosen and when the answer is null, and a last test covers a failing read.
 */
import { describe, expect, it } from "vitest";
import { GavrelRefusal } from "zirra-gavrel";
import { BUDGET, mandateClass } from "zirra-sdk";
import { fennetBudget, type BudgetItems } from "./fennet-budget.js";

const OWNER = "did:zirra:5Owner";
const LIRA = "did:zirra:7Lira";
const hourly = [{ amount: 2_000_000, period: 3600 }];
const both = [...hourly, { amount: 10_000_000, period: 86400 }];

/** A Gavrel server holding these items in the owner's budget class, and nothing in any other. */
function server(items: { item: string; seq: number; meta: Record<string, unknown> }[]): BudgetItems {
  // Derived with the same arguments fennetBudget uses for ledger "L1", so a read for another owner
  // or class would end in the refusal below.
  const klass = mandateClass("L1", OWNER, BUDGET);
  return {
    ledger: async () => ({ ledger: "L1" }),
    items: async (asked) => {
      if (asked !== klass || items.length === 0) throw new GavrelRefusal("unknown_class");
      return items;
    },
  };
}

describe("a fennet's budget", () => {
  // The moment is 1000 throughout: until 1000 already counts as ended, because an item must end
  // after now. In the last row seq 2 is taken first, and seq 1 is then passed over.
  it.each([
    ["no budget issued (no budget class)", [], null],
    ["only another fennet's", [{ item: "b1", seq: 1, meta: { holder: "did:zirra:8Ant", until: 2000, limits: hourly } }], null],
    ["one that ended", [{ item: "b1", seq: 1, meta: { holder: LIRA, until: 1000, limits: hourly } }], null],
    [
      "the newest of a replaced budget and its replacement",
      [
        { item: "b2", seq: 2, meta: { holder: LIRA, until: 5000, limits: both } },
        { item: "b1", seq: 1, meta: { holder: LIRA, until: 2000, limits: hourly } },
      ],
      {
        item: "b2",
        limits: both,
        until: 5000,
        windows: [
          { period: 3600, used: 0 },
          { period: 86400, used: 0 },
        ],
      },
    ],
  ])("answers %s", async (_name, items, budget) => {
    expect(await fennetBudget(server(items), OWNER, LIRA, 1000)).toEqual(budget);
  });

  it("lets a server that cannot be read fail the read", async () => {
    const down: BudgetItems = {
      ledger: async () => ({ ledger: "L1" }),
      items: async () => Promise.reject(new GavrelRefusal("unavailable")),
    };
    // Only the code "unknown_class" becomes an empty list; "unavailable" must reach the caller, or
    // an outage would read as no budget.
    await expect(fennetBudget(down, OWNER, LIRA, 1000)).rejects.toThrow(GavrelRefusal);
  });
});
