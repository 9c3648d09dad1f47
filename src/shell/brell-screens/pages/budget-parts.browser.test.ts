// The budget screens' parts in a real page: the mind budget, Dovel extension
// and own credits sections of a record page in their states, the budget step
// after settling, the spending lines of the Dovel minds dialog and the slot
// card of a fennet's minds dialog.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { themeAttribute } from "../../design/index.js";
import { budgetPart, budgetsPart, fundsPart, renewalPart, slotLinePart } from "./budget-parts.js";
import { budgetStep } from "./budget-step.js";
import { useSound } from "../../kit/toolkit.js";
import type { Rec, ScreenEnv, View } from "../models/types.js";
import { actKey, BUDGET, RENEWAL } from "../models/budgets.js";
import { disabled, flush, mount, settled, unmountAll } from "../testing/screen-harness.js";
import { adoptStylesheet } from "../testing/stand-in.js";
import { brellWith, budgetRow, DID, fundsOf, LATER, mandatesOf, SETTLED } from "../testing/mandate-views.js";

// The expectations below compare English text, so the language is set before the first test; the
// screenshot cases change it, and afterEach puts it back.
beforeAll(() => {
  setLanguage("en");
  adoptStylesheet();
});
// Runs while the module loads, ahead of the hooks and tests: a click that asks for a sound gets
// true back and nothing is played.
useSound({ play: () => true, setEnabled: () => {}, enabled: () => true });
// Several tests mount two or three parts and leave them standing, and the screenshot cases change
// the language and the root's theme. All three are undone here, or a Russian case would break the
// English expectations of whatever runs after it.
afterEach(() => {
  unmountAll();
  setLanguage("en");
  document.documentElement.removeAttribute(themeAttribute);
});

/**
 * The did is the same DID that keys the acts and holds the extensions below, so those views belong
 * to this record. The name turns up in the expected lines, as in "Mind budget revoked · Otter".
 */
const DATA = { did: DID, name: "Otter", cloud: true };

/** A part drawn into a box of its own, as its screen places the nodes. */
function boxed(draw: (env: ScreenEnv) => { nodes(view: View): Node[]; destroy(): void }) {
  // Turns a part that returns a list of nodes into the el, update and destroy that mount works
  // with.
  return (env: ScreenEnv) => {
    const part = draw(env);
    const el = document.createElement("div");
    return {
      el,
      // The box is refilled for each view, so a node the part no longer returns leaves the page.
      // Nodes that stay are taken out and put back as well, which costs a focused one its focus in
      // the browser.
      update: (view: View) => el.replaceChildren(...part.nodes(view)),
      destroy: () => part.destroy(),
    };
  };
}

/**
 * `since` is an act number: a finished act is told only when its own number is higher. The default
 * 0 therefore lets acts numbered from 1 show.
 */
const budgetOn = (data: Rec = DATA, since = 0) =>
  boxed((env) => {
    const part = budgetPart(env, "f1");
    return { nodes: (view) => part.update(view, data, since), destroy: part.destroy };
  });

