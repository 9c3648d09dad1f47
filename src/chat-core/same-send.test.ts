/*
 * Runs `sameSend` over a table of operations against one amount transfer and one item transfer,
 * each row naming the expected answer. The presence of `item` in the transfer, not in the
 * operation, decides which field is compared. Comparison is strict, so an amount of "3" does not
 * match 3.
 */
import { describe, expect, it } from "vitest";
import { sameSend, type SendFields, type SentTransfer } from "./same-send.js";

const AMOUNT: SentTransfer = { to: "did:zirra:B", class: "C", amount: 3 };
/**
 * `from` is set here so that the row whose operation says "other" can show that the account plays
 * no part.
 */
const ITEM: SentTransfer = { to: "did:zirra:B", class: "C", item: "I", from: "main" };

describe("sameSend", () => {
  it.each<[string, SendFields, SentTransfer, boolean]>([
    ["an amount: same addressee, class and amount", { to: "did:zirra:B", class: "C", amount: 3 }, AMOUNT, true],
    ["an amount ignores the operation's item", { to: "did:zirra:B", class: "C", amount: 3, item: "X" }, AMOUNT, true],
    ["another amount", { to: "did:zirra:B", class: "C", amount: 4 }, AMOUNT, false],
    ["another addressee", { to: "did:zirra:A", class: "C", amount: 3 }, AMOUNT, false],
    ["another class", { to: "did:zirra:B", class: "D", amount: 3 }, AMOUNT, false],
    ["an amount given as text", { to: "did:zirra:B", class: "C", amount: "3" }, AMOUNT, false],
    ["an item: same addressee, class and item", { to: "did:zirra:B", class: "C", item: "I", from: "other" }, ITEM, true],
    ["an item ignores the amount", { to: "did:zirra:B", class: "C", item: "I", amount: 9 }, ITEM, true],
    ["another item", { to: "did:zirra:B", class: "C", item: "J" }, ITEM, false],
    ["an item against an amount operation", { to: "did:zirra:B", class: "C", amount: 1 }, ITEM, false],
  ])("%s", (_name, op, transfer, same) => {
    expect(sameSend(op, transfer)).toBe(same);
  });
});
