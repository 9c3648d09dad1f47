// The transfer tracker and the card reader over a Gavrel item object in
// memory: which finished sends the chat confirms, when it polls, how a draft
// is kept from making its transfer twice, and item cards' totals.
import { afterEach, describe, expect, it } from "vitest";
import type { Part } from "zirra-thessel";
import { readCard } from "./cards.js";
import { sameSend } from "./same-send.js";
import { storedServer, testChat, turn } from "./testing/chat.js";
import { memoryFiles } from "./testing/memory-files.js";
import { folderOf } from "./store.js";
import type { Operation } from "./types.js";

const GAVREL = "http://127.0.0.1:7000";
const THESSEL = "http://t.test";
const BO = "did:zirra:Bo";

/** An item object that lists the given operations and records what the chat asks of it. */
function gavrelOf(ops: Operation[]) {
  // Ids in the order their confirmations succeeded; a failed attempt leaves no entry here.
  const confirmed: string[] = [];
  let failing = 0;
  let reads = 0;
  return {
    confirmed,
    get reads() {
      return reads;
    },
    failNext(count: number) {
      failing = count;
    },
    ops,
    sdk: {
      operations: async () => {
        reads += 1;
        // A copy is handed out because confirm splices ops in place, which would otherwise change
        // a list the tracker already holds.
        return [...ops];
      },
      confirm: async (op: Operation) => {
        // The failure comes before anything is recorded, so the operation stays listed and a later
        // poll can try it again.
        if (failing > 0) {
          failing -= 1;
          throw new Error("unavailable");
        }
        confirmed.push(op.id);
        // The confirmed operation leaves the list, so later reads no longer show it and the
        // tracker has nothing left to poll for.
        ops.splice(
          ops.findIndex((listed) => listed.id === op.id),
          1,
        );
      },
    },
  };
}

/**
 * The tx is built from the id: "send a" ends with "tx-send a". A field in extra replaces its
 * default whole, so passing end swaps both status and tx.
 */
const ended = (id: string, extra: Partial<Operation> = {}): Operation => ({
  id,
  kind: "send",
  phase: "ended",
  end: { status: "done", tx: `tx-${id}` },
  to: BO,
  class: "credits",
  amount: 5,
  ...extra,
});

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its entries, so a chat closed after one test is
  // not closed again after the next.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function chatWith(gavrel: ReturnType<typeof gavrelOf>, files = memoryFiles(storedServer(THESSEL, {}))) {
  const test = testChat({
    files,
    // The outcome promise stays pending, so a repeated read in these tests cannot come from it.
    // Other origins get no port.
    items: (origin) => (origin === GAVREL ? { sdk: gavrel.sdk, outcome: () => new Promise(() => {}) } : null),
  });
  // Registered before set is awaited, so the chat is closed even when set fails.
  cleanups.push(() => test.chat.close());
  await test.chat.set({ items: { cloud: GAVREL, credits: "credits", servers: [GAVREL] }, servers: [{ origin: THESSEL }] });
  return test;
}

/**
 * The default 50 ms stays far below the second between polls, so a plain settle leaves no time for
 * a repeated read; a test that wants a poll waits longer than 1,000 ms.
 */
const settle = async (ms = 50) => {
  for (let i = 0; i < 5; i++) await turn();
  await new Promise((resolve) => setTimeout(resolve, ms));
};