describe("the mind budget section", () => {
  // Item b7 with the sequence number 7, marked live. Its default limit is 2 per day, held as
  // 2_000_000 over 86400 seconds: amounts are in millionths of a credit.
  const live = budgetRow("b7", 7, true);
  // Each row holds a name, what differs from the default view, texts that must appear and the
  // complete list of button labels. Spending counts only when its item is the live budget's:
  // 1_500_000 used on b7 reads "1.5 of 2", while a report on b3 leaves the spending of b7 unknown.
  // An expired refusal leaves just Replace, although the row itself is still marked live.
  it.each([
    [
      "mandates never read",
      { mandates: mandatesOf({ read: { busy: false, at: null, failed: false } }) },
      ["Mind budget: the details did not load"],
      ["Try again"],
    ],
    ["no budget", {}, ["Mind budget", "No budget right now"], ["Grant Mind budget"]],
    [
      "revoked elsewhere",
      { funds: fundsOf({ refusal: { code: "revoked", item: "b1" } }) },
      ["Budget revoked"],
      ["Grant Mind budget"],
    ],
    [
      "a live budget the credits did not pay for",
      {
        mandates: mandatesOf({ budgets: [live] }),
        funds: fundsOf({
          refusal: { code: "insufficient", item: "b7" },
          budget: { item: "b7", windows: [], limits: live.limits, until: LATER },
        }),
      },
      ["No more than 2 per day", "The budget did not pay: your mind credits were not enough"],
      ["Top up", "Replace", "Revoke"],
    ],
    [
      "an expired budget",
      {
        mandates: mandatesOf({ budgets: [live] }),
        funds: fundsOf({
          refusal: { code: "expired", item: "b7" },
          budget: { item: "b7", windows: [], limits: live.limits, until: LATER },
        }),
      },
      ["The budget has expired: it was valid until"],
      ["Replace"],
    ],
    [
      "a live budget with spending",
      {
        mandates: mandatesOf({ budgets: [live] }),
        funds: fundsOf({
          budget: { item: "b7", windows: [{ period: 86400, used: 1_500_000 }], limits: live.limits, until: LATER },
        }),
      },
      ["Spent: 1.5 of 2 this day"],
      ["Replace", "Revoke"],
    ],
    [
      "a budget the Dovel reports as another item",
      {
        mandates: mandatesOf({ budgets: [live] }),
        funds: fundsOf({ budget: { item: "b3", windows: [{ period: 86400, used: 1 }] } }),
      },
      ["How much was spent is unknown right now"],
      ["Replace", "Revoke"],
    ],
  ])("%s", (_, given, shows, buttons) => {
    // The rows override different parts of the view and so share no single type; the cast lets
    // them all through.
    const h = mount(budgetOn(), brellWith(given as never));
    for (const text of shows) expect(h.text()).toContain(text);
    // Compared as a whole list, so an extra button, a lacking one or a changed order fails the
    // case.
    expect(h.labels()).toEqual(buttons);
  });

  it("gives the keys to the new budget's first button once the Grant that opened the dialog is gone", async () => {
    const h = mount(budgetOn(), brellWith());
    h.button("Grant Mind budget")?.click();
    expect(h.went).toEqual([{ type: "overlay", overlay: { kind: "budget", fennet: "f1" } }]);
    // The same mount gets a view with a budget, so the Grant that was just clicked disappears from
    // under the keyboard user. Focus has to land on Replace instead of falling back to the body.
    h.set({ brell: brellWith({ mandates: mandatesOf({ budgets: [live] }) }) });
    // Focus is read after a flush, so a move that is queued rather than made during the redraw
    // counts too.
    await flush();
    expect(document.activeElement?.textContent).toBe("Replace");
  });

  // An exhausted budget can only be helped by a new one, so Replace leads. With insufficient
  // credits the budget itself is still good and Top up is the remedy, so Replace steps back.
  it("makes the Replace primary for a refusal that wants a new budget, and the Top up lead to the wizard", () => {
    const budget = { item: "b7", windows: [], limits: live.limits, until: LATER };
    const h = mount(
      budgetOn(),
      brellWith({
        mandates: mandatesOf({ budgets: [live] }),
        funds: fundsOf({ refusal: { code: "exhausted", item: "b7" }, budget }),
      }),
    );
    expect(h.button("Replace")?.className).toContain("primary");
    expect(h.text()).toContain("Mind budget used up");
    // Set on the same mount, so this also proves that a button already drawn as primary loses that
    // look on a redraw.
    h.set({
      brell: brellWith({
        mandates: mandatesOf({ budgets: [live] }),
        funds: fundsOf({ refusal: { code: "insufficient", item: "b7" }, budget }),
      }),
    });
    expect(h.button("Replace")?.className).not.toContain("primary");
    h.button("Top up")?.click();
    h.button("Replace")?.click();
    h.button("Revoke")?.click();
    // The harness records the actions in click order and opens nothing, which is why three buttons
    // can be clicked one after another on the same section.
    expect(h.went).toEqual([
      { type: "overlay", overlay: { kind: "minds", topup: true } },
      { type: "overlay", overlay: { kind: "budget", fennet: "f1", replace: true } },
      { type: "overlay", overlay: { kind: "revoke", item: "b7" } },
    ]);
  });

  it("lists an earlier budget still issued with its own Revoke", () => {
    const h = mount(budgetOn(), brellWith({ mandates: mandatesOf({ budgets: [budgetRow("b3", 3, false), live] }) }));
    expect(h.text()).toContain("The previous budget is not revoked yet");
    expect(h.labels()).toEqual(["Replace", "Revoke", "Revoke"]);
    // Both Revokes carry the same label, so a lookup by label could not tell them apart. Index 2
    // is the earlier budget's, after the live budget's Replace and Revoke.
    h.buttons()[2].click();
    expect(h.went).toEqual([{ type: "overlay", overlay: { kind: "revoke", item: "b3" } }]);
  });

  it("grants primary for a cloud fennet, outline with the not-spending line for one without", () => {
    const h = mount(budgetOn(), brellWith());
    expect(h.button("Grant")?.className).toContain("primary");
    h.button("Grant")?.click();
    expect(h.went).toEqual([{ type: "overlay", overlay: { kind: "budget", fennet: "f1" } }]);
    // The same record apart from `cloud`: the grant is still offered, but without the primary look
    // and with a line saying that the budget is not being spent.
    const off = mount(budgetOn({ ...DATA, cloud: false }), brellWith());
    expect(off.button("Grant")?.className).not.toContain("primary");
    expect(off.text()).toContain("Otter is not using Pelmar Cloud minds now: the budget is not being spent");
  });

  it("shows a revoke that went through after the page opened, and not one from before", () => {
    // Acts are keyed by their kind and the holder's DID, so a key made for another holder would
    // not reach this section.
    const acts = { [actKey(BUDGET, DID)]: { n: 5, kind: "revoke", phase: "done", set: "budget", items: ["b7"] } };
    const brell = brellWith({ mandates: mandatesOf({ acts }), funds: fundsOf({ refusal: { code: "revoked", item: "b7" } }) });
    // Act 5 is shown to a page opened at 4 and not to one opened at 5: the comparison is strict,
    // so an act already counted at opening stays quiet.
    expect(mount(budgetOn(DATA, 4), brell).text()).toContain("Mind budget revoked · Otter");
    expect(mount(budgetOn(DATA, 5), brell).text()).not.toContain("Mind budget revoked");
    // The act's `set` picks the wording: "previous" speaks of the earlier budget, and it is told
    // even while a live budget is listed.
    const previous = { [actKey(BUDGET, DID)]: { n: 6, kind: "revoke", phase: "done", set: "previous", items: ["b3"] } };
    expect(mount(budgetOn(DATA, 0), brellWith({ mandates: mandatesOf({ acts: previous, budgets: [live] }) })).text()).toContain(
      "Previous budget revoked · Otter",
    );
  });

  it("says a stale read, waits on an unconfirmed act, and reads again on Try again", async () => {
    const acts = { [actKey(BUDGET, DID)]: { n: 2, kind: "issue", phase: "unknown" } };
    // A failed read that has an `at` still has older details to show, so the section keeps them
    // with their time. With `at` null, as in the first row of the table above, it can only say
    // that nothing loaded.
    const mandates = mandatesOf({ acts, read: { busy: false, at: 1_700_000_000, failed: true } });
    const h = mount(budgetOn(), brellWith({ mandates }));
    // The answer is registered before the click, so the read that Try again sends is answered at
    // once.
    h.auto.set("mandates.read", () => ({ ok: true }));
    expect(h.text()).toContain("No connection to the Gavrel server");
    // Only the shape of the time is checked, because the hour shown depends on the time zone of
    // the browser that runs the test.
    expect(h.text()).toMatch(/Mind budget · as of \d\d:\d\d/);
    expect(h.text()).toContain("Waiting for confirmation");
    // One Try again for both, and the Grant shows the act it waits on.
    expect(h.labels()).toEqual(["Try again", "Granting the budget…"]);
    h.button("Try again")?.click();
    await flush();
    expect(h.named("mandates.read")).toHaveLength(1);
  });

  it("marks the revoke of an item that an open act is taking away", () => {
    // The act names b7 in `items`, which ties it to the live budget's own Revoke. That button
    // turns busy, and Replace is held back until the act is over.
    const acts = { [actKey(BUDGET, DID)]: { n: 2, kind: "revoke", phase: "busy", items: ["b7"] } };
    const h = mount(budgetOn(), brellWith({ mandates: mandatesOf({ acts, budgets: [live] }) }));
    expect(h.button("Revoking…")?.getAttribute("aria-busy")).toBe("true");
    expect(disabled(h.button("Replace"))).toBe(true);
  });
});

