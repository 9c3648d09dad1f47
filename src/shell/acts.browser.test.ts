/*
 * Checks that a named act with a loose record of arguments reaches the right bridge channel with
 * just the arguments it should carry, and that the answer comes back unchanged. Most tests run
 * `actOver` over a bridge built from the real script, whose port records the calls instead of
 * sending them, so both the act table and the bridge's own coercion are covered. `TABLE` gives the
 * plain case for each act and `RULES` the cases where a field is dropped or replaced. The last
 * tests cover unknown names, missing operations and operations that throw.
 */
import { describe, expect, it } from "vitest";
import { SHELL_BRIDGE } from "../hub/bridge-script.js";
import { ACTS, actOver } from "./acts.js";
import type { BrellBridge } from "./bridge.js";

/**
 * The page's real bridge object, built from the script the desktop layer
 * installs, over a port that records each message by channel with the
 * arguments as the page side coerced them; a request answers what the test
 * set for its channel (true by default).
 */
function realBridge() {
  // The port's functions and the tests share this one array. A test that wants a fresh record must
  // empty it in place with `length = 0`; assigning a new array would leave the port writing to the
  // old one.
  const calls: [string, unknown[]][] = [];
  // Holds functions rather than values, so an answer is made anew at each request.
  const answers = new Map<string, () => unknown>();
  // The script source is an expression that yields a function of the port; the parentheses and
  // `return` hand that function back. Code made with `new Function` sees only globals and not this
  // module's variables, so the recording port has to be passed in.
  const build = new Function(`return (${SHELL_BRIDGE.source});`)() as (port: unknown) => BrellBridge;
  const brell = build({
    platform: "linux",
    // The call is recorded before the answer is made, so it is on record even if the answer
    // function throws. The `??` chooses between functions, not results: an answer function that
    // returns null gives null, and only a channel without one gives true.
    invoke: (channel: string, ...args: unknown[]) => {
      calls.push([channel, args]);
      return Promise.resolve((answers.get(channel) ?? (() => true))());
    },
    // One-way messages go into the same list as requests, so a test sees both kinds in the order
    // sent. `void` discards the new length that `push` returns.
    send: (channel: string, ...args: unknown[]) => void calls.push([channel, args]),
    // Subscribing gives back an unsubscribe function that does nothing, and no event is ever
    // delivered.
    on: () => () => {},
  });
  // Setting an answer again for the same channel replaces the earlier one.
  return { brell, calls, answer: (channel: string, answer: () => unknown) => void answers.set(channel, answer) };
}

/**
 * These records serve both as an act's input and inside the expected arguments. That works because
 * the comparison goes by content; where a row adds fields it spreads them into a new record and
 * leaves these unchanged.
 */
const F = { fennet: "f1" };
const L = { library: "http://lib:7000" };
const LH = { library: "http://lib:7000", hash: "h1" };
const K = { key: "k1" };

