// The ledger over a stand-in read client whose outcomes carry real statement
// hashes, so an altered statement no longer matches its transaction id.
import { describe, expect, it } from "vitest";
import { ACCOUNT, BURN, CLAIM, MINT, RECORD, statementHash, TRANSFER, type Outcome } from "zirra-gavrel";
import { createLedger, NOT_ONE_TIME, PAGE, UNCHECKED, type LedgerClient } from "./ledger.js";

const ALICE = "did:zirra:Alice";
const BOB = "did:zirra:Bob";
const CLASS = "EiCredits";
type Statement = Record<string, unknown>;

/**
 * Wraps a statement as a committed outcome whose `tx_id` is the statement's real hash. `record` is
 * spread last, so a test can replace one field, such as the status, and leave the rest valid.
 */
function outcome(statement: Statement, seq: number, at = 100, record: Partial<Statement> = {}): Outcome {
  return {
    transaction: { statement, proof: "p", grant: "g", bundle: "b" },
    record: {
      statement: {
        v: RECORD,
        ledger: "L",
        tx_id: statementHash(statement as never, String(statement.v)),
        status: "committed",
        seq,
        at,
        ...record,
      },
      proof: "p",
      grant: "g",
      bundle: "b",
    },
  } as unknown as Outcome;
}

/** A read client over fixed histories; outcomes in `forged` fail its signature check. */
function reader(histories: Record<string, Outcome[]>) {
  const asked: { account: string; after: number }[] = [];
  // Holds outcomes by object identity, so a test must add the very object that the history serves;
  // an equal copy would pass the check.
  const forged = new Set<Outcome>();
  // The two flags are read at each call, so a test can make the client fail, or recover, after the
  // ledger has been created.
  const client: LedgerClient & { failVerify: boolean; failAccount: boolean } = {
    failVerify: false,
    failAccount: false,
    async history(account, { after, limit }) {
      asked.push({ account, after });
      // Serves outcomes numbered above `after`, in array order and not sorted, so a test can
      // present a wrong order. An outcome without a record counts as number 1, which lets it
      // through on the first page. The array is read at each call, so later pushes are seen.
      const items = (histories[account] ?? []).filter((each) => Number(each.record?.statement.seq ?? 1) > after).slice(0, limit);
      return { items };
    },
    async account(id) {
      if (client.failAccount) throw new Error("unavailable");
      return histories[id][0];
    },
    async verify(each) {
      if (client.failVerify) throw new Error("unavailable");
      return !forged.has(each);
    },
  };
  return { client, asked, forged };
}

/** A one-time account from Alice to Bob until `until`, with what happened after its opening. */
function transferAccount(until: number, later: (account: string) => [Statement, number][]) {
  // The account id is the hash of the opening statement, so it exists only once the opening is
  // built; `later` receives it to name the account in its statements. The opening gets number 1
  // and the default time 100, and what follows is numbered from 2.
  const opening = { v: ACCOUNT, ledger: "L", did: ALICE, nonce: "n1", claim: { addressee: BOB, until } };
  const account = statementHash(opening as never, ACCOUNT);
  const entries = [outcome(opening, 1), ...later(account).map(([statement, at], index) => outcome(statement, index + 2, at))];
  return { account, opening, entries };
}

/**
 * The nonce keeps otherwise equal mints apart: without it they would have the same hash and so the
 * same transaction id.
 */
const mint = (to: string, amount: number, nonce = "m") => ({ v: MINT, ledger: "L", did: ALICE, class: CLASS, to, amount, nonce });
const move = (from: string, to: string, amount: number) => ({
  v: TRANSFER,
  ledger: "L",
  did: ALICE,
  class: CLASS,
  from,
  to,
  amount,
});
const burn = (from: string, amount: number) => ({ v: BURN, ledger: "L", did: ALICE, class: CLASS, from, amount });
const claim = (account: string, to: string) => ({ v: CLAIM, ledger: "L", did: BOB, account, to, nonce: "c" });