/**
 * The counterpart of budgetOn for extensions; the record is fixed, as no test here varies it.
 */
const renewalOn = (since = 0) =>
  boxed((env) => {
    const part = renewalPart(env, "f1");
    return { nodes: (view) => part.update(view, DATA, since), destroy: part.destroy };
  });

describe("the Dovel extension section", () => {
  // Builds one issued extension. Several may name the same Dovel, and they then differ by item,
  // sequence number and `until`.
  const extension = (item: string, seq: number, dovel: string, until: number) => ({
    item,
    shown: null,
    holder: DID,
    until,
    dovel,
    seq,
  });

  it("is absent where extensions are not offered, and grants one where none is", () => {
    // With `renewable` false the section draws nothing at all, not even its heading.
    expect(mount(renewalOn(), brellWith({ mandates: mandatesOf({ renewable: false }) })).text()).toBe("");
    const h = mount(renewalOn(), brellWith());
    expect(h.text()).toContain("Dovel extension");
    h.button("Grant")?.click();
    expect(h.went).toEqual([{ type: "overlay", overlay: { kind: "renewal", fennet: "f1" } }]);
  });

  it("names its Grant and the budget section's Grant each for its section, as a screen reader says them", () => {
    const budget = mount(budgetOn(), brellWith());
    const renewal = mount(renewalOn(), brellWith());
    expect([...budget.labels(), ...renewal.labels()]).toEqual(["Grant Mind budget", "Grant Dovel extension"]);
  });

  it("shows one row per Cloud Dovel with its latest until, revokes it, and names a revoked one afterwards", () => {
    // Three items make two rows: r1 and r2 both belong to d-1, and r2 runs 100 longer, so the row
    // shows r2's `until` and its Revoke names r2.
    const renewals = [extension("r1", 1, "d-1", LATER - 100), extension("r2", 2, "d-1", LATER), extension("r3", 3, "d-2", LATER)];
    const h = mount(renewalOn(), brellWith({ mandates: mandatesOf({ renewals }) }));
    const text = h.text();
    expect(text).toContain("Dovel extension d-1 · until");
    expect(text).toContain("Dovel extension d-2 · until");
    expect(h.labels()).toEqual(["Revoke", "Revoke"]);
    h.buttons()[0].click();
    expect(h.went).toEqual([{ type: "overlay", overlay: { kind: "revoke", item: "r2" } }]);
    const acts = { [actKey(RENEWAL, DID)]: { n: 4, kind: "revoke", phase: "done", set: "renewal", items: ["r1", "r2"] } };
    // Neither the act nor the remaining extension r3 mentions d-1, so the part has to remember the
    // name from the earlier view. A fresh mount could not show this line.
    h.set({ brell: brellWith({ mandates: mandatesOf({ acts, renewals: [renewals[2]] }) }) });
    expect(h.text()).toContain("Dovel extension d-1 revoked · Otter");
    expect(h.text()).not.toContain("Dovel extension d-1 · until");
  });
});

