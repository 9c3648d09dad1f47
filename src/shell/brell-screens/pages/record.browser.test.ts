// A fennet's record page in a real page over a stand-in Brell source: its
// three modes, the create-here form, the commands and their refusals, the
// log poll and the remove sheet.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { themeAttribute } from "../../design/index.js";
import { contentOf, type WindowEnv } from "./content.js";
import { fennetTab } from "../models/fennets.js";
import { dnaKey } from "../models/libraries.js";
import { recordPage } from "./record.js";
import { useSound } from "../../kit/toolkit.js";
import { UI, type Ui } from "../models/ui.js";
import type { Rec, UiAction, View } from "../models/types.js";
import type { FennetRecord, Snapshot } from "../../../shared-core/wire.js";
import { snapshotOf, type Partly } from "../testing/views.js";
import { adoptStylesheet } from "../testing/stand-in.js";

// Mounts the record page through a harness that logs its requests, holds their answers and feeds
// it snapshots. A test builds a snapshot with brellOf, mounts it, presses or types, settles
// requests by hand or through the auto table, then reads the text, the focus or the logged calls.
// State changes reach the page through the harness's set, because navigation actions are just
// logged and not applied. Mounted harnesses gather in one list that is torn down after each test,
// so no poll or focus carries over. Where time matters, timeouts or the date are faked while
// promises and animation frames stay real.
beforeAll(async () => {
  await page.viewport(960, 900);
  setLanguage("en");
  adoptStylesheet();
});
useSound({ play: () => true, setEnabled: () => {}, enabled: () => true });

/**
 * Lets five microtask turns pass, enough for the short promise chains between a press, a request
 * and a redraw. It uses no timer, so it also works while setTimeout is faked.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * A request the page made and still waits for; answer is the resolve function of the promise that
 * act returned.
 */
interface Pending {
  name: string;
  args: Rec;
  answer(value: unknown): void;
}

const DNA = {
  name: "Otter",
  version: "1.2.0",
  author: "did:key:z6MkAuthor0001",
  author_name: "Ann",
  minds: { talk: "talking" },
  hash: "h1",
};
/**
 * The code has two halves, which the tests look for separately as 1234 and 5678. Other states are
 * made by spreading this record and overriding fields.
 */
const CEREMONY = { id: "f1", state: "ceremony", code: "1234-5678", exp: 1_900_000_000, dna: DNA, minds: { talk: "local/small" } };
const SETTLED = {
  id: "f1",
  state: "settled",
  status: "running",
  name: "Otter",
  did: "did:key:z6MkFennet00000000000000000000000000000abcd",
  dna: DNA,
  minds: { talk: "local/small" },
};

/**
 * The extra fields are spread last and replace whole top-level entries. A test that passes its own
 * fennets must therefore repeat the records in it, or the first argument is lost.
 */
function brellOf(records: Partly<FennetRecord>[], more: Partly<Snapshot> = {}): Snapshot {
  return snapshotOf({
    rev: 1,
    dovel: { status: "ready" },
    kesset: { kind: "link" },
    ops: { busy: {}, outcomes: {} },
    fennets: { records, here: { own: [], op: null }, natures: {}, funds: {}, upgrades: {}, minds: null },
    mandates: { ready: false, acts: {}, budgets: [], renewals: [] },
    ...more,
  });
}

/** The page over a stand-in source whose answers the test gives one by one (or at once by name). */
function harness(brell: Snapshot, tabFields: Rec = {}, uiFields: Partial<Ui> = {}) {
  const acts: [string, Rec][] = [];
  const pending: Pending[] = [];
  // Fixed answers by act name. The table is read when a request is made, so an entry added later
  // does not settle a request that already waits.
  const auto = new Map<string, (args: Rec) => unknown>();
  const went: UiAction[] = [];
  const tab = { ...fennetTab("f1", "Otter"), ...tabFields };
  let view: View = { brell, screens: null, chat: null };
  // The harness's tab is in front unless uiFields say otherwise; view and ui are reassigned by
  // set, and redraw reads whatever they hold at that moment.
  let ui: Ui = { ...UI, tabs: [tab], active: tab.key, ...uiFields };
  const env = {
    sources: {
      brell: {
        // The call is logged before it is answered, so acts shows requests in the order they were
        // made, whether they were answered at once or still wait.
        act(name: string, args: Rec = {}) {
          acts.push([name, args]);
          const fixed = auto.get(name);
          if (fixed) return Promise.resolve(fixed(args));
          return new Promise((answer) => pending.push({ name, args, answer }));
        },
        // This keeps returning the snapshot the harness began with, and subscribe never notifies.
        // Later snapshots travel through update.
        snapshot: () => brell,
        subscribe: () => () => {},
      },
      screens: { act: () => Promise.resolve(false), snapshot: () => null, subscribe: () => () => {} },
      chat: { act: () => Promise.resolve(false), snapshot: () => null, subscribe: () => () => {} },
    },
    // Takes one action or a list and flattens both into went. Nothing is carried out: a test that
    // needs the effect of a retitle applies it with set.
    go(actions: UiAction | readonly UiAction[]) {
      went.push(...(Array.isArray(actions) ? actions : [actions]));
    },
    // The name shown is bound a few lines below, so redraw may run only after recordPage has
    // returned.
    redraw: () => shown.update(view, ui),
  } as unknown as Parameters<typeof recordPage>[0];
  const shown = recordPage(env, "f1", tab.key);
  const root = document.createElement("div");
  root.style.height = "900px";
  root.append(shown.el);
  // The page is attached before its first update, because an element outside the document cannot
  // take the focus.
  document.body.append(root);
  shown.update(view, ui);
  const h = {
    el: shown.el,
    acts,
    went,
    pending,
    auto,
    named: (name: string) => acts.filter(([n]) => n === name),
    /** Answers the oldest waiting request of that name. */
    async answer(name: string, value: unknown) {
      // The page may send its request a few microtasks after the press, so those run before the
      // search; the flush at the end lets the page take in the answer.
      await flush();
      const at = pending.findIndex((p) => p.name === name);
      // A missing request fails here with its name, instead of as a puzzling assertion further on.
      if (at < 0) throw new Error(`no request ${name} waits`);
      const [p] = pending.splice(at, 1);
      p.answer(value);
      await flush();
    },
    // Patches what is given and updates once in any case. The tab patch merges into the first tab
    // and leaves it as the sole one; ui fields come last, so they win over it.
    set(next: { brell?: Snapshot; ui?: Partial<Ui>; tab?: Rec }) {
      if (next.brell) view = { ...view, brell: next.brell };
      if (next.tab) ui = { ...ui, tabs: [{ ...ui.tabs[0], ...next.tab }] };
      if (next.ui) ui = { ...ui, ...next.ui };
      shown.update(view, ui);
    },
    // A string must equal the whole accessible name, so "Remove" does not match a longer label; a
    // pattern may match a part. The first hit in document order wins, and none gives null.
    button: (name: string | RegExp) =>
      [...shown.el.querySelectorAll<HTMLButtonElement>("button")].find((b) =>
        typeof name === "string" ? accessibleName(b) === name : name.test(accessibleName(b)),
      ) ?? null,
    text: () => shown.el.textContent ?? "",
    // A test may call this itself, and the teardown then calls it again, so the page's destroy has
    // to bear a second call.
    destroy() {
      shown.destroy();
      root.remove();
    },
  };
  made.push(h);
  return h;
}
/**
 * Counts both the native attribute and aria-disabled, as a button may be marked disabled while it
 * stays focusable. A button that was not found gives false.
 */