describe("account", () => {
  it("reads every entry of a one-time account, each checked", async () => {
    const { account, opening, entries } = transferAccount(500, (id) => [
      [move("A-main", id, 3), 110],
      [claim(id, "B-main"), 120],
    ]);
    const { client } = reader({ [account]: entries });
    // The opening is answered alone as `made`, without a time; the others follow in order with the
    // time from their record.
    expect(await createLedger(client).account(account)).toEqual({
      made: opening,
      later: [
        { at: 110, statement: move("A-main", account, 3) },
        { at: 120, statement: claim(account, "B-main") },
      ],
    });
  });

  it("takes one more, empty request after a page of exactly 100", async () => {
    // The opening and 99 mints fill one page exactly. A full page cannot show that it is the last,
    // so a second request after 100 has to come back empty.
    const { account, entries } = transferAccount(500, (id) =>
      Array.from({ length: PAGE - 1 }, (_, n): [Statement, number] => [mint(id, 1, `m${n}`), 110]),
    );
    const { client, asked } = reader({ [account]: entries });
    expect((await createLedger(client).account(account)).later).toHaveLength(PAGE - 1);
    expect(asked.map((ask) => ask.after)).toEqual([0, PAGE]);
  });

  // Each row spoils only the second entry and leaves the opening intact. One bad entry must fail
  // the whole read, since leaving it out would give a wrong account without notice.
  it.each<[string, (entries: Outcome[], forged: Set<Outcome>) => Outcome[]]>([
    ["a forged record", (entries, forged) => (forged.add(entries[1]), entries)],
    [
      "an altered statement",
      (entries) => [
        entries[0],
        { ...entries[1], transaction: { ...entries[1].transaction, statement: move("A-main", "x", 300) } },
      ],
    ],
    [
      "a record not committed",
      (entries) => [entries[0], outcome(entries[1].transaction.statement, 2, 110, { status: "pending" })],
    ],
    ["sequence numbers that do not rise", (entries) => [entries[0], outcome(entries[1].transaction.statement, 1, 110)]],
    ["an outcome without a record", (entries) => [entries[0], { transaction: entries[1].transaction } as Outcome]],
  ])("fails on %s", async (_what, alter) => {
    const { account, entries } = transferAccount(500, (id) => [[move("A-main", id, 3), 110]]);
    const histories: Record<string, Outcome[]> = {};
    const { client, forged } = reader(histories);
    // Filled in after the reader is made, because `alter` may need the reader's `forged` set; the
    // reader holds this same object and sees the change.
    histories[account] = alter(entries, forged);
    await expect(createLedger(client).account(account)).rejects.toThrow(UNCHECKED);
  });

  // The entries served here are committed and match their own hashes, so the expected error is
  // about the kind of account and not about an unchecked entry.
  it.each<[string, (account: string, opening: Statement) => Outcome[]]>([
    ["an empty history", () => []],
    ["a history that begins with a transfer", (account) => [outcome(move("A-main", account, 1), 1)]],
    ["an opening without a claim part", () => [outcome({ v: ACCOUNT, ledger: "L", did: ALICE, nonce: "x" }, 1)]],
  ])("refuses %s as not a one-time account", async (_what, history) => {
    const { account, opening } = transferAccount(500, () => []);
    const { client } = reader({ [account]: history(account, opening) });
    await expect(createLedger(client).account(account)).rejects.toThrow(NOT_ONE_TIME);
  });
});

describe("claimed and closing", () => {
  it("sums what the account got: 5 minted, 3 moved in and 2 burnt make 6", async () => {
    const { account, entries } = transferAccount(500, (id) => [
      [mint(id, 5), 101],
      [move("A-main", id, 3), 102],
      [burn(id, 2), 103],
      [claim(id, "B-main"), 120],
    ]);
    const ledger = createLedger(reader({ [account]: entries }).client);
    // The claim at 120 lies before the deadline of 500, is addressed to BOB and goes into his main
    // account, so the sum counts. The sender is the DID that opened the account.
    expect(await ledger.claimed(account, { me: BOB, main: "B-main" })).toEqual({ sender: ALICE, amounts: { [CLASS]: 6 } });
    expect(await ledger.closing(account)).toBe("claimed");
  });

  // The deadline is 120 and does not belong to the claim period: 119 is claimed, 120 already
  // returned. The last two rows show that closing looks at the time alone, while `claimed` also
  // requires the caller to be the addressee and the target to be the caller's main account.
  it.each<[string, number, { me: string; main: string }, "claimed" | "returned" | null, boolean]>([
    ["a claim before the deadline", 119, { me: BOB, main: "B-main" }, "claimed", true],
    ["a claim exactly at the deadline", 120, { me: BOB, main: "B-main" }, "returned", false],
    ["a claim after it", 150, { me: BOB, main: "B-main" }, "returned", false],
    ["an account addressed to another DID", 110, { me: ALICE, main: "B-main" }, "claimed", false],
    ["a claim into another account than main", 110, { me: BOB, main: "B-other" }, "claimed", false],
  ])("%s", async (_what, at, me, closing, counted) => {
    const { account, entries } = transferAccount(120, (id) => [
      [move("A-main", id, 3), 101],
      [claim(id, "B-main"), at],
    ]);
    const ledger = createLedger(reader({ [account]: entries }).client);
    expect(await ledger.closing(account)).toBe(closing);
    const claimed = await ledger.claimed(account, me);
    if (counted) expect(claimed).toEqual({ sender: ALICE, amounts: { [CLASS]: 3 } });
    else expect(claimed).toBeNull();
  });

  it("answers null while no claim names the account", async () => {
    const { account, entries } = transferAccount(120, (id) => [[move("A-main", id, 3), 101]]);
    const ledger = createLedger(reader({ [account]: entries }).client);
    // Null here means still open, which differs from "returned", the answer when a claim comes too
    // late.
    expect(await ledger.closing(account)).toBeNull();
    expect(await ledger.claimed(account, { me: BOB, main: "B-main" })).toBeNull();
  });

  it("refuses an account with an entry that does not hold", async () => {
    const { account, entries } = transferAccount(120, (id) => [
      [move("A-main", id, 3), 101],
      [claim(id, "B-main"), 110],
    ]);
    const { client, forged } = reader({ [account]: entries });
    // The third entry is the claim itself. Both calls must fail rather than answer null, which
    // would read as an account nobody has claimed.
    forged.add(entries[2]);
    await expect(createLedger(client).claimed(account, { me: BOB, main: "B-main" })).rejects.toThrow(UNCHECKED);
    await expect(createLedger(client).closing(account)).rejects.toThrow(UNCHECKED);
  });
});