describe("the own credits section", () => {
  const own = boxed(() => {
    const part = fundsPart();
    return { nodes: (view) => part.update(view, "f1"), destroy: part.destroy };
  });
  // Without a usable answer the section is absent, but credits that are not a number give "unknown
  // right now". Credits are counted whole (3 reads "3"), the mind balance in millionths (500_000
  // reads "0.5").
  it.each([
    ["no answer", undefined, []],
    ["a failed read", { at: 1, code: "unavailable" }, []],
    ["credits and a mind balance", fundsOf({ credits: 3, balance: 500_000 }), ["Own credits", "3", "mind balance: 0.5"]],
    ["credits it cannot count", fundsOf({ credits: "lots" }), ["Own credits", "unknown right now"]],
  ])("%s", (_, funds, shows) => {
    const h = mount(own, brellWith({ funds: funds as never }));
    // With an empty list the loop below checks nothing, so the absence of the section needs this
    // check of its own.
    if (shows.length === 0) expect(h.text()).toBe("");
    for (const text of shows) expect(h.text()).toContain(text);
  });
});

describe("the budget step after settling", () => {
  // `done` is the step's way out: it is called when the budget went through and also on Later, so
  // the tests count its calls.
  const stepOn = (done: () => void) =>
    boxed((env) => {
      const step = budgetStep(env, "f1", done);
      return { nodes: (view) => step.update(view, DATA), destroy: step.destroy };
    });

  it("grants the typed budget, follows its act and ends once it went through", async () => {
    let ended = 0;
    const h = mount(
      stepOn(() => (ended += 1)),
      brellWith(),
    );
    expect(h.text()).toContain("Otter has settled. It uses Pelmar Cloud minds with your credits — only within a budget");
    expect(disabled(h.button("Grant budget"))).toBe(true);
    h.type(h.input(0), "2");
    expect(disabled(h.button("Grant budget"))).toBe(false);
    // Enter in the amount stands for a click on Grant budget, so the keyboard path is the one
    // tested here; the next test clicks.
    h.input(0)?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await flush();
    const [[, args]] = h.named("mandates.issue");
    // The typed "2" is sent as 2_000_000 millionths, and the untouched period goes out as one
    // hour, 3600 seconds.
    expect(args).toMatchObject({ holder: DID, meta: { holder: DID, limits: [{ amount: 2_000_000, period: 3600 }] } });
    expect(typeof (args.meta as Rec).until).toBe("number");
    // The call has no answer yet, so the busy look comes from the step itself and not from an act
    // in the view.
    expect(h.button("Granting the budget…")?.getAttribute("aria-busy")).toBe("true");
    expect(disabled(h.button("Later"))).toBe(true);
    // The answer gives the act's number, 3, by which the step finds its own act in later views. It
    // has to come before the views that carry that act.
    await h.answer("mandates.issue", { ok: true, n: 3 });
    const key = actKey(BUDGET, DID);
    h.set({ brell: brellWith({ mandates: mandatesOf({ acts: { [key]: { n: 3, kind: "issue", phase: "busy" } } }) }) });
    // A busy act does not end the step; only the later view, where the same act is done, does.
    expect(ended).toBe(0);
    h.set({
      brell: brellWith({ mandates: mandatesOf({ acts: { [key]: { n: 3, kind: "issue", phase: "done", item: "b1" } } }) }),
    });
    await flush();
    expect(ended).toBe(1);
  });

  it("shows a refusal of its own act and ends on Later", async () => {
    let ended = 0;
    const h = mount(
      stepOn(() => (ended += 1)),
      brellWith(),
    );
    // Both answers stand ready beforehand: one for the grant, one for the report that the refusal
    // was seen.
    h.auto.set("mandates.issue", () => ({ ok: true, n: 3 }));
    h.auto.set("mandates.seen", () => ({ ok: true }));
    h.type(h.input(0), "2");
    h.button("Grant budget")?.click();
    await flush();
    const refused = { n: 3, kind: "issue", phase: "refused", code: "gavrel_refused", text: "gavrel: no such class" };
    h.set({ brell: brellWith({ mandates: mandatesOf({ acts: { [actKey(BUDGET, DID)]: refused } }) }) });
    expect(h.text()).toContain("gavrel: no such class");
    await flush();
    // The refusal is reported as seen once, with its key and number, so that report concerns this
    // act and no later one under the same key.
    expect(h.named("mandates.seen")).toEqual([["mandates.seen", { key: actKey(BUDGET, DID), n: 3 }]]);
    h.button("Later")?.click();
    expect(ended).toBe(1);
  });
});