const disabled = (b: HTMLButtonElement | null | undefined): boolean =>
  Boolean(b && (b.disabled || b.getAttribute("aria-disabled") === "true"));
/**
 * An aria-label takes precedence over the visible text, which matters for buttons whose label says
 * more than they show.
 */
const accessibleName = (el: Element): string => (el.getAttribute("aria-label") ?? el.textContent ?? "").trim();

const made: { destroy(): void }[] = [];
afterEach(() => {
  // Real timers return before the pages are destroyed. The splice empties the list while handing
  // over its items, so the next test starts with none.
  vi.useRealTimers();
  for (const h of made.splice(0)) h.destroy();
});

// A row holds a title, a snapshot, the texts that must appear and those that must not. The second
// list matters as much as the first: the modes exclude each other, and a leftover from another
// mode would show up there.
describe("the record page's modes", () => {
  it.each([
    ["no record yet", brellOf([]), ["Dovel is recording the settling…"], ["Fennet’s Kesset", "Logs"]],
    [
      "a code for Ossel",
      brellOf([CEREMONY]),
      ["Ossel issues the fennet’s Kesset", "1234", "5678", "Waiting for Ossel…", "In Ossel: Book"],
      ["Create on this computer", "Dovel is recording"],
    ],
    [
      "the owner's Kesset lives here",
      brellOf([CEREMONY], { kesset: { kind: "root" } }),
      ["Fennet’s Kesset", "Create on this computer", "Another device issues it — show the code", "Create and settle"],
      ["5678", "Ossel issues"],
    ],
    [
      "the digit check",
      brellOf([{ ...CEREMONY, state: "delivery", did: "did:key:zK1", sas: "402913" }]),
      ["402913", "Compare with the digits on the phone and answer there"],
      ["Waiting for the result", "Cancel"],
    ],
    [
      "a digit check whose digits the Dovel lost",
      brellOf([{ ...CEREMONY, state: "delivery", did: "did:key:zK1" }]),
      ["Waiting for the result of the check from the phone", "Dovel no longer has the digits of this check"],
      ["Compare with the digits"],
    ],
    [
      "an expired code",
      brellOf([{ ...CEREMONY, state: "ended", reason: "expired" }]),
      ["Code expired", "Ossel did not answer in time.", "New code", "Close"],
      ["1234"],
    ],
    [
      "a settled fennet",
      brellOf([SETTLED]),
      ["Otter", "fennet · lives in the Dovel of this computer", "Otter 1.2.0", "DNA", "State", "running", "Logs"],
      ["Fennet’s Kesset", "1234"],
    ],
  ])("%s", (_, brell, shows, hides) => {
    const h = harness(brell);
    for (const text of shows) expect(h.text()).toContain(text);
    for (const text of hides) expect(h.text()).not.toContain(text);
    // None of these records has a projection, so the page header must stay absent or empty.
    expect(h.el.querySelector(".zirra-page__header")?.textContent ?? "").toBe("");
  });

  // One mounted page goes through all three stages, so this covers leaving a mode as well as
  // entering it: the text of the previous stage has to be gone.
  it("turns from the waiting line into the Kesset step and then into the card as the record moves", () => {
    const h = harness(brellOf([]));
    expect(h.text()).toContain("Dovel is recording the settling…");
    h.set({ brell: brellOf([CEREMONY]) });
    expect(h.text()).toContain("1234");
    expect(h.text()).not.toContain("Dovel is recording");
    h.set({ brell: brellOf([SETTLED]) });
    expect(h.text()).toContain("fennet · lives in the Dovel of this computer");
    expect(h.text()).not.toContain("1234");
  });

  // The record is still in the ceremony state and differs by its did alone. That is enough to turn
  // the waiting line into the answer and to strike the code as expired.
  it("shows the code expired and Ossel's answer with the new DID's tail once Ossel answered", () => {
    const h = harness(brellOf([{ ...CEREMONY, did: "did:key:z6MkNewKesset9abc" }]));
    expect(h.text()).toContain("Ossel answered · fennet’s Kesset");
    expect(h.text()).not.toContain("In Ossel: Book");
    expect(h.el.querySelector(".zirra-code--expired, [class*=expired]")).not.toBeNull();
  });
});

