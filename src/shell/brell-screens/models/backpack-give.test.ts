/*
 * Checks the give form's model against one fixed view, with no page drawn. `at` builds the view,
 * and `form` passes it through `contextOf` into `giveOf`, so each case states only the thing
 * given, the entered fields, the recorded acts and the live ledgers. Recipients, amount faults and
 * the finished line are also tested directly through their own functions. The expected texts are
 * English, so the language is set before any test runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { contextOf } from "./backpack.js";
import { amountFault, giveOf, recipientsOf, sentOf } from "./backpack-give.js";
import type { Rec, View } from "./types.js";
import { viewOf } from "../testing/views.js";

beforeAll(() => setLanguage("en"));

const ME = "did:key:zOwner";
const ANN = "did:key:zAnn";
const FOX = "did:key:zFox";
const HERE = "did:key:zHere";
/**
 * Seconds, not milliseconds. Months count from zero in `Date.UTC`, so this is noon UTC on 15 June
 * 2026.
 */
const NOW = Math.floor(Date.UTC(2026, 5, 15, 12) / 1000);
const CREDITS = "EiCredits";
/**
 * The three marks differ on purpose: credits and tokens show a symbol, the licence a tail, and
 * tokens are "bare" where credits are "recognized". The wording of faults and refusals depends on
 * this.
 */
const cr = { level: "recognized", recognized: "credits", name: "Credits", mark: { symbol: "Cr" } };
const tokens = { level: "bare", mark: { symbol: "Tk" }, issuer: { did: ANN, short: "…" } };
const lic = { level: "recognized", recognized: "dna-license", mark: { tail: "0a0b" } };

/**
 * One view for every test. It holds traps for the recipient list: Ann is in the Book twice, one
 * entry is a fennet made here, and one fennet is still in its ceremony without a did. `live` lists
 * the ledgers that are live; the credits, the tokens and the licence are all on "L".
 */
function at(acts: Rec = {}, live = ["L"]): View {
  return viewOf({
    book: {
      self: null,
      entries: [
        { did: ANN, name: "Ann" },
        { did: ANN, name: "Ann again" },
        { did: HERE, name: "Made here" },
      ],
    },
    fennets: {
      records: [
        { id: "f1", state: "settled", did: FOX, name: "Fox" },
        { id: "f2", state: "ceremony", name: "Nope" },
      ],
      here: { own: [{ did: HERE }] },
    },
    inventory: {
      live,
      events: [],
      acts,
      n: 0,
      view: {
        me: ME,
        credits: { class: CREDITS, amount: 40, ledger: "L", view: { shown: cr } },
        parts: { L: { origin: "http://g:1", cloud: true, at: NOW } },
        things: {
          "c:EiTk": { key: "c:EiTk", ledger: "L", class: "EiTk", amount: 7, view: { shown: tokens, rules: ["transferable"] } },
          "i:L1": {
            key: "i:L1",
            ledger: "L",
            class: "EiLic",
            item: "L1",
            ref: "…0a0b",
            view: { shown: lic },
            license: { kesset: ME, dna: { name: "Nova", author: ANN } },
          },
        },
      },
    },
  } as never);
}

/**
 * `since` is the act number the form starts from; `live` left undefined falls back to the default
 * of `at`, while an empty array really means no live ledger.
 */
const form = (key: string, give: { to: string; amount: string }, acts: Rec = {}, since = 0, live?: string[]) =>
  giveOf(key, contextOf(at(acts, live), NOW), give, since);

describe("recipients", () => {
  // The first Book entry wins for a repeated did, so the name is "Ann" and not "Ann again". The
  // shape tells the kinds apart: square for a fennet, circle for a person.
  it("offers settled fennets and the Book's people, each once, without the fennets made here", () => {
    const { fennet, people } = recipientsOf(at());
    expect(fennet).toEqual([{ did: FOX, name: "Fox", shape: "square" }]);
    expect(people).toEqual([{ did: ANN, name: "Ann", shape: "circle" }]);
  });
});

describe("amount checks", () => {
  it("takes only whole numbers from 1 up to what is held", () => {
    // Empty text is no fault, since nothing has been entered yet, though the form is still not
    // ready with it. With 40 held, 40 passes and 41 gives "most"; "1e3" is refused as text even
    // though it would parse to 1000. Ten thousand nines must answer "most", as a whole number too
    // large to hold exactly.
    const cases: [string, string][] = [
      ["", ""],
      ["0", "whole"],
      ["-1", "whole"],
      ["1.5", "whole"],
      ["1e3", "whole"],
      ["abc", "whole"],
      ["1", ""],
      ["40", ""],
      ["41", "most"],
      ["9".repeat(10_000), "most"],
    ];
    // The shortened text is compared along with the fault, so a failure names its case without
    // printing ten thousand digits.
    for (const [text, fault] of cases) expect([text.slice(0, 8), amountFault(text, 40)]).toEqual([text.slice(0, 8), fault]);
  });

  it("words the faults for credits and for other bulk things", () => {
    expect(form(`c:${CREDITS}`, { to: ANN, amount: "0" })?.amountFault).toBe("A whole number of credits, from 1");
    expect(form("c:EiTk", { to: ANN, amount: "1.5" })?.amountFault).toBe("A whole number, from 1");
    // The limit comes as pieces rather than one string, because the mark is an object to be drawn
    // between the words.
    expect(form(`c:${CREDITS}`, { to: ANN, amount: "41" })?.amountFault).toEqual([
      "At most ",
      "40",
      " ",
      { mark: { symbol: "Cr" } },
      " — that is all the credits you have",
    ]);
    expect(form("c:EiTk", { to: ANN, amount: "8" })?.amountFault).toEqual([
      "At most ",
      "7",
      " ",
      { mark: { symbol: "Tk" } },
      " — that is all you have",
    ]);
  });
});