describe("sender", () => {
  it("answers the opener of an account whose opening hashes to it, null otherwise, and keeps each answer", async () => {
    const { account, entries } = transferAccount(120, () => []);
    const impostor = "EiNotTheHashOfItsOpening";
    // Both ids lead to the same opening, but it hashes only to `account`. The impostor therefore
    // has a readable history and still no sender.
    const { client } = reader({ [account]: entries, [impostor]: entries });
    const ledger = createLedger(client);
    expect(await ledger.sender(account)).toBe(ALICE);
    expect(await ledger.sender(impostor)).toBeNull();
    // From here the client cannot answer, so the next two results can only come from what the
    // ledger kept, the null included. The id not asked before shows that the failure is real and
    // is passed on.
    client.failAccount = true;
    expect(await ledger.sender(account)).toBe(ALICE);
    expect(await ledger.sender(impostor)).toBeNull();
    await expect(ledger.sender("EiUnread")).rejects.toThrow("unavailable");
  });
});

describe("history", () => {
  const main = "A-main";
  // Numbers run from 1 without gaps and each nonce is different, so the highest number equals the
  // count.
  const history = (count: number) => Array.from({ length: count }, (_, n) => outcome(mint(main, 1, `h${n}`), n + 1));

  it("keeps every authentic outcome, leaves the others out without failing and never asks for them again", async () => {
    const entries = history(3);
    const { client, forged, asked } = reader({ [main]: entries });
    forged.add(entries[1]);
    const ledger = createLedger(client);
    expect(await ledger.history(main)).toEqual([entries[0], entries[2]]);
    const more = outcome(mint(main, 9, "later"), 4);
    entries.push(more);
    expect(await ledger.history(main)).toEqual([entries[0], entries[2], more]);
    // The second request starts after 3, the highest number seen. The forged outcome 2 was left
    // out but still passed, so it is not fetched again.
    expect(asked.map((ask) => ask.after)).toEqual([0, 3]);
  });

  it("keeps only outcomes above the highest sequence number seen when they do not rise", async () => {
    const entries = [outcome(mint(main, 1, "a"), 5), outcome(mint(main, 1, "b"), 3), outcome(mint(main, 1, "c"), 7)];
    const ledger = createLedger(reader({ [main]: entries }).client);
    // Nothing was seen before this first page, so all three are kept, even 3 after 5. The highest
    // number is then 7, which is why the next call leaves out 6 and adds only 8.
    expect(await ledger.history(main)).toEqual(entries);
    entries.push(outcome(mint(main, 1, "d"), 6), outcome(mint(main, 1, "e"), 8));
    expect((await ledger.history(main)).map((each) => each.record.statement.seq)).toEqual([5, 3, 7, 8]);
  });

  it("reads page after page, and two calls at once add each outcome once", async () => {
    // 205 outcomes make two full pages and one of 5. If the two calls each added what they read, a
    // list would hold 410.
    const entries = history(PAGE * 2 + 5);
    const ledger = createLedger(reader({ [main]: entries }).client);
    const [first, second] = await Promise.all([ledger.history(main), ledger.history(main)]);
    expect(first).toHaveLength(PAGE * 2 + 5);
    expect(second).toHaveLength(PAGE * 2 + 5);
    // Each caller gets an array of its own, so changing one does not alter the other.
    expect(first).not.toBe(second);
  });

  it("fails with the read client and goes on from the same place next time", async () => {
    const entries = history(3);
    const { client, asked } = reader({ [main]: entries });
    const ledger = createLedger(client);
    client.failVerify = true;
    await expect(ledger.history(main)).rejects.toThrow("unavailable");
    client.failVerify = false;
    expect(await ledger.history(main)).toEqual(entries);
    // Both requests start after 0: the failed check neither moved the position nor kept anything
    // from the page, so the second call finds all three outcomes.
    expect(asked.map((ask) => ask.after)).toEqual([0, 0]);
  });
});