// Goes through contentOf instead of recordPage, to check that a tab made by fennetTab leads to
// this page.
describe("a fennet's tab", () => {
  it("shows the record page of its fennet", () => {
    const env = {
      sources: { brell: { act: () => Promise.resolve(false), snapshot: () => null, subscribe: () => () => {} } },
      go: () => {},
      redraw: () => {},
    } as unknown as WindowEnv;
    const tab = fennetTab("f1", "Otter");
    const content = contentOf(env, tab);
    content.update({ brell: brellOf([CEREMONY]), screens: null, chat: null }, { ...UI, tabs: [tab], active: tab.key });
    expect(content.node?.dataset.screen).toBe("fennet");
    expect(content.node?.textContent).toContain("1234");
    content.destroy();
  });
});

describe("the create-here form", () => {
  // The same ceremony record shows the form when the Kesset kind is root. The op argument stands
  // for a creation under way; null means that none is.
  const root = (op: Rec | null = null) =>
    brellOf([CEREMONY], {
      kesset: { kind: "root" },
      fennets: { records: [CEREMONY], here: { own: [], op }, natures: {}, funds: {}, upgrades: {}, minds: null },
    });
  // Finds a control by the exact text of its label and throws when there is none, so a hidden
  // field cannot be typed into by mistake.
  const input = (h: ReturnType<typeof harness>, label: string): HTMLInputElement => {
    const field = [...h.el.querySelectorAll(".zirra-field")].find((f) => f.querySelector("label")?.textContent === label);
    const control = field?.querySelector<HTMLInputElement>("input");
    if (!control) throw new Error(`no field ${label}`);
    return control;
  };
  // Setting value from a script fires no event, so the input event is sent by hand; it bubbles to
  // reach a listener placed higher up.
  const type = (control: HTMLInputElement, text: string) => {
    control.value = text;
    control.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: text }));
  };
  // A scripted keydown has no default action in the browser, so whatever is sent after it comes
  // from the page's own key handling.
  const enter = (control: HTMLInputElement) =>
    control.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));

  it("starts with the fennet's name, sends what is typed on Enter, and no seed while the key field is hidden", async () => {
    const h = harness(root());
    const name = input(h, "Fennet name");
    expect(name.value).toBe("Otter");
    type(name, "Pip");
    enter(name);
    await flush();
    expect(h.named("fennet.create")).toEqual([["fennet.create", { fennet: "f1", name: "Pip" }]]);
    expect(h.button("Create and settle")?.getAttribute("aria-busy")).toBe("true");
    // The first request still waits here. Another Enter and a click must not add a second one, or
    // two fennets could be asked for.
    enter(name);
    h.button("Create and settle")?.click();
    await flush();
    expect(h.named("fennet.create")).toHaveLength(1);
    // A refused name shows its text but leaves the key field hidden; the next test brings that
    // field out with the code seed_declined.
    await h.answer("fennet.create", { ok: false, refusal: { code: "bad_name", text: "Enter a name of 1 to 64 characters" } });
    expect(h.text()).toContain("Enter a name of 1 to 64 characters");
    expect(h.text()).not.toContain("Recovery key");
  });

  it("shows the key field after a declined prompt, sends the typed key as seed and empties it at once", async () => {
    const h = harness(root());
    h.button("Create and settle")?.click();
    await h.answer("fennet.create", { ok: false, refusal: { code: "seed_declined", text: "You declined" } });
    const key = input(h, "Recovery key");
    expect(key.value).toBe("");
    type(key, "zirra-kesset-seed/1:net:cls:0:ABCD");
    enter(key);
    await flush();
    // Index 1 is the second request. The first went without a seed and was declined; the name is
    // kept from the form.
    expect(h.named("fennet.create")[1]).toEqual([
      "fennet.create",
      { fennet: "f1", name: "Otter", seed: "zirra-kesset-seed/1:net:cls:0:ABCD" },
    ]);
    // The answer has not come yet at this point: the key leaves the field on sending, not on
    // success.
    expect(input(h, "Recovery key").value).toBe("");
    // Success takes away both the key field and the earlier refusal.
    await h.answer("fennet.create", { ok: true });
    expect(h.text()).not.toContain("Recovery key");
    expect(h.text()).not.toContain("You declined");
  });

  it("gives the key field the focus when it appears in place of the busy Create, or is asked for from the card", async () => {
    const h = harness(root());
    // A scripted click does not move the focus, so the button is focused first, as it would be for
    // someone using the keys.
    h.button("Create and settle")?.focus();
    h.button("Create and settle")?.click();
    await h.answer("fennet.create", { ok: false, refusal: { code: "seed_declined", text: "You declined" } });
    await flush();
    expect(document.activeElement).toBe(input(h, "Recovery key"));
    // The first harness is still mounted. The focus is shared by the whole document, so the input
    // is looked up inside the second page.
    const asked = harness(root({ fennet: "f1", name: "Pip", stage: "seed" }));
    asked.button("Paste the key as text")?.click();
    await flush();
    expect(document.activeElement).toBe(input(asked, "Recovery key"));
  });

  it("asks for the key with a card while the system prompt is up, and shows the field when asked", () => {
    const h = harness(root({ fennet: "f1", name: "Pip", stage: "seed" }));
    expect(h.text()).toContain("Zirra Brell: recovery key to create a fennet");
    // The comparison is case-sensitive: the card's own "recovery key" in lower case does not
    // count, while the field's label would.
    expect(h.text()).not.toContain("Recovery key");
    h.button("Paste the key as text")?.click();
    expect(h.text()).toContain("Recovery key");
  });

  // The name comes from the running operation, Pip, and not from the record's DNA, which says
  // Otter.
  it("says the fennet is being made while settle-here makes it", () => {
    const h = harness(root({ fennet: "f1", name: "Pip", stage: "make" }));
    expect(h.text()).toContain("Pip is being created…");
    expect(h.text()).toContain("then settling: Brell handles the code and the digit check itself");
  });

  it("puts the focus on the fennet's name when the form appears, and again when its choice is picked back", async () => {
    const h = harness(root());
    await flush();
    expect(document.activeElement).toBe(input(h, "Fennet name"));
    const row = (text: string) =>
      [...h.el.querySelectorAll<HTMLElement>(".zirra-row button")].find((b) => b.textContent?.includes(text));
    // The focus is first moved off the name field, so that finding it there at the end proves it
    // was put back and had not merely stayed.
    row("Another device issues it")?.focus();
    row("Another device issues it")?.click();
    await flush();
    row("Create on this computer")?.click();
    await flush();
    expect(document.activeElement).toBe(input(h, "Fennet name"));
  });

  it("shows the code and the hint under the other choice", () => {
    const h = harness(root());
    const other = [...h.el.querySelectorAll<HTMLElement>(".zirra-row")].find((r) =>
      r.textContent?.includes("Another device issues it"),
    );
    // Presses the control inside the row if there is one, and otherwise the row itself, so the
    // test does not depend on how the choice is built.
    ((other?.querySelector("button, label") as HTMLElement | null) ?? other)?.click();
    expect(h.text()).toContain("5678");
    expect(h.text()).toContain("In Ossel: Book");
    expect(h.text()).not.toContain("Create and settle");
  });
});