// act name, the act's record, the bridge channel, the arguments the main process must get (a model
// command the act table gives no record still carries the page side's empty one).
const TABLE: [string, Record<string, unknown>, string, unknown[]][] = [
  ["kesset.create", { name: "Anna", extra: 1 }, "kesset.create", ["Anna"]],
  ["kesset.confirmSeed", { x: 1 }, "kesset.confirmSeed", []],
  ["link.start", {}, "link.start", []],
  ["link.cancel", {}, "link.cancel", []],
  ["link.accept", { packet: "pkt" }, "link.accept", ["pkt"]],
  ["rootLink.start", { code: "12345678" }, "rootLink.start", ["12345678"]],
  ["rootLink.matched", {}, "rootLink.matched", []],
  ["rootLink.mismatch", {}, "rootLink.mismatch", []],
  ["rootLink.cancel", {}, "rootLink.cancel", []],
  ["rootLink.copy", {}, "rootLink.copy", []],
  ["ssh.allow", {}, "ssh.allow", []],
  ["ssh.retry", {}, "ssh.retry", []],
  ["service.install", {}, "service.install", []],
  ["language.set", { choice: "ru" }, "brell.language", ["ru"]],
  ["sound.set", { on: true }, "brell.sound", [true]],
  ["brell.remove", {}, "brell.remove", []],
  ["brell.reset", {}, "brell.reset", []],
  ["dovel.retry", {}, "dovel.retry", []],
  ["dovel.clearStale", {}, "dovel.clearStale", []],
  ["dna.list", { any: 1 }, "fennets.act", ["dna.list", {}]],
  ["dna.add", {}, "fennets.act", ["dna.add", {}]],
  ["dna.open", {}, "fennets.act", ["dna.open", {}]],
  ["minds.refresh", {}, "fennets.act", ["minds.refresh", {}]],
  ["minds.key", { provider: "p", key: null, x: 1 }, "fennets.act", ["minds.key", { provider: "p", key: null }]],
  [
    "fennet.settle",
    { dna: "d", minds: { a: "m" }, consent: ["g"] },
    "fennets.act",
    ["fennet.settle", { dna: "d", minds: { a: "m" }, consent: ["g"] }],
  ],
  ["fennet.mind", { ...F, minds: {}, consent: [] }, "fennets.act", ["fennet.mind", { ...F, minds: {}, consent: [] }]],
  [
    "fennet.upgrade",
    { ...F, dna: "d", minds: {}, consent: [] },
    "fennets.act",
    ["fennet.upgrade", { ...F, dna: "d", minds: {}, consent: [] }],
  ],
  ["fennet.again", { ...F, x: 1 }, "fennets.act", ["fennet.again", F]],
  ["fennet.remove", F, "fennets.act", ["fennet.remove", F]],
  ["fennet.start", F, "fennets.act", ["fennet.start", F]],
  ["fennet.funds", F, "fennets.act", ["fennet.funds", F]],
  ["fennet.upgrade.state", F, "fennets.act", ["fennet.upgrade.state", F]],
  ["fennet.nature", F, "fennets.act", ["fennet.nature", F]],
  ["fennet.create", { ...F, name: "Bo", seed: "a b c" }, "fennets.act", ["fennet.create", { ...F, name: "Bo", seed: "a b c" }]],
  ["fennet.logs", { ...F, after: 3, limit: 50 }, "fennets.act", ["fennet.logs", { ...F, after: 3, limit: 50 }]],
  ["mandates.read", { x: 1 }, "mandates.act", ["mandates.read", {}]],
  ["mandates.dovels", {}, "mandates.act", ["mandates.dovels", {}]],
  ["mandates.issue", { holder: "h", meta: {} }, "mandates.act", ["mandates.issue", { holder: "h", meta: {} }]],
  ["mandates.renew", { holder: "h", meta: {} }, "mandates.act", ["mandates.renew", { holder: "h", meta: {} }]],
  [
    "mandates.replace",
    { holder: "h", meta: {}, previous: "p" },
    "mandates.act",
    ["mandates.replace", { holder: "h", meta: {}, previous: "p" }],
  ],
  [
    "mandates.revoke",
    { schema: "s", holder: "h", items: ["i"], set: "x" },
    "mandates.act",
    ["mandates.revoke", { schema: "s", holder: "h", items: ["i"], set: "x" }],
  ],
  ["mandates.seen", { key: "k", n: 2 }, "mandates.act", ["mandates.seen", { key: "k", n: 2 }]],
  ["inventory.read", { x: 1 }, "inventory.act", ["inventory.read", {}]],
  ["inventory.seen", { rows: ["r"] }, "inventory.act", ["inventory.seen", { rows: ["r"] }]],
  ["inventory.move", { shelf: 1, cells: [2] }, "inventory.act", ["inventory.move", { shelf: 1, cells: [2] }]],
  ["inventory.collect", { row: "r" }, "inventory.act", ["inventory.collect", { row: "r" }]],
  ["inventory.return", { row: "r" }, "inventory.act", ["inventory.return", { row: "r" }]],
  ["inventory.give", { to: "t", key: "k", amount: 0 }, "inventory.act", ["inventory.give", { to: "t", key: "k", amount: 0 }]],
  ["inventory.history", { key: "k", more: true }, "inventory.act", ["inventory.history", { key: "k", more: true }]],
  ["router.read", { models: true }, "router.act", ["router.read", { models: true }]],
  ["topup.pay", { amount: 5 }, "router.act", ["topup.pay", { amount: 5 }]],
  ["topup.claim", { id: "t" }, "router.act", ["topup.claim", { id: "t" }]],
  ["topup.close", { id: "t" }, "router.act", ["topup.close", { id: "t" }]],
  ["libraries.read", L, "libraries.act", ["libraries.read", L]],
  ["libraries.add", L, "libraries.act", ["libraries.add", L]],
  ["libraries.remove", L, "libraries.act", ["libraries.remove", L]],
  ["libraries.take", LH, "libraries.act", ["libraries.take", LH]],
  ["libraries.download", LH, "libraries.act", ["libraries.download", LH]],
  ["license.search", { author: "a", name: "n" }, "libraries.act", ["license.search", { author: "a", name: "n" }]],
  ["library.create", { gavrel: "http://g:1" }, "libraries.act", ["library.create", { gavrel: "http://g:1" }]],
  ["library.set", { on: true, port: 7 }, "libraries.act", ["library.set", { on: true, port: 7 }]],
  ["gavrel.set", { on: false }, "libraries.act", ["gavrel.set", { on: false }]],
  ["library.delete", { x: 1 }, "libraries.act", ["library.delete", {}]],
  ["library.settings", {}, "libraries.act", ["library.settings", {}]],
  [
    "library.settings.set",
    { payment: "pay", publishers: ["did:a"] },
    "libraries.act",
    ["library.settings.set", { payment: "pay", publishers: ["did:a"] }],
  ],
  ["purchase.open", LH, "libraries.act", ["purchase.open", LH]],
  ["purchase.fresh", LH, "libraries.act", ["purchase.fresh", LH]],
  ["purchase.buy", { ...LH, price: 3, class: "c" }, "libraries.act", ["purchase.buy", { ...LH, price: 3, class: "c" }]],
  ["purchase.close", K, "libraries.act", ["purchase.close", K]],
  ["purchase.follow", K, "libraries.act", ["purchase.follow", K]],
  ["purchase.forget", K, "libraries.act", ["purchase.forget", K]],
  ["purchase.reread", K, "libraries.act", ["purchase.reread", K]],
  ["purchase.refund", K, "libraries.act", ["purchase.refund", K]],
  ["purchase.check", K, "libraries.act", ["purchase.check", K]],
  ["item.show", { origin: "o", class: "c", item: "i" }, "libraries.act", ["item.show", { origin: "o", class: "c", item: "i" }]],
  ["gavrel.servers.add", { server: "s" }, "libraries.act", ["gavrel.servers.add", { server: "s" }]],
  ["gavrel.servers.remove", { server: "s" }, "libraries.act", ["gavrel.servers.remove", { server: "s" }]],
  ["projection.views", { views: [{ key: "k" }], shown: "k" }, "projections.views", [[{ key: "k" }], "k"]],
  ["projection.place", { rect: { x: 1, y: 2, width: 3, height: 4 } }, "projections.place", [{ x: 1, y: 2, width: 3, height: 4 }]],
  ["projection.retry", { key: "k" }, "projections.retry", ["k"]],
  ["projection.focus", { key: "k" }, "projections.focus", ["k"]],
  ["update.check", {}, "update.check", []],
  ["update.download", { version: "2.0.0" }, "update.download", ["2.0.0"]],
  ["update.apply", { version: "2.0.0" }, "update.apply", ["2.0.0"]],
  ["ownServer.port", { port: 6767 }, "ownServer.port", [6767]],
  ["book.rename", { did: "did:x", name: "Bo" }, "book.rename", ["did:x", "Bo"]],
  ["copy", { text: "hello" }, "brell.copy", ["hello"]],
];