describe("confirming finished sends", () => {
  it("confirms an old send left ended in the journal after the servers were loaded, and leaves refused ones", async () => {
    const gavrel = gavrelOf([ended("send a"), ended("send b", { end: { status: "refused", tx: "x" } })]);
    await chatWith(gavrel);
    await settle();
    expect(gavrel.confirmed).toEqual(["send a"]);
  });

  it("confirms nothing that a stored draft of a server the chat does not follow might still make", async () => {
    const gavrel = gavrelOf([ended("send a")]);
    // Recipient, class and amount equal those of "send a", so the finished send may be this
    // draft's own. Only the phase "chosen" makes a stored attach count.
    const attach = { origin: GAVREL, class: "credits", amount: 5, to: BO, shown: {}, phase: "chosen" };
    const files = memoryFiles({
      ...storedServer(THESSEL, {}),
      [`${folderOf("http://elsewhere.test")}/attach.json`]: { v: 1, drafts: { s1: { attach } } },
    });
    await chatWith(gavrel, files);
    await settle();
    expect(gavrel.confirmed).toEqual([]);
  });

  it("tries a failed confirmation again at the next poll, a second later, and stops polling once it went", async () => {
    const gavrel = gavrelOf([ended("send a")]);
    // Far more failures than the wait can use up, so the count cannot run out and let a
    // confirmation through early.
    gavrel.failNext(1_000);
    await chatWith(gavrel);
    await settle();
    expect(gavrel.confirmed).toEqual([]);
    gavrel.failNext(0);
    await settle(1_100);
    expect(gavrel.confirmed).toEqual(["send a"]);
    // The next wait of 1,200 ms is longer than one poll interval, so a timer still armed would
    // raise this count.
    const reads = gavrel.reads;
    await settle(1_200);
    expect(gavrel.reads).toBe(reads);
  });
});

describe("the send matching rule", () => {
  // With an item in the transfer the item decides and the amount 9 is ignored; without one the
  // amounts decide and the operation's item "i9" is ignored. Recipient and class are the same in
  // both matching rows.
  it.each([
    [{ to: BO, class: "c", item: "i1", amount: 9 }, { to: BO, class: "c", item: "i1", from: "acc" }, true],
    [{ to: BO, class: "c", item: "i2" }, { to: BO, class: "c", item: "i1", from: "acc" }, false],
    [{ to: BO, class: "c", amount: 5, item: "i9" }, { to: BO, class: "c", amount: 5 }, true],
    [{ to: BO, class: "c", amount: 4 }, { to: BO, class: "c", amount: 5 }, false],
    [{ to: "did:zirra:Other", class: "c", amount: 5 }, { to: BO, class: "c", amount: 5 }, false],
  ])("%o against %o: %s", (op, transfer, same) => {
    expect(sameSend(op, transfer)).toBe(same);
  });
});

describe("item cards", () => {
  const part = { index: 1, kind: "ref", type: "item", origin: GAVREL, ledger: "L", account: "A", addressee: BO } as Part;
  const sdk = (from: unknown, rest: unknown = { balances: [], items: [] }) => ({
    binding: async () => ({ valid: true, state: "waiting", until: 100, from, rest }),
    // The answer echoes the question, so the view in an entry reveals what the reader asked to be
    // shown.
    show: async (what: unknown) => ({ shown: what }),
  });

  it("sums one balance class split over two amounts, and has no total for an item beside an amount", async () => {
    const split = await readCard(
      sdk({ balances: [{ class: "c", amount: 2 }] }, { balances: [{ class: "c", amount: 3 }] }),
      part,
      BO,
    );
    // The 2 from the sender's side and the 3 from the rest share class "c", which gives the total
    // of 5.
    expect(split).toMatchObject({ state: "ready", transfer: { total: { class: "c", amount: 5 } } });
    const mixed = await readCard(sdk({ balances: [{ class: "c", amount: 2 }], items: [{ class: "k", item: "i1" }] }), part, BO);
    expect(mixed.transfer?.total).toBeNull();
    const items = await readCard(
      sdk({
        balances: [],
        items: [
          { class: "k", item: "i1" },
          { class: "k", item: "i2" },
        ],
      }),
      part,
      BO,
    );
    // Two items of class "k" fold into one entry that bears the first item's id and a count of 2.
    // Its view shows that the reader asked for the class alone.
    expect(items.transfer?.entries).toEqual([
      { class: "k", item: "i1", amount: null, count: 2, view: { shown: { class: "k" } }, from: true },
    ]);
  });

  it("reads a binding the server cannot give as offline, and one of another sender as missing", async () => {
    expect(await readCard({ binding: async () => null, show: async () => null }, part, BO)).toEqual({
      state: "offline",
      transfer: null,
    });
    expect(await readCard({ binding: async () => ({ valid: false }), show: async () => null }, part, BO)).toEqual({
      state: "missing",
      transfer: null,
    });
  });
});