describe("the Kesset step's commands", () => {
  // Both labels lead to the same act: Cancel removes a record still in its ceremony, Close one
  // that has ended.
  it.each([
    ["Cancel", brellOf([CEREMONY]), "fennet.remove"],
    ["Close", brellOf([{ ...CEREMONY, state: "ended", reason: "duplicate", did: "did:key:zX1234" }]), "fennet.remove"],
  ])("%s sends its act once and shows a refusal under the actions", async (label, brell, act) => {
    const h = harness(brell);
    // Two presses in the same turn, before any answer or redraw from outside, must come to one
    // request.
    h.button(label)?.click();
    h.button(label)?.click();
    await flush();
    expect(h.named(act)).toEqual([[act, { fennet: "f1" }]]);
    await h.answer(act, { ok: false, refusal: { code: "dovel_unavailable", text: "Dovel is not answering" } });
    expect(h.text()).toContain("Dovel is not answering");
    // After a refusal the button has to be usable again, or the step could not be left.
    expect(disabled(h.button(label))).toBe(false);
  });

  it("keeps the tab through a New code and puts the new record in it with the old title", async () => {
    const h = harness(brellOf([{ ...CEREMONY, state: "ended", reason: "expired" }]));
    h.button("New code")?.click();
    await flush();
    // The mark is set on the tab together with the request and before its answer, so the tab is
    // known to be renewing while the old record may vanish.
    expect(h.went).toEqual([{ type: "retitle", key: "fennet:f1", fields: { renewing: true } }]);
    expect(h.named("fennet.again")).toEqual([["fennet.again", { fennet: "f1" }]]);
    await h.answer("fennet.again", { ok: true, id: "f2" });
    // The new record has the id f2 and so another tab key; replacing under the old key keeps the
    // tab itself, and the title Otter is carried over.
    expect(h.went[1]).toEqual({ type: "replace", key: "fennet:f1", tab: fennetTab("f2", "Otter") });
  });

  it("clears the renewing mark when New code is refused", async () => {
    const h = harness(brellOf([{ ...CEREMONY, state: "not_issued" }]));
    h.button("New code")?.click();
    await h.answer("fennet.again", { ok: false, refusal: { code: "fennet_state", text: "Cannot settle again" } });
    // The last action is what counts: the press logged renewing true, and the refusal must follow
    // it with false.
    expect(h.went.at(-1)).toEqual({ type: "retitle", key: "fennet:f1", fields: { renewing: false } });
    expect(h.text()).toContain("Cannot settle again");
  });
});

describe("the log poll", () => {
  // Both ends are included: entries(1, 3) gives seq 1, 2 and 3, with times one apart.
  const entries = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => ({ seq: from + i, at: 1_700_000_000 + i, text: `line ${from + i}` }));
  const logReads = (h: ReturnType<typeof harness>) => h.named("fennet.logs").map(([, args]) => args);

  it("asks afresh, then after the cursor every 2 s, and stops in the background and after destruction", async () => {
    // Just the timeouts are faked. Promises stay real, so flush and answer work while the poll's
    // clock stands still until it is advanced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const h = harness(brellOf([SETTLED]));
    // The page's other reads get fixed answers, which leaves the log requests as the ones the test
    // steers by hand.
    h.auto.set("fennet.upgrade.state", () => ({ ok: true }));
    h.auto.set("fennet.funds", () => ({ ok: true }));
    h.auto.set("mandates.read", () => ({ ok: true }));
    await flush();
    // The first read carries no after field: there is no cursor until an answer has brought one.
    expect(logReads(h)).toEqual([{ fennet: "f1", limit: 100 }]);
    await h.answer("fennet.logs", { ok: true, entries: entries(1, 3), next: 4 });
    expect(h.text()).toContain("line 3");
    // One millisecond short of the period nothing may be sent; the next millisecond sends the
    // second read with the cursor 4 from the last answer.
    vi.advanceTimersByTime(1999);
    expect(logReads(h)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(logReads(h)[1]).toEqual({ fennet: "f1", limit: 100, after: 4 });
    // The batch overlaps the lines already held: 1 to 3 are there and 3 to 5 arrive. Entry 3 must
    // appear once, which gives five lines and not six.
    await h.answer("fennet.logs", { ok: true, entries: entries(3, 5), next: 6 });
    const log = h.el.querySelector(".zirra-prose--code")?.textContent ?? "";
    // Cuts the time prefix: eight characters of hh:mm:ss and a space make nine. The hour depends
    // on the machine's time zone, so the next check tests just its shape.
    expect(log.split("\n").map((l) => l.slice(9))).toEqual(["line 1", "line 2", "line 3", "line 4", "line 5"]);
    expect(log.split("\n")[0]).toMatch(/^\d\d:\d\d:\d\d line 1$/);

    // Ten seconds would hold five periods, yet a tab in the background must not read at all.
    h.set({ ui: { active: "home" } });
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(logReads(h)).toHaveLength(2);

    // Coming back reads at once, without waiting out a period, and goes on from the kept cursor 6
    // instead of starting over.
    h.set({ ui: { active: "fennet:f1" } });
    await flush();
    expect(logReads(h)[2]).toEqual({ fennet: "f1", limit: 100, after: 6 });
    // The third read is still in flight when the page is destroyed. Its late answer must not set a
    // new timer, so the count stays at three.
    h.destroy();
    await h.answer("fennet.logs", { ok: true, entries: entries(6, 6), next: 7 });
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(logReads(h)).toHaveLength(3);
  });

  it("shows a failed read above the lines it keeps, and tries again", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const h = harness(brellOf([SETTLED]));
    h.auto.set("fennet.upgrade.state", () => ({ ok: true }));
    h.auto.set("fennet.funds", () => ({ ok: true }));
    h.auto.set("mandates.read", () => ({ ok: true }));
    await h.answer("fennet.logs", { ok: true, entries: entries(1, 2), next: 3 });
    vi.advanceTimersByTime(2000);
    // A refusal brings no cursor, so the lines and the cursor 3 from the first answer both stay in
    // force.
    await h.answer("fennet.logs", { ok: false, refusal: { code: "dovel_unavailable", text: "Dovel is not answering" } });
    expect(h.text()).toContain("Dovel is not answering");
    expect(h.text()).toContain("line 2");
    vi.advanceTimersByTime(2000);
    await flush();
    expect(logReads(h)[2]).toEqual({ fennet: "f1", limit: 100, after: 3 });
    // An empty batch is still a success: it adds no line but takes the error away.
    await h.answer("fennet.logs", { ok: true, entries: [], next: 3 });
    expect(h.text()).not.toContain("Dovel is not answering");
  });

  // Each row fails one condition for reading. The last two columns go to the harness as tab fields
  // and ui fields.
  it.each([
    [
      "while the tab shows the fennet's own page",
      brellOf([{ ...SETTLED, projection: { url: "http://x" } }]),
      { page: "shown" },
      {},
    ],
    ["while the Dovel is not ready", brellOf([SETTLED], { dovel: { status: "starting" } }), {}, {}],
    ["while the record is not settled", brellOf([CEREMONY]), {}, {}],
    ["while another tab is in front", brellOf([SETTLED]), {}, { active: "home" }],
  ])("reads nothing %s", async (_, brell, tab, ui) => {
    const h = harness(brell, tab, ui);
    await flush();
    // Compares the four reads that belong to a fennet; mandates.read is left out and may occur.
    const reads = h.acts
      .map(([n]) => n)
      .filter((n) => ["fennet.logs", "fennet.nature", "fennet.funds", "fennet.upgrade.state"].includes(n));
    expect(reads).toEqual([]);
  });
});