// Where the table gives a rule instead of a plain field.
const RULES: [string, Record<string, unknown>, unknown[]][] = [
  ["fennet.create", { ...F, name: "Bo", seed: 42 }, ["fennet.create", { ...F, name: "Bo" }]],
  ["fennet.create", { ...F, name: "Bo" }, ["fennet.create", { ...F, name: "Bo" }]],
  ["inventory.give", { to: "t", key: "k" }, ["inventory.give", { to: "t", key: "k" }]],
  ["router.read", { models: "yes" }, ["router.read", { models: false }]],
  ["router.read", {}, ["router.read", { models: false }]],
  ["inventory.history", { key: "k", more: 1 }, ["inventory.history", { key: "k", more: false }]],
  ["library.settings.set", { payment: 5, publishers: "did:a" }, ["library.settings.set", { publishers: [] }]],
  ["library.create", { gavrel: 5 }, ["library.create", {}]],
  ["library.create", {}, ["library.create", {}]],
  ["library.set", { on: true }, ["library.set", { on: true }]],
  ["item.show", { origin: "o", class: "c", item: 7 }, ["item.show", { origin: "o", class: "c" }]],
];

describe("the act table", () => {
  it("holds exactly the 87 acts, and the table below covers each of them once", () => {
    expect(ACTS.size).toBe(87);
    // Compares names as sets, which shows a missing or unknown act but hides a repeated one.
    expect(new Set(TABLE.map(([name]) => name))).toEqual(new Set(ACTS.keys()));
    // Closes that gap: 87 rows with 87 different names leave no room for a repeat. Adding an act
    // therefore means a new row as well as raising both numbers.
    expect(TABLE).toHaveLength(87);
  });

  // Many inputs carry a field the act does not take, such as `extra` beside the name for
  // `kesset.create`. Those must be gone from the recorded arguments.
  it("maps every act onto its one bridge channel with the arguments it takes", async () => {
    const bridge = realBridge();
    for (const [name, args, operation, expected] of TABLE) {
      // Cleared for each row, so that the check below can demand exactly one call and not merely
      // find the right one among others.
      bridge.calls.length = 0;
      await actOver(bridge.brell)(name, args);
      // The second argument of `expect` is the label shown on failure; without it a failing row in
      // this loop would not say which act it was.
      expect(bridge.calls, name).toEqual([[operation, expected]]);
      // Fields left out stay out: the main side must not see them as present but unset.
      const sent = bridge.calls[0]?.[1].at(-1);
      // The record, when there is one, is the last argument: after the command name for the shared
      // channels, or alone for `projection.place`.
      const wanted = expected.at(-1);
      // `toEqual` treats a field set to undefined like an absent one, so the key lists are
      // compared separately, and that fixes their order too. Rows ending in a text, number, flag
      // or list, or with no arguments, have no record to compare and are skipped;
      // `projection.views`, for instance, ends in "k".
      if (sent && typeof sent === "object" && !Array.isArray(sent))
        expect(Object.keys(sent), name).toEqual(Object.keys(wanted as object));
    }
  });

  // A value of the wrong type is either left out or replaced, depending on the field. A numeric
  // `seed` of 42 vanishes from `fennet.create`, while `models: "yes"` becomes false. In
  // `library.settings.set` both happen at once: payment 5 is dropped and the text given for
  // `publishers` becomes an empty list.
  it("applies the table's rules for fields that are given only in one form", async () => {
    const bridge = realBridge();
    for (const [name, args, expected] of RULES) {
      bridge.calls.length = 0;
      await actOver(bridge.brell)(name, args);
      // The label includes the input as well as the name, since several rows test the same act.
      expect(bridge.calls[0]?.[1], `${name} ${JSON.stringify(args)}`).toEqual(expected);
      // The first index picks the arguments of the first call and the second the record after the
      // command name. Each row of `RULES` has that shape, so no guard is needed here. Comparing
      // keys is what tells a dropped field from one sent as undefined.
      expect(Object.keys(bridge.calls[0]?.[1][1] as object)).toEqual(Object.keys(expected[1] as object));
    }
  });

  // Leaving the record out and passing something that is not a record both count as an empty one.
  // The required `fennet` then has no value, and the act is still sent on rather than refused
  // here. As `toEqual` ignores undefined fields, this test does not settle whether the key itself
  // is present.
  it("passes an empty record when an act is given none", async () => {
    const bridge = realBridge();
    await actOver(bridge.brell)("mandates.read");
    await actOver(bridge.brell)("fennet.remove", "not a record");
    expect(bridge.calls).toEqual([
      ["mandates.act", ["mandates.read", {}]],
      ["fennets.act", ["fennet.remove", { fennet: undefined }]],
    ]);
  });

  // `toBe` asks for the very same refusal object, so a copy or wrapper made on the way would fail.
  // The second answer is built inside its function at each request and can only be compared by
  // content. `link.start` has no answer set and gets the port's default of true.
  it("answers exactly what the operation answers", async () => {
    const bridge = realBridge();
    const refusal = { ok: false, refusal: { code: "kesset_name", detail: null, text: "Enter a name" } };
    bridge.answer("kesset.create", () => refusal);
    bridge.answer("fennets.act", () => ({ ok: true, id: "f9" }));
    bridge.answer("brell.state", () => null);
    const act = actOver(bridge.brell);
    expect(await act("kesset.create", { name: "" })).toBe(refusal);
    expect(await act("fennet.settle", {})).toEqual({ ok: true, id: "f9" });
    expect(await act("link.start")).toBe(true);
  });

  it("answers false for a name it lacks and calls nothing", async () => {
    const bridge = realBridge();
    const act = actOver(bridge.brell);
    // Names such as `toString` and `__proto__` exist on ordinary objects by inheritance, so a
    // plain property lookup would find something for them. `fennets.act` is a channel name and not
    // an act, so it must not work as one either.
    for (const name of [
      "window.extend",
      "signin.again",
      "toString",
      "constructor",
      "__proto__",
      "hasOwnProperty",
      "",
      "fennets.act",
    ]) {
      expect(await act(name, {}), name).toBe(false);
    }
    // The list is not cleared between names, so one check after the loop covers them all.
    expect(bridge.calls).toEqual([]);
  });

  it("answers false when the bridge lacks the operation, and a rejection when it throws", async () => {
    // The `kesset` group is there but has no `create`, so the lookup fails at its last step. The
    // result is false and not an exception from calling undefined.
    const act = actOver(Object.freeze({ platform: "linux", kesset: Object.freeze({}) }));
    expect(await act("kesset.create", { name: "A" })).toBe(false);
    // Here the operation exists and throws at once instead of returning a rejected promise.
    const failing = actOver({
      link: {
        start: () => {
          throw new Error("gone");
        },
      },
    });
    // The act is called while the argument of `expect` is being worked out, so an error thrown
    // directly would end the test before `rejects` could look at it. Passing therefore shows that
    // the act turns the throw into a rejection and keeps its message.
    await expect(failing("link.start")).rejects.toThrow("gone");
  });
});
