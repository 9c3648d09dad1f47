/*
 * Checks which full-window gate a snapshot and UI record lead to, and what card a Dovel status
 * produces. The gate cases start from one snapshot that ends at the plain entry and change parts
 * of it, so a row that qualifies for two gates shows which check runs first. The card cases build
 * a view from partial data and read the wait text, lines, actions and routes off the result.
 * English is set once beforehand because card texts are compared word for word.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { dovelCardOf } from "./dovel-card.js";
import { gateOf } from "./gate.js";
import type { DovelRecord, Snapshot } from "../../../shared-core/wire.js";
import { viewOf, type Partly } from "../testing/views.js";
import type { Rec, View } from "./types.js";
import { UI } from "./ui.js";

beforeAll(() => setLanguage("en"));

/**
 * With default UI this snapshot passes every check in `gateOf` and ends at "entry". `link` comes
 * first because the pairing rows vary it; a refusal notice therefore sits inside `link`, where
 * `gateOf` reads it, not in the `notice` beside it. `more` is spread last so it can override any
 * Kesset field.
 */
const empty = (link: Rec | null = null, more: Rec = {}): Rec => ({
  data: { state: "current", refusal: null },
  kesset: { kind: "empty", step: null, busy: false, notice: null, link, ...more },
  service: { status: "ok" },
});

describe("gateOf", () => {
  // Columns are the test name, the snapshot, UI overrides and the expected gate, where null means
  // the frame. Rows with two candidates fix the order: with a code, stage "delivery" and
  // `accepting` true, the answer is "delivery", because that check precedes the code check.
  const cases: [string, Rec, Partial<typeof UI>, string | null][] = [
    [
      "old data wins over a linked Kesset and a missing service",
      { ...empty(), data: { state: "old" }, kesset: { kind: "linked" }, service: { status: "missing" } },
      {},
      "old",
    ],
    ["erasing", { ...empty(), data: { state: "erasing" } }, {}, "erasing"],
    [
      "a linked Kesset with the service missing shows the frame",
      { ...empty(), kesset: { kind: "linked" }, service: { status: "missing" } },
      {},
      null,
    ],
    ["a root Kesset shows the frame", { ...empty(), kesset: { kind: "root" } }, {}, null],
    ["the welcome after pairing", { ...empty(), kesset: { kind: "linked" } }, { welcome: true }, "linked"],
    ["an unreadable key store", { ...empty(), kesset: { kind: null } }, {}, "storage"],
    ["the service gate comes before the entry", { ...empty(), service: { status: "missing" } }, {}, "service"],
    ["a forbidden service", { ...empty(), service: { status: "forbidden" } }, {}, "service"],
    ["a stale service", { ...empty(), service: { status: "stale" } }, {}, "service"],
    ["a busy service is no gate", { ...empty(), service: { status: "busy" } }, {}, "entry"],
    ["creating at the seed", { ...empty(), kesset: { kind: "creating", step: "seed" } }, {}, "seed"],
    [
      "creating cut short before the phrase",
      { ...empty(), kesset: { kind: "creating", step: "name", name: "Ann" } },
      {},
      "retry",
    ],
    ["a code without DID", empty({ code: "1234-5678", link: "zirra:12345678" }), {}, "code"],
    ["a code with DID", empty({ code: "1234-5678", did: "…ab12" }), {}, "verify"],
    [
      "delivery taking a pasted answer, code set",
      empty({ code: "1234-5678", stage: "delivery", accepting: true }),
      {},
      "delivery",
    ],
    ["delivery without a code", empty({ stage: "delivery" }), {}, "resume"],
    ["naming", empty(), { naming: true }, "naming"],
    ["an expired code", empty(), { expired: { digits: "12345678", value: "zirra:12345678" } }, "expired"],
    ["a refused pairing", empty({ notice: { code: "link_refused", text: "No." } }), {}, "refused"],
    ["a cancelled pairing is the entry", empty({ notice: { code: "link_cancelled", text: "Pairing cancelled." } }), {}, "entry"],
    [
      "an expired code, once its gate was left, is the entry",
      empty({ notice: { code: "link_expired", detail: "code", text: "Expired." } }),
      {},
      "entry",
    ],
    ["the entry", empty(), {}, "entry"],
  ];
  // Overrides go over a fresh copy of the UI defaults, so no row affects another.
  it.each(cases)("%s", (_name, brell, ui, key) => {
    expect(gateOf(brell, { ...UI, ...ui })).toBe(key);
  });

  // The same snapshot gives "service" under the default shell in the table; with "os" the service
  // check is skipped and the remaining checks fall through to "entry".
  it("never shows the service gate to another host profile", () => {
    expect(gateOf({ ...empty(), service: { status: "missing" } }, { ...UI, shell: "os" })).toBe("entry");
  });
});

describe("dovelCardOf", () => {
  const view = (dovel: Partly<DovelRecord>, brell: Partly<Snapshot> = {}): View => viewOf({ dovel, ...brell });
  it.each(["ready", "unowned"])("gives no card for %s", (status) => {
    expect(dovelCardOf(view({ status }))).toBeNull();
  });
  it("waits while starting and while starting over, and stops when clearing failed", () => {
    expect(dovelCardOf(view({ status: "starting" }))?.wait).toBe("Dovel is starting…");
    expect(dovelCardOf(view({ status: "resetting", reason: null }))?.wait).toBe("Dovel is starting over…");
    // The status stays "resetting"; a reason text in place of null is what turns the wait into a
    // stopped card with a retry.
    const stopped = dovelCardOf(view({ status: "resetting", reason: "disk full" }));
    expect(stopped?.title).toBe("Erasing did not finish");
    expect(stopped?.lines).toEqual(["disk full"]);
    expect(stopped?.actions.map((a) => a.label)).toEqual(["Try again"]);
    expect(stopped?.routes["dovel.retry"]).toEqual({ act: ["brell", "dovel.retry", {}] });
  });
  it("shows an empty reason when a failed Dovel has none", () => {
    expect(dovelCardOf(view({ status: "failed", reason: null }))?.lines).toEqual(["Reason: “”. Restarts did not help."]);
  });
  it("keeps the Kesset by an empty name when neither Book nor Kesset has one, and erases on its button", () => {
    const card = dovelCardOf(view({ status: "stale" }, { book: { self: null }, kesset: { name: "" } }));
    // The two spaces are intended: an empty name leaves the blanks on both sides of it.
    expect(card?.kept?.[0]).toBe("Kesset  on this computer");
    expect(card?.erased).toHaveLength(4);
    expect(card?.routes["dovel.clearStale"]).toEqual({ act: ["brell", "dovel.clearStale", {}] });
    // Both names are set here, and the Book's "Ann" wins over the Kesset's "K".
    const named = dovelCardOf(view({ status: "stale" }, { book: { self: { name: "Ann" } }, kesset: { name: "K" } }));
    expect(named?.kept?.[0]).toBe("Kesset Ann on this computer");
  });
});