describe("following the log's end", () => {
  // Waits for real animation frames, which still run because the tests here fake the timeouts
  // alone.
  const frames = async (n = 3) => {
    for (let i = 0; i < n; i++) await new Promise((done) => requestAnimationFrame(() => done(null)));
  };
  // Climbs from the log to the nearest ancestor that both overflows and may scroll. It throws if
  // nothing overflows, so a log too short to scroll cannot pass for one at its end.
  const scroller = (el: HTMLElement): HTMLElement => {
    for (let at: HTMLElement | null = el; at; at = at.parentElement) {
      if (at.scrollHeight > at.clientHeight && /auto|scroll/.test(getComputedStyle(at).overflowY)) return at;
    }
    throw new Error("nothing scrolls");
  };
  // Takes a start and a count, unlike entries above: many(61, 20) gives seq 61 to 80.
  const many = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ seq: from + i, at: 1_700_000_000 + i, text: `entry ${from + i}` }));

  it("keeps a reader at the bottom with new lines and leaves one who scrolled up where they are", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const h = harness(brellOf([SETTLED]));
    h.auto.set("fennet.upgrade.state", () => ({ ok: true }));
    h.auto.set("fennet.funds", () => ({ ok: true }));
    h.auto.set("mandates.read", () => ({ ok: true }));
    await h.answer("fennet.logs", { ok: true, entries: many(1, 60), next: 61 });
    await frames();
    const box = scroller(h.el.querySelector<HTMLElement>(".zirra-prose--code")!);
    const end = h.el.querySelector<HTMLElement>(".zirra-brell-record__end")!;
    const atBottom = () => {
      const shown = box.getBoundingClientRect();
      const mark = end.getBoundingClientRect();
      // A scroll position above zero shows that the box really moved. The end mark must lie inside
      // the visible part, with one pixel allowed for fractional layout.
      return box.scrollTop > 0 && mark.top >= shown.top && mark.bottom <= shown.bottom + 1;
    };
    expect(atBottom()).toBe(true);

    vi.advanceTimersByTime(2000);
    await h.answer("fennet.logs", { ok: true, entries: many(61, 20), next: 81 });
    await frames();
    expect(atBottom()).toBe(true);

    box.scrollTop = 0;
    // Scroll events are delivered with a frame, so the page learns that the reader moved up before
    // the next lines come.
    await frames();
    vi.advanceTimersByTime(2000);
    await h.answer("fennet.logs", { ok: true, entries: many(81, 20), next: 101 });
    await frames();
    expect(box.scrollTop).toBe(0);
  });
});