describe("the spending lines and the slot card", () => {
  // 500_000 used against a limit of 2_000_000 over the same 86400 seconds gives the "0.5 of 2
  // spent this day" expected below.
  const budget = {
    item: "b7",
    windows: [{ period: 86400, used: 500_000 }],
    limits: [{ amount: 2_000_000, period: 86400 }],
    until: LATER,
  };
  it("gives every cloud fennet the Dovel told about a line, and Open leads to its tab", () => {
    const spending = boxed((env) => {
      const part = budgetsPart(env);
      return { nodes: (view) => part.update(view), destroy: part.destroy };
    });
    const other = { ...SETTLED, id: "f2", name: "Heron", did: "did:key:z2", minds: { talk: "local/small" } };
    const h = mount(spending, brellWith({ records: [SETTLED, other], funds: fundsOf({ budget }) }));
    expect(h.text()).toContain("Otter");
    expect(h.text()).toContain("budget: 0.5 of 2 spent this day");
    expect(h.text()).not.toContain("Heron");
    h.button("Open")?.click();
    // Closing the dialog has to be the last action, after the one that leads to the fennet's tab.
    // The next check accepts either opening or activating that tab.
    expect(h.went.at(-1)).toEqual({ type: "overlay", overlay: null });
    expect(h.went.some((a) => a.type === "open" || a.type === "activate")).toBe(true);
    expect(mount(spending, brellWith()).text()).toBe("");
  });

  // The last column is the overlay that the button should open; null means the button calls the
  // card's `onTopup` instead.
  it.each([
    [
      "no budget and no balance",
      fundsOf({}),
      "no budget and no own mind credits",
      "Grant budget",
      { kind: "budget", fennet: "f1" },
    ],
    [
      "a used-up budget",
      fundsOf({ budget, refusal: { code: "exhausted", item: "b7" } }),
      "Mind budget used up",
      "Replace",
      { kind: "budget", fennet: "f1", replace: true },
    ],
    [
      "a budget that did not pay",
      fundsOf({ budget, refusal: { code: "insufficient", item: "b7" } }),
      "did not pay",
      "Top up",
      null,
    ],
  ])("tells %s on the slot card", (_, funds, says, button, overlay) => {
    let toppedUp = 0;
    const card = boxed((env) => {
      const part = slotLinePart(env, "f1", { onTopup: () => (toppedUp += 1) });
      return { nodes: (view) => part.update(view), destroy: part.destroy };
    });
    const h = mount(card, brellWith({ funds }));
    expect(h.text()).toContain("Pelmar Cloud");
    expect(h.text()).toContain(says);
    h.button(button)?.click();
    if (overlay) expect(h.went).toEqual([{ type: "overlay", overlay }]);
    else expect(toppedUp).toBe(1);
  });

  it("shows no slot card while the fennet still has a mind balance of its own", () => {
    const card = boxed((env) => {
      const part = slotLinePart(env, "f1", { onTopup: () => {} });
      return { nodes: (view) => part.update(view), destroy: part.destroy };
    });
    // A balance of 1, a single millionth, is enough to keep the card away; the case above without
    // any balance shows it.
    expect(mount(card, brellWith({ funds: fundsOf({ balance: 1 }) })).text()).toBe("");
  });
});