describe("give form", () => {
  it("is ready only with a recipient and a good amount on a live ledger", () => {
    // Only the third row is ready. The fourth has the same recipient and amount but no live
    // ledger, and the last names a did that is in neither recipient list.
    const cases: [{ to: string; amount: string }, string[] | undefined, boolean][] = [
      [{ to: "", amount: "3" }, undefined, false],
      [{ to: ANN, amount: "" }, undefined, false],
      [{ to: ANN, amount: "3" }, undefined, true],
      [{ to: ANN, amount: "3" }, [], false],
      [{ to: "did:key:zStranger", amount: "3" }, undefined, false],
    ];
    for (const [give, live, ready] of cases) expect(form(`c:${CREDITS}`, give, {}, 0, live)?.ready).toBe(ready);
    const good = form(`c:${CREDITS}`, { to: ANN, amount: "3" });
    expect(good?.label).toEqual(["Send ", "3", " ", { mark: { symbol: "Cr" } }]);
    expect(good?.line).toEqual(expect.arrayContaining(["Ann can collect ", "3"]));
    // A fennet "collects" where a person "can collect", so the line depends on the kind of
    // recipient.
    expect(form(`c:${CREDITS}`, { to: FOX, amount: "3" })?.line).toEqual(expect.arrayContaining(["Fox collects "]));
  });

  it("tells what a licence gives the recipient", () => {
    // A licence is a single item, so an empty amount does not hold the form back.
    const licence = form("i:L1", { to: ANN, amount: "" });
    expect(licence?.ready).toBe(true);
    expect(licence?.right).toBe(
      "The license is issued to your Kesset — Ann gets no right to the DNA “Nova” from it, and you cannot settle with it until it is back with you",
    );
    expect(licence?.back).toBe("Nova");
    // Without a recipient there is no name to put in the sentence, so the text is empty.
    expect(form("i:L1", { to: "", amount: "" })?.right).toBe("");
  });

  it("follows only the give act of this form, and words its refusals", () => {
    const give = { to: ANN, amount: "3" };
    // With `since` at 4, an act numbered 4 belongs to an earlier give and is ignored; number 5 is
    // the first that counts.
    expect(form(`c:${CREDITS}`, give, { give: { phase: "done", n: 4 } }, 4)?.done).toBeNull();
    expect(form(`c:${CREDITS}`, give, { give: { phase: "refused", n: 4, text: "x" } }, 4)?.refusal).toBe("");
    expect(form(`c:${CREDITS}`, give, { give: { phase: "done", n: 5 } }, 4)?.done).toMatchObject({ n: 5 });
    // The phases "unknown" and "busy" are checked apart from "done" and "refused": an unknown
    // outcome shows even with number 1, below `since`.
    expect(form(`c:${CREDITS}`, give, { give: { phase: "unknown", n: 1 } }, 4)?.unknown).toBe(true);
    expect(form(`c:${CREDITS}`, give, { give: { phase: "busy", n: 9 } }, 4)?.sending).toBe(true);
    const refused = (code: string, key = `c:${CREDITS}`) =>
      form(key, give, { give: { phase: "refused", n: 5, code, text: "Own words" } }, 4)?.refusal;
    // The same code is worded by what is given: credits by name, other bulk things by their mark.
    // A code without wording of its own, such as "denied", falls back to the act's text.
    expect(refused("insufficient")).toBe("Not enough credits — the transfer did not go through");
    expect(refused("insufficient", "c:EiTk")).toEqual([
      "Not enough ",
      { mark: { symbol: "Tk" } },
      " — the transfer did not go through",
    ]);
    expect(refused("unknown_item")).toBe("The Gavrel server could not find it — refresh the items");
    expect(refused("denied")).toBe("Own words");
  });

  it("sums up a finished give", () => {
    // The summary is built from the act's own data, not from the form's fields. `until` is in
    // seconds like `NOW`, here one minute later.
    const act = { phase: "done", n: 5, data: { to: ANN, key: `c:${CREDITS}`, amount: 3, until: NOW + 60, view: { shown: cr } } };
    const line = sentOf(act, contextOf(at(), NOW)) as unknown[];
    expect(line.slice(0, 4)).toEqual(["Sent: ", "3", " ", { mark: { symbol: "Cr" } }]);
    // Only the first digit of the time is matched, which leaves its exact format open.
    expect(line[4]).toMatch(/^ · to: Ann · collect by \d/);
  });
});