describe("nature files", () => {
  it("reads them for a new epoch once, and shows NATURE.md first, then the other files under their paths", async () => {
    // The natures entry maps a fennet to its epoch number. The page compares this number to decide
    // whether to read the files again.
    const brell = (epoch: number) =>
      brellOf([SETTLED], {
        fennets: {
          records: [SETTLED],
          here: { own: [], op: null },
          natures: { f1: epoch },
          funds: {},
          upgrades: {},
          minds: null,
        },
      });
    const h = harness(brell(1));
    h.auto.set("fennet.upgrade.state", () => ({ ok: true }));
    h.auto.set("fennet.funds", () => ({ ok: true }));
    h.auto.set("mandates.read", () => ({ ok: true }));
    await flush();
    expect(h.named("fennet.nature")).toEqual([["fennet.nature", { fennet: "f1" }]]);
    await h.answer("fennet.nature", {
      ok: true,
      epoch: 1,
      files: [
        { path: "notes/voice.md", text: "Speaks softly." },
        { path: "NATURE.md", text: "A river otter." },
      ],
    });
    const text = h.text();
    expect(text.indexOf("Nature")).toBeLessThan(text.indexOf("A river otter."));
    expect(text.indexOf("A river otter.")).toBeLessThan(text.indexOf("notes/voice.md"));
    expect(text).toContain("Speaks softly.");
    // A fresh snapshot with the same epoch is not news, so no second read follows.
    h.set({ brell: brell(1) });
    await flush();
    expect(h.named("fennet.nature")).toHaveLength(1);
    h.set({ brell: brell(2) });
    await flush();
    expect(h.named("fennet.nature")).toHaveLength(2);
    // The old text goes as soon as the epoch changes, before the new files have arrived.
    expect(h.text()).not.toContain("A river otter.");
    // A refused read counts as done for its epoch: the same epoch 2 again sends nothing, unlike
    // the log, which keeps trying.
    await h.answer("fennet.nature", { ok: false, refusal: { code: "dovel_unavailable", text: "x" } });
    h.set({ brell: brell(2) });
    await flush();
    expect(h.named("fennet.nature")).toHaveLength(2);
    expect(h.text()).not.toContain("notes/voice.md");
  });
});

describe("the remove sheet", () => {
  // Searched in the whole document, so it is found wherever the sheet is mounted.
  const sheet = () => document.querySelector<HTMLElement>("[role=dialog]");
  const open = async (brell: Snapshot = brellOf([SETTLED])) => {
    const h = harness(brell);
    h.auto.set("fennet.upgrade.state", () => ({ ok: true }));
    h.auto.set("fennet.funds", () => ({ ok: true }));
    h.auto.set("mandates.read", () => ({ ok: true }));
    // The log is answered at once with nothing, so the removal is the request the tests settle by
    // hand.
    h.auto.set("fennet.logs", () => ({ ok: true, entries: [], next: 0 }));
    h.button("Remove")?.click();
    await flush();
    return h;
  };
  // The page and the sheet both have a Remove button, so the search is confined to the sheet.
  const inSheet = (name: string) =>
    [...(sheet()?.querySelectorAll<HTMLButtonElement>("button") ?? [])].find((b) => accessibleName(b) === name) ?? null;

  it("opens with the focus on Cancel, sends one removal for two presses, and keeps Cancel disabled meanwhile", async () => {
    const h = await open();
    expect(sheet()?.getAttribute("aria-label")).toBe("Remove the fennet Otter from Dovel?");
    expect(document.activeElement).toBe(inSheet("Cancel"));
    inSheet("Remove")?.click();
    inSheet("Remove")?.click();
    await flush();
    expect(h.named("fennet.remove")).toEqual([["fennet.remove", { fennet: "f1" }]]);
    expect(disabled(inSheet("Cancel"))).toBe(true);
    // With the removal under way, pressing Cancel must not close the sheet, as the request can no
    // longer be taken back.
    inSheet("Cancel")?.click();
    expect(sheet()).not.toBeNull();
    await h.answer("fennet.remove", { ok: false, refusal: { code: "dovel_unavailable", text: "Dovel is not answering" } });
    expect(sheet()?.textContent).toContain("Dovel is not answering");
    // Takes the sheet's text out of the page's before looking, so the refusal is shown to be in
    // the sheet and not repeated beneath it.
    expect(h.el.textContent?.replace(sheet()?.textContent ?? "", "")).not.toContain("Dovel is not answering");
    // The refusal frees the button for another try, and success then closes the sheet.
    inSheet("Remove")?.click();
    await h.answer("fennet.remove", { ok: true });
    expect(sheet()).toBeNull();
  });

  it("closes on Cancel", async () => {
    await open();
    inSheet("Cancel")?.click();
    expect(sheet()).toBeNull();
  });

  // An absent amount and a zero differ: {} gives the general sentence without a figure, 0 gives no
  // line at all, and 1250 is shown as 1,250.
  it.each([
    ["own credits", { funds: { credits: 1250 } }, "The fennet’s own credits — 1,250 — stay with its Kesset"],
    ["an unknown amount", {}, "The fennet’s own credits stay with its Kesset: removing it does not erase them"],
    ["no credits", { funds: { credits: 0 } }, null],
  ])("tells what becomes of %s", async (_, entry, line) => {
    await open(
      brellOf([SETTLED], {
        fennets: {
          records: [SETTLED],
          here: { own: [], op: null },
          natures: {},
          funds: { f1: entry },
          upgrades: {},
          minds: null,
        },
      }),
    );
    const text = sheet()?.textContent ?? "";
    if (line) expect(text).toContain(line);
    else expect(text).not.toContain("own credits");
  });
});