describe("screenshots", () => {
  it.each([
    ["light", "en"],
    ["dark", "en"],
    ["light", "ru"],
    ["dark", "ru"],
  ] as const)("draws the sections and the budget step in the %s theme in %s", async (theme, language) => {
    // Language and theme are set before mounting, because parts may read some of their words when
    // they are made, as the budget form does with its labels.
    setLanguage(language);
    document.documentElement.setAttribute(themeAttribute, theme);
    await page.viewport(800, 900);
    // Two limits, 5 per hour and 40 per day, while only the day has spending reported: 12.5 of 40.
    const live = budgetRow("b7", 7, true, [
      { amount: 5_000_000, period: 3600 },
      { amount: 40_000_000, period: 86400 },
    ]);
    const budget = { item: "b7", windows: [{ period: 86400, used: 12_500_000 }], limits: live.limits, until: LATER };
    const renewals = [{ item: "r1", shown: null, holder: DID, until: LATER, dovel: "cd-1", seq: 1 }];
    // Fills all three sections at once: an earlier budget beside the live one, a refusal, an
    // extension, own credits and a mind balance of 0.25. That makes the picture as crowded as
    // these parts get here.
    const brell = brellWith({
      mandates: mandatesOf({ budgets: [budgetRow("b3", 3, false), live], renewals }),
      funds: fundsOf({ credits: 12, balance: 250_000, budget, refusal: { code: "insufficient", item: "b7" } }),
    });
    const sections = mount(
      boxed((env) => {
        const b = budgetPart(env, "f1");
        const r = renewalPart(env, "f1");
        const f = fundsPart();
        return {
          nodes: (view) => [...b.update(view, DATA, 0), ...r.update(view, DATA, 0), ...f.update(view, "f1")],
          destroy() {
            b.destroy();
            r.destroy();
            f.destroy();
          },
        };
      }),
      brell,
    );
    sections.el.style.width = "720px";
    sections.el.style.padding = "16px";
    // The picture and the width check both depend on the final layout, so they wait for the page
    // to settle.
    await settled();
    // Theme and language are part of the file name, so the four cases write eight separate
    // pictures, two each.
    await page.screenshot({ path: `../../../../test-artifacts/budget-sections-${theme}-${language}.png`, element: sections.el });
    // Content that sticks out sideways makes scrollWidth larger than clientWidth. Both are rounded
    // to whole pixels, hence the one pixel of tolerance.
    expect(sections.el.scrollWidth).toBeLessThanOrEqual(sections.el.clientWidth + 1);
    // Taken off the page before the step is mounted, so the second picture and its measurement are
    // of the step alone.
    sections.destroy();
    const step = mount(
      boxed((env) => {
        const s = budgetStep(env, "f1", () => {});
        return { nodes: (view) => s.update(view, DATA), destroy: s.destroy };
      }),
      brellWith(),
    );
    step.el.style.width = "720px";
    step.el.style.padding = "16px";
    // A typed amount enables Grant budget, so the picture shows the form ready to send and not its
    // empty state.
    step.type(step.input(0), "3");
    await settled();
    await page.screenshot({ path: `../../../../test-artifacts/budget-step-${theme}-${language}.png`, element: step.el });
    expect(step.el.scrollWidth).toBeLessThanOrEqual(step.el.clientWidth + 1);
  });
});