describe("the card's actions", () => {
  it("opens the upgrade and minds dialogs as overlays", () => {
    const h = harness(brellOf([SETTLED]));
    h.button("Upgrade")?.click();
    h.button("Change")?.click();
    // The slot comes from the record's minds, whose one key is talk.
    expect(h.went).toEqual([
      { type: "overlay", overlay: { kind: "fennet-upgrade", fennet: "f1", dovel: false } },
      { type: "overlay", overlay: { kind: "fennet-minds", fennet: "f1", slot: "talk", dovel: false } },
    ]);
  });

  // The tab asks for the budget step, but the fennet's mind is local/small and the catalogue lists
  // its provider as local. The page then drops the mark by itself, with no press.
  it("clears the budget mark of a fennet settled without a cloud mind", async () => {
    const minds = { providers: [{ id: "local", kind: "local", models: [{ id: "small" }] }] };
    const h = harness(
      brellOf([SETTLED], {
        fennets: { records: [SETTLED], here: { own: [], op: null }, natures: {}, funds: {}, upgrades: {}, minds },
      }),
      { budget: true },
    );
    await flush();
    expect(h.went).toContainEqual({ type: "retitle", key: "fennet:f1", fields: { budget: false } });
  });

  it("starts a failed fennet and shows the start refusal", async () => {
    const failed = { ...SETTLED, status: "failed", error: { code: "crash", detail: "exit 1" } };
    // Start outcomes and busy marks are both keyed by the act and the fennet's id, here start:f1.
    const brell = brellOf([failed], {
      ops: { busy: {}, outcomes: { "start:f1": { refusal: { code: "crash", text: "It fell over again" } } } },
    });
    const h = harness(brell);
    expect(h.text()).toContain("It fell over again");
    h.button("Start")?.click();
    await flush();
    expect(h.named("fennet.start")).toEqual([["fennet.start", { fennet: "f1" }]]);
    const running = snapshotOf({ ...brell, ops: { busy: { "start:f1": true }, outcomes: {} } });
    h.set({ brell: running });
    expect(h.button("Start")?.getAttribute("aria-busy")).toBe("true");
    expect(disabled(h.button("Remove"))).toBe(true);
    // The focus leaves Start while it is busy, so its later return there is the page's doing.
    h.button("Remove")?.focus();
    await h.answer("fennet.start", { ok: false, refusal: { code: "crash", text: "It fell over again" } });
    // The answer alone does not bring the focus back, as the snapshot still marks the start as
    // busy. It returns once a snapshot without that mark arrives.
    expect(document.activeElement).not.toBe(h.button("Start"));
    h.set({ brell });
    await flush();
    expect(document.activeElement).toBe(h.button("Start"));
  });

  it("offers the licence search for an unlicensed fennet, sends it with the DNA's pair, and shows what it found", async () => {
    const unlicensed = {
      ...SETTLED,
      status: "failed",
      error: { from: "library", code: "no_license" },
      refusal: { text: "No license for Otter" },
    };
    // Searches are keyed by the DNA's author and name together, so dnaKey must get the same pair
    // that the request carries.
    const searched = (state: string) =>
      brellOf([unlicensed], {
        libraries: { searches: { [dnaKey(DNA.author, DNA.name)]: { state, servers: ["http://g.example:1"] } } },
      });
    const h = harness(searched("idle"));
    const actions = [...h.el.querySelectorAll<HTMLButtonElement>("button")].map(accessibleName);
    // The search stands before Start, since starting again without a licence would meet the same
    // refusal.
    expect(actions.indexOf("Find the license")).toBeLessThan(actions.indexOf("Start"));
    expect(h.text()).toContain("No license for Otter");
    h.button("Find the license")?.click();
    await flush();
    expect(h.named("license.search")).toEqual([["license.search", { author: DNA.author, name: DNA.name }]]);
    h.set({ brell: searched("none") });
    expect(h.text()).toContain("No license found on the Gavrel servers");
    expect(h.button("Gavrel servers")).not.toBeNull();
  });

  it("puts the projection strip on top and opens the fennet's own page from its first action", () => {
    const h = harness(brellOf([{ ...SETTLED, projection: { url: "http://127.0.0.1:9/" } }]));
    const header = h.el.querySelector(".zirra-page__header");
    // The header that stays empty for other records now holds the two views, the fennet's own page
    // and its details.
    expect([...(header?.querySelectorAll("button") ?? [])].map(accessibleName)).toEqual(["Projection", "Details"]);
    const actions = [...h.el.querySelectorAll<HTMLButtonElement>("button")].map(accessibleName);
    expect(actions.indexOf("Open projection")).toBeLessThan(actions.indexOf("Remove"));
    h.button("Open projection")?.click();
    // Opening changes a field of the same tab and makes no new one. With page set to shown, the
    // log poll pauses, as the table of idle cases checks.
    expect(h.went).toEqual([{ type: "retitle", key: "fennet:f1", fields: { page: "shown" } }]);
  });
});

describe("screenshots", () => {
  it.each(["light", "dark"] as const)("draws the card in the %s theme", async (theme) => {
    document.documentElement.setAttribute(themeAttribute, theme);
    const h = harness(brellOf([SETTLED]));
    h.auto.set("fennet.upgrade.state", () => ({ ok: true }));
    h.auto.set("fennet.funds", () => ({ ok: true }));
    h.auto.set("mandates.read", () => ({ ok: true }));
    await h.answer("fennet.logs", {
      ok: true,
      entries: [
        { seq: 1, at: 1_700_000_000, text: "woke up" },
        { seq: 2, at: 1_700_000_004, text: "listening on the subnet" },
      ],
      next: 3,
    });
    await page.screenshot({ path: `../../../test-artifacts/record-${theme}.png`, element: h.el });
    // Later log reads get an empty answer, so none is left waiting while the sheet is drawn.
    h.auto.set("fennet.logs", () => ({ ok: true, entries: [], next: 3 }));
    h.button("Remove")?.click();
    await flush();
    // The sheet is drawn once its animations have ended. A cancelled animation rejects its
    // promise, and the catch keeps that from failing the test.
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null)));
    await page.screenshot({ path: `../../../test-artifacts/record-remove-${theme}.png` });
    // Destroyed before the next mount, so that the picture of the form is taken with one page in
    // the document.
    h.destroy();
    const k = harness(brellOf([CEREMONY], { kesset: { kind: "root" } }));
    await page.screenshot({ path: `../../../test-artifacts/record-here-${theme}.png`, element: k.el });
    document.documentElement.removeAttribute(themeAttribute);
  });
});

describe("the card's budget, upgrade state and nature", () => {
  const CLOUD_MINDS = {
    providers: [{ id: "pelmar", kind: "cloud", state: "ready", name: "Pelmar Cloud" }],
    minds: [{ id: "pelmar/swift", name: "Swift", gaps: [] }],
  };
  // The part of the mind id before the slash names the provider in CLOUD_MINDS, which makes this a
  // fennet with a cloud mind.
  const CLOUD = { ...SETTLED, minds: { talk: "pelmar/swift" } };
  const READ = { busy: false, at: 1_700_000_000, failed: false };
  const fennetsWith = (fields: Rec = {}) => ({
    records: [CLOUD],
    here: { own: [], op: null },
    natures: {},
    funds: {},
    upgrades: {},
    minds: CLOUD_MINDS,
    ...fields,
  });
  // Answers the page's five reads from now on, so that no test here depends on when they are sent.
  const quiet = (h: ReturnType<typeof harness>) => {
    for (const name of ["fennet.upgrade.state", "fennet.funds", "mandates.read", "fennet.nature"])
      h.auto.set(name, () => ({ ok: true }));
    h.auto.set("fennet.logs", () => ({ ok: true, entries: [], next: 0 }));
  };

  it("opens on the budget step right after settling with a cloud mind, and Later clears the mark", async () => {
    const brell = brellOf([CLOUD], {
      fennets: fennetsWith(),
      mandates: { ready: true, acts: {}, budgets: [], renewals: [], read: READ },
    });
    const h = harness(brell, { budget: true });
    quiet(h);
    expect(h.text()).toContain("Otter has settled. It uses Pelmar Cloud minds with your credits — only within a budget");
    // The step takes the place of the whole card, so not even the log is shown beside it.
    expect(h.text()).not.toContain("Logs");
    h.button("Later")?.click();
    await flush();
    expect(h.went).toContainEqual({ type: "retitle", key: "fennet:f1", fields: { budget: false } });
    // Later has just asked for the mark to be cleared. The harness does not apply it, so the test
    // does, and the card comes up.
    h.set({ tab: { budget: false } });
    expect(h.text()).toContain("Logs");
    expect(h.text()).toContain("No budget right now");
  });

  it("starts the budget step at its amount, and leaves the keys on the budget's Grant once it is over", async () => {
    const brell = brellOf([CLOUD], {
      fennets: fennetsWith(),
      mandates: { ready: true, acts: {}, budgets: [], renewals: [], read: READ },
    });
    const h = harness(brell, { budget: true });
    quiet(h);
    await flush();
    // The amount has the focus without a press, so it can be typed straight away.
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Credits per hour");
    h.button("Later")?.click();
    await flush();
    h.set({ tab: { budget: false } });
    await flush();
    // The focused control disappears with the step, so the focus is handed to the matching button
    // on the card instead of being lost to the body.
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Grant Mind budget");
  });

  // Without the catalogue it is unknown whether a mind is a cloud one. The page must neither show
  // the step nor clear the mark, or a fennet that needs a budget could miss it.
  it("waits with the step while the mind catalogue is unread", () => {
    const brell = brellOf([CLOUD], { fennets: fennetsWith({ minds: null }), mandates: { ready: true, acts: {}, read: READ } });
    const h = harness(brell, { budget: true });
    quiet(h);
    expect(h.went).toEqual([]);
    expect(h.text()).not.toContain("has settled");
  });

  // The last column says whether Upgrade must be disabled: while an upgrade runs it is, after a
  // failed one it can be tried again.
  it.each([
    [
      "upgrading",
      { ...CLOUD, status: "starting" },
      { phase: "upgrading", dna: { version: "1.3.0" } },
      ["upgrading to 1.3.0…", "Dovel replaces what the author gave"],
      true,
    ],
    [
      "failed",
      CLOUD,
      { phase: "failed", dna: { version: "1.3.0" }, error: { detail: "the upgrade script failed" } },
      ["Did not upgrade to 1.3.0", "Dovel says: “the upgrade script failed”."],
      false,
    ],
  ])("shows an upgrade %s", (_, record, upgrade, shows, busy) => {
    const brell = brellOf([record], { fennets: fennetsWith({ records: [record], upgrades: { f1: { at: 1, upgrade } } }) });
    const h = harness(brell);
    quiet(h);
    for (const text of shows) expect(h.text()).toContain(text);
    expect(disabled(h.button("Upgrade"))).toBe(busy);
  });

  it("reads the mandates on coming to the front and again, at most every 10 s, when the Dovel disagrees", async () => {
    // With just Date faked, the clock stands still until it is set, so the ten-second limit does
    // not depend on how fast the test runs.
    vi.useFakeTimers({ toFake: ["Date"] });
    const mandates = {
      ready: true,
      acts: { x: { n: 7 } },
      read: READ,
      budgets: [{ item: "b1", holder: SETTLED.did, seq: 1, current: true, until: 1, limits: [] }],
      renewals: [],
    };
    // The mandates list a current budget for this fennet's did while its funds report none. This
    // is the disagreement that calls for a second read.
    const funds = { f1: { at: 1, funds: { credits: 0, balance: 0, budget: null, refusal: null } } };
    const h = harness(brellOf([CLOUD], { fennets: fennetsWith({ funds }), mandates }));
    quiet(h);
    await flush();
    // One read is for coming to the front and one for the disagreement, which still holds in the
    // next snapshot but may not cause a third so soon.
    expect(h.named("mandates.read")).toHaveLength(2);
    h.set({ brell: brellOf([CLOUD], { fennets: fennetsWith({ funds }), mandates }) });
    await flush();
    expect(h.named("mandates.read")).toHaveLength(2);
    // Ten seconds later the same disagreement may be checked once more; the funds themselves are
    // still read a single time.
    vi.setSystemTime(Date.now() + 10_000);
    h.set({ brell: brellOf([CLOUD], { fennets: fennetsWith({ funds }), mandates }) });
    await flush();
    expect(h.named("mandates.read")).toHaveLength(3);
    expect(h.named("fennet.funds")).toEqual([["fennet.funds", { fennet: "f1" }]]);
  });

  it("draws the nature files as Markdown", async () => {
    const h = harness(brellOf([CLOUD], { fennets: fennetsWith({ natures: { f1: 1 } }) }));
    // The nature read is left out of the fixed answers, so that it waits and can be given its
    // files below.
    for (const name of ["fennet.upgrade.state", "fennet.funds", "mandates.read"]) h.auto.set(name, () => ({ ok: true }));
    await h.answer("fennet.nature", { ok: true, epoch: 1, files: [{ path: "NATURE.md", text: "# Otter\n\nLikes **rivers**." }] });
    expect(h.el.querySelector("h1")?.textContent).toBe("Otter");
    expect(h.el.querySelector("strong")?.textContent).toBe("rivers");
    // The marks have to be turned into elements, so no asterisks may be left in the text.
    expect(h.text()).not.toContain("**");
  });
});
