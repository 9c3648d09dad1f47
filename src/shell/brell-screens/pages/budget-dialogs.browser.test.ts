// The budget, Dovel extension and revoke dialogs in a real page over a
// stand-in Brell source: the form's checks and its limit rows, what each
// dialog sends, following its act to the end, a refusal shown once and
// reported seen, the revoke kinds with their texts, and screenshots of each
// dialog in both themes and both languages.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { themeAttribute } from "../../design/index.js";
import { budgetDialog, renewalDialog, revokeDialog } from "./budget-dialogs.js";
import { useSound } from "../../kit/toolkit.js";
import { W } from "../models/words.js";
import type { Rec } from "../models/types.js";
import { actKey, BUDGET, dayOf } from "../models/budgets.js";
import { disabled, flush, mount, settled, unmountAll } from "../testing/screen-harness.js";
import { adoptStylesheet } from "../testing/stand-in.js";
import { brellWith, budgetRow, DID, fundsOf, LATER, mandatesOf } from "../testing/mandate-views.js";
import { spokenName } from "../../testing/spoken.js";

// The stylesheet has to be in place before the tests run, because the screenshot tests at the end
// measure laid-out widths, and the fixed 900 by 900 page keeps those widths and the pictures
// comparable between runs.
beforeAll(async () => {
  await page.viewport(900, 900);
  setLanguage("en");
  adoptStylesheet();
});
useSound({ play: () => true, setEnabled: () => {}, enabled: () => true });
// Undoes what a test may leave on the shared page. The screenshot tests switch the language and
// set the theme attribute, and the other tests look up buttons and texts by their English words,
// so a leftover language would break them.
afterEach(() => {
  unmountAll();
  setLanguage("en");
  document.documentElement.removeAttribute(themeAttribute);
});

/**
 * The key under which the view files budget acts of this holder. Tests use it in `acts`, `unshown`
 * and `behind` to make a dialog see an act as belonging to its budget.
 */
const KEY = actKey(BUDGET, DID);
const grantOn =
  (overlay: Rec = {}) =>
  (env: Parameters<typeof budgetDialog>[0]) =>
    budgetDialog(env, { kind: "budget", fennet: "f1", ...overlay });

/** Picks the `option`-th choice of the `at`-th select, as a click on the field and one on the choice. */
function choose(root: HTMLElement, at: number, option: number): void {
  const select = root.querySelectorAll<HTMLElement>("[role=combobox]")[at];
  select.click();
  const list = select.closest(".zirra-select")?.querySelector("[role=listbox]");
  list?.querySelectorAll<HTMLElement>("[role=option]")[option].click();
}
const amounts = (root: HTMLElement): HTMLInputElement[] => [
  ...root.querySelectorAll<HTMLInputElement>(".zirra-field--amount input"),
];
const dateInput = (root: HTMLElement): HTMLInputElement => root.querySelector<HTMLInputElement>("input[type=date]")!;

describe("the budget dialog's form", () => {
  // A string in the second column must show, and null means the complaint must be absent. The
  // upper bound comes from credits being sent times 1,000,000: 9007199254 gives
  // 9,007,199,254,000,000, still below the largest exact integer 9,007,199,254,740,991, while
  // 9007199255 gives 9,007,199,255,000,000 and is past it. An empty amount is the one row with no
  // complaint that still isn't ready, so a fresh form doesn't open with an error.
  it.each([
    ["0", "A whole number of credits, from 1", false],
    ["-1", "A whole number of credits, from 1", false],
    ["1.5", "A whole number of credits, from 1", false],
    [" 5", "A whole number of credits, from 1", false],
    ["9007199255", "A whole number of credits, from 1", false],
    ["9007199254", null, true],
    ["007", null, true],
    ["", null, false],
  ])("takes the amount %j: word %j, ready %s", (typed, word, ready) => {
    const h = mount(grantOn(), brellWith());
    h.type(amounts(h.root)[0], typed);
    if (word) expect(h.text()).toContain(word);
    else expect(h.text()).not.toContain("A whole number of credits");
    expect(disabled(h.button("Grant budget"))).toBe(!ready);
  });

  it("adds and removes a second limit, and refuses the same period twice", () => {
    const h = mount(grantOn(), brellWith());
    expect(h.button(/^Remove/)).toBeNull();
    h.button("Add a limit")?.click();
    expect(amounts(h.root)).toHaveLength(2);
    expect(h.button("Add a limit")).toBeNull();
    expect(h.labels().filter((l) => l.startsWith("Remove"))).toHaveLength(2);
    h.type(amounts(h.root)[0], "5");
    h.type(amounts(h.root)[1], "50");
    expect(disabled(h.button("Grant budget"))).toBe(false);
    // No period was chosen here, so this also pins the defaults: the first row starts on the hour
    // and the added one on the day.
    expect(h.text()).toContain("Otter can spend your mind credits: no more than 5 per hour and 50 per day, until");
    // The second row's period chosen as the first one's.
    choose(h.root, 1, 0);
    // Both rows now stand on the hour. The amounts 5 and 50 are still valid, so the disabled
    // button comes from the repeated period alone.
    expect(h.text()).toContain("This period is already there");
    expect(disabled(h.button("Grant budget"))).toBe(true);
    // `find` takes the first match, the first row's Remove. Dropping it leaves one row, which
    // clears the clash, hides Remove, as the last limit cannot go, and brings the adding button
    // back.
    h.buttons()
      .find((b) => b.textContent?.trim() === "Remove")
      ?.click();
    expect(amounts(h.root)).toHaveLength(1);
    expect(h.button(/^Remove/)).toBeNull();
    expect(h.button("Add a limit")).not.toBeNull();
  });

  it("names each limit's amount, period and Remove for the limit, as the form draws no label for them", () => {
    const h = mount(grantOn(), brellWith());
    h.button("Add a limit")?.click();
    const periods = [...h.root.querySelectorAll("[role=combobox]")].slice(0, 2);
    expect([...amounts(h.root), ...periods].map(spokenName)).toEqual([
      "Credits per hour",
      "Credits per day",
      "Credits per",
      "Credits per",
    ]);
    // With no label drawn, an `aria-labelledby` pointing to one would refer to nothing, so the
    // name has to come from elsewhere and the attribute must be absent.
    expect(periods.map((p) => p.getAttribute("aria-labelledby"))).toEqual([null, null]);
    const removes = h.buttons().filter((b) => b.textContent?.trim() === "Remove");
    expect(removes.map(spokenName)).toEqual(["Remove: Credits per hour", "Remove: Credits per day"]);
  });

  it("refuses a last day in the past and takes today", () => {
    const h = mount(grantOn(), brellWith());
    h.type(amounts(h.root)[0], "2");
    const day = dateInput(h.root);
    expect(day.value).not.toBe("");
    expect(day.min).toBe(dayOf(Date.now()));
    h.type(day, dayOf(Date.now() - 86_400_000 * 2));
    expect(h.text()).toContain("The last day must be today or later");
    expect(disabled(h.button("Grant budget"))).toBe(true);
    // Today is the inclusive lower edge, matching the field's `min`, so the complaint goes and the
    // amount typed earlier makes the form ready again.
    h.type(day, dayOf(Date.now()));
    expect(h.text()).not.toContain("The last day must be today or later");
    expect(disabled(h.button("Grant budget"))).toBe(false);
  });
});

describe("the budget dialog", () => {
  it("waits for the mandates, then grants, follows its act and closes once it went through", async () => {
    // A null `at` means the mandates have not been read yet, whatever `busy` says. The dialog then
    // shows the loading and its two ways out, with no button that could grant.
    const unread = brellWith({ mandates: mandatesOf({ read: { busy: true, at: null, failed: false } }) });
    const h = mount(grantOn(), unread);
    expect(h.text()).toContain("Loading…");
    expect(h.labels()).toEqual(["Close", "Cancel"]);
    h.set({ brell: brellWith() });
    expect(h.text()).toContain("Mind budget · Otter");
    h.type(amounts(h.root)[0], "2");
    choose(h.root, 0, 1);
    amounts(h.root)[0].dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    // The second Enter arrives before the first request was answered, so it checks that the form
    // sends one request however often it is submitted meanwhile.
    amounts(h.root)[0].dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await flush();
    expect(h.named("mandates.issue")).toHaveLength(1);
    const [[, args]] = h.named("mandates.issue");
    // The amount 2 goes out as 2 × 1,000,000 = 2,000,000. `until` depends on the day the test
    // runs, so it is copied from the request itself and not checked here.
    expect(args).toEqual({
      holder: DID,
      meta: { holder: DID, until: (args.meta as Rec).until, limits: [{ amount: 2_000_000, period: 86400 }] },
    });
    expect(h.button("Granting the budget…")?.getAttribute("aria-busy")).toBe("true");
    await h.answer("mandates.issue", { ok: true, n: 9 });
    // Until the act shows in the view, the dialog still counts it as sending.
    expect(h.button("Granting the budget…")?.getAttribute("aria-busy")).toBe("true");
    // An act in phase unknown turns the sending state into a wait: the answer's number 9 ties it
    // to this dialog's own request, and Try again appears beside the wait.
    h.set({ brell: brellWith({ mandates: mandatesOf({ acts: { [KEY]: { n: 9, kind: "issue", phase: "unknown" } } }) }) });
    expect(h.text()).toContain("Waiting for confirmation");
    expect(h.button("Try again")).not.toBeNull();
    h.set({
      brell: brellWith({ mandates: mandatesOf({ acts: { [KEY]: { n: 9, kind: "issue", phase: "done", item: "b1" } } }) }),
    });
    // Closing is queued as a microtask, so the request to drop the overlay is there only after the
    // flush.
    await flush();
    expect(h.went).toContainEqual({ type: "overlay", overlay: null });
  });

  it("is ready again after a request the mandates model refused at once", async () => {
    const h = mount(grantOn(), brellWith());
    h.type(amounts(h.root)[0], "2");
    h.button("Grant budget")?.click();
    await h.answer("mandates.issue", { ok: false, refusal: { code: "busy" } });
    expect(disabled(h.button("Grant budget"))).toBe(false);
    // A refusal straight in the answer creates no act to follow, so the dialog stays open and the
    // button frees itself without waiting for a new view.
    expect(h.went).toEqual([]);
  });

  it("replaces the current budget with its limits copied, sending every earlier item in order", async () => {
    // The rows stand newest first here, while `previous` is expected as b3, b7, so the test fails
    // if the dialog stops sorting by `seq`.
    const budgets = [budgetRow("b7", 7, true, [{ amount: 5_000_000, period: 3600 }]), budgetRow("b3", 3, false)];
    const h = mount(grantOn({ replace: true }), brellWith({ mandates: mandatesOf({ budgets }) }));
    expect(amounts(h.root).map((i) => i.value)).toEqual(["5"]);
    // `until` is in seconds and is the first moment the budget no longer holds, so the last valid
    // day is the one containing the millisecond before it. An end at the midnight that opens 1
    // March shows as the last day of February.
    expect(dateInput(h.root).value).toBe(dayOf(LATER * 1000 - 1));
    expect(h.text()).toContain("The new budget counts spending from zero");
    h.button("Add a limit")?.click();
    h.type(amounts(h.root)[1], "40");
    h.button("Replace budget")?.click();
    await flush();
    const [[, args]] = h.named("mandates.replace");
    expect(args).toMatchObject({
      holder: DID,
      previous: ["b3", "b7"],
      meta: {
        holder: DID,
        limits: [
          { amount: 5_000_000, period: 3600 },
          { amount: 40_000_000, period: 86400 },
        ],
      },
    });
  });

  it("proposes a month ahead when replacing a budget the Dovel says expired", () => {
    const budgets = [budgetRow("b7", 7, true)];
    // The refusal names b7, the current budget, as expired, so its old last day is useless as a
    // proposal and the form has to start from a new one.
    const funds = fundsOf({ refusal: { code: "expired", item: "b7" }, budget: { item: "b7" } });
    const h = mount(grantOn({ replace: true }), brellWith({ mandates: mandatesOf({ budgets }), funds }));
    expect(dateInput(h.root).value).not.toBe(dayOf(LATER * 1000 - 1));
    // Date inputs hold year, month and day in that order with fixed widths, so comparing the
    // strings compares the dates.
    expect(dateInput(h.root).value > dayOf(Date.now())).toBe(true);
  });

  it("shows a refusal that ended while no dialog was open once, and reports it seen", async () => {
    const refused = { n: 4, kind: "issue", phase: "refused", code: "gavrel_refused", text: "gavrel: the class is closed" };
    // The act sits in both lists: `acts` keeps its state and `unshown` marks that the owner hasn't
    // seen it. This dialog sent nothing itself, so it is the `unshown` entry that makes the text
    // appear.
    const brell = brellWith({ mandates: mandatesOf({ unshown: { [KEY]: refused }, acts: { [KEY]: refused } }) });
    const h = mount(grantOn(), brell);
    h.auto.set("mandates.seen", () => ({ ok: true }));
    expect(h.text()).toContain("gavrel: the class is closed");
    h.draw();
    await flush();
    expect(h.named("mandates.seen")).toEqual([["mandates.seen", { key: KEY, n: 4 }]]);
    // The model dropped it from its unshown list: the next dialog shows nothing of it.
    const next = mount(grantOn(), brellWith({ mandates: mandatesOf({ acts: { [KEY]: refused } }) }));
    expect(next.text()).not.toContain("the class is closed");
  });

  it("gives the first amount the focus once the form shows, after the loading", async () => {
    // Without mandates the form isn't built, so there is no amount to focus; the dialog must not
    // count its one focusing as spent at this point.
    const h = mount(grantOn(), brellWith({ mandates: null }));
    await flush();
    expect(amounts(h.root)).toEqual([]);
    h.set({ brell: brellWith() });
    await flush();
    expect(document.activeElement).toBe(amounts(h.root)[0]);
    // Later draws leave the focus where the owner put it.
    dateInput(h.root).focus();
    h.draw();
    await flush();
    expect(document.activeElement).toBe(dateInput(h.root));
  });

  it("closes itself when its fennet is gone", async () => {
    const h = mount(grantOn(), brellWith({ records: [] }));
    await flush();
    expect(h.went).toEqual([{ type: "overlay", overlay: null }]);
  });
});

describe("the Dovel extension dialog", () => {
  const renewOn = (env: Parameters<typeof renewalDialog>[0]) => renewalDialog(env, { kind: "renewal", fennet: "f1" });
  const dovels = (fields: Rec | null) => brellWith({ mandates: mandatesOf({ dovels: fields }) });
  const LIST = [
    { id: "cd-1", state: "running", paid_until: "2030-02-01" },
    { id: "cd-2", state: "stopped", paid_until: "2029-12-01", delete_on: "2030-01-01" },
  ];

  it("asks for the Cloud Dovels once and shows what came", async () => {
    const h = mount(renewOn, dovels(null));
    h.auto.set("mandates.dovels", () => ({ ok: true }));
    h.draw();
    await flush();
    expect(h.named("mandates.dovels")).toHaveLength(1);
    expect(h.text()).toContain("Loading cloud Dovels…");
    h.set({ brell: dovels({ busy: false, failed: true, list: null }) });
    expect(h.text()).toContain("Cloud Dovels did not load");
    h.button("Try again")?.click();
    await flush();
    expect(h.named("mandates.dovels")).toHaveLength(2);
    h.set({ brell: dovels({ busy: false, failed: false, list: [] }) });
    expect(h.text()).toContain("You have no cloud Dovel — nothing to extend");
    expect(disabled(h.button("Grant"))).toBe(true);
  });

  it("gives the first Cloud Dovel the focus once the list shows", async () => {
    const h = mount(renewOn, dovels(null));
    await flush();
    // The first draw had just the last day to offer. Had the dialog focused then, its one focusing
    // would have gone to the date field and not to cd-1.
    h.set({ brell: dovels({ busy: false, failed: false, list: LIST }) });
    await flush();
    expect(document.activeElement?.closest(".zirra-list__item")?.textContent).toContain("cd-1");
  });

  it("grants the chosen Dovel until the last day, and not one that left the list", async () => {
    const h = mount(renewOn, dovels({ busy: false, failed: false, list: LIST }));
    expect(h.text()).toContain("running · paid until");
    expect(h.text()).toContain("data will be deleted on");
    expect(disabled(h.button("Grant"))).toBe(true);
    h.root.querySelector<HTMLElement>(".zirra-list__item .zirra-row")?.click();
    expect(h.text()).toContain(
      "Otter can extend your cloud Dovel cd-1 with its own credits. The subscription stays yours · until",
    );
    expect(disabled(h.button("Grant"))).toBe(false);
    // cd-1 is gone from this list. The choice itself is kept, but it counts only while the list
    // has it, so the button is ready again when cd-1 returns in the next view.
    h.set({ brell: dovels({ busy: false, failed: false, list: [LIST[1]] }) });
    expect(disabled(h.button("Grant"))).toBe(true);
    h.set({ brell: dovels({ busy: false, failed: false, list: LIST }) });
    h.button("Grant")?.click();
    await flush();
    const [[, args]] = h.named("mandates.renew");
    expect(args).toEqual({ holder: DID, meta: { holder: DID, until: (args.meta as Rec).until, dovel: "cd-1" } });
    expect(h.button("Granting the Dovel extension…")).not.toBeNull();
  });
});

describe("the revoke dialog", () => {
  const revokeOn = (item: string) => (env: Parameters<typeof revokeDialog>[0]) => revokeDialog(env, { kind: "revoke", item });
  const renewals = [
    { item: "r1", shown: null, holder: DID, until: LATER, dovel: "cd-1", seq: 1 },
    { item: "r2", shown: null, holder: DID, until: LATER, dovel: "cd-1", seq: 2 },
  ];
  const b = (n: number, current = false) => budgetRow(`b${n}`, n, current);

  // After the case's name come the budgets in the view, the item the overlay names, the title, the
  // texts that must show, the items sent and the set's kind. Naming the current b7 takes the
  // earlier ones along, from b3 up; naming the earlier b3 leaves b7 in force, so that text quotes
  // b7's limits. The renewal case has no budgets, and the shared `renewals` supply its rows.
  it.each([
    [
      "the only budget",
      [b(7, true)],
      "b7",
      "Revoke the mind budget?",
      ["From its next thought Otter cannot use Pelmar Cloud minds"],
      ["b7"],
      "budget",
    ],
    [
      "the current and one earlier",
      [b(3), b(7, true)],
      "b7",
      "Revoke the mind budget?",
      ["Both of its budgets are revoked"],
      ["b3", "b7"],
      "both",
    ],
    [
      "the current and two earlier",
      [b(5), b(3), b(7, true)],
      "b7",
      "Revoke the mind budget?",
      ["All of its budgets are revoked"],
      ["b3", "b5", "b7"],
      "all",
    ],
    [
      "an earlier one",
      [b(3), b(7, true)],
      "b3",
      "Revoke the previous budget?",
      ["The new one is in effect and stays: no more than 2 per day, until"],
      ["b3"],
      "previous",
    ],
    [
      "the extensions of one Dovel",
      [],
      "r2",
      "Revoke Dovel extension?",
      ["The fennet can no longer extend your cloud Dovel cd-1", "All its extensions of Dovel cd-1 are revoked"],
      ["r1", "r2"],
      "renewal",
    ],
  ])("revokes %s", async (_, budgets, item, title, lines, items, set) => {
    const h = mount(revokeOn(item), brellWith({ mandates: mandatesOf({ budgets, renewals }) }));
    expect(h.text()).toContain(title);
    expect(h.text()).toContain("Fennet: Otter");
    for (const line of lines) expect(h.text()).toContain(line);
    h.button("Revoke")?.click();
    await flush();
    const schema = set === "renewal" ? "zirra-dovel-renewal/1" : "zirra-mind-budget/1";
    expect(h.named("mandates.revoke")).toEqual([["mandates.revoke", { schema, holder: DID, items, set }]]);
  });

  it("keeps the set it fixed at its first draw, focuses Cancel, and closes once the revoke went through", async () => {
    const h = mount(revokeOn("b7"), brellWith({ mandates: mandatesOf({ budgets: [b(7, true)] }) }));
    await flush();
    expect(document.activeElement).toBe(h.button("Cancel"));
    // The new view adds b3, which would make the kind `both` if the set were worked out again. The
    // text and the items sent must stay with b7 alone, as the owner read it.
    h.set({ brell: brellWith({ mandates: mandatesOf({ budgets: [b(3), b(7, true)] }) }) });
    expect(h.text()).not.toContain("Both of its budgets");
    h.button("Revoke")?.click();
    await h.answer("mandates.revoke", { ok: true, n: 12 });
    expect(h.named("mandates.revoke")[0][1].items).toEqual(["b7"]);
    const acts = (phase: string) => ({ [KEY]: { n: 12, kind: "revoke", phase, items: ["b7"] } });
    h.set({ brell: brellWith({ mandates: mandatesOf({ budgets: [b(7, true)], acts: acts("unknown") }) }) });
    expect(h.labels()).toEqual(["Close", "Try again", "Revoking…", "Cancel"]);
    h.set({ brell: brellWith({ mandates: mandatesOf({ acts: acts("done") }) }) });
    await flush();
    expect(h.went).toContainEqual({ type: "overlay", overlay: null });
  });

  it("waits while the key's mandates are still to be read again, and closes for an item that is no mandate", async () => {
    const h = mount(revokeOn("b7"), brellWith({ mandates: mandatesOf({ budgets: [b(7, true)], behind: [KEY] }) }));
    expect(h.text()).toContain("Waiting for confirmation");
    expect(disabled(h.button("Revoke"))).toBe(true);
    const gone = mount(revokeOn("nothing"), brellWith());
    await flush();
    expect(gone.went).toEqual([{ type: "overlay", overlay: null }]);
  });
});

describe("screenshots", () => {
  it.each([
    ["light", "en"],
    ["dark", "en"],
    ["light", "ru"],
    ["dark", "ru"],
  ] as const)("draws the dialogs in the %s theme in %s", async (theme, language) => {
    setLanguage(language);
    document.documentElement.setAttribute(themeAttribute, theme);
    // Nothing in a sheet may run wider than the sheet (long Russian words included).
    const overflowing: string[] = [];
    // Measures what is on the page at that moment, so it is called before each dialog is
    // destroyed. One pixel of tolerance absorbs the rounding in the two widths, and the first 40
    // characters of text tell which panel ran over.
    const settle = async () => {
      await settled();
      for (const panel of document.querySelectorAll<HTMLElement>(".zirra-sheet__panel, .zirra-sheet__body"))
        if (panel.scrollWidth > panel.clientWidth + 1) overflowing.push(panel.textContent?.slice(0, 40) ?? "");
    };
    const grant = mount(grantOn(), brellWith());
    grant.type(amounts(grant.root)[0], "2");
    grant.button(W.mandate.addLimit)?.click();
    // A zero amount is refused, so the picture includes a row with its complaint next to a valid
    // one.
    grant.type(amounts(grant.root)[1], "0");
    await settle();
    await page.screenshot({ path: `../../../../test-artifacts/dialog-budget-${theme}-${language}.png` });
    grant.destroy();
    const list = [{ id: "cd-1", state: "running", paid_until: "2030-02-01" }];
    const renew = mount(
      (env) => renewalDialog(env, { kind: "renewal", fennet: "f1" }),
      brellWith({ mandates: mandatesOf({ dovels: { busy: false, failed: false, list } }) }),
    );
    renew.root.querySelector<HTMLElement>(".zirra-list__item .zirra-row")?.click();
    await settle();
    await page.screenshot({ path: `../../../../test-artifacts/dialog-renewal-${theme}-${language}.png` });
    renew.destroy();
    const revoke = mount(
      (env) => revokeDialog(env, { kind: "revoke", item: "b7" }),
      brellWith({ mandates: mandatesOf({ budgets: [budgetRow("b3", 3, false), budgetRow("b7", 7, true)] }) }),
    );
    await settle();
    await page.screenshot({ path: `../../../../test-artifacts/dialog-revoke-${theme}-${language}.png` });
    revoke.destroy();
    // Checked last so that the three pictures exist even when something ran too wide, and the
    // failure then names the panels together.
    expect(overflowing).toEqual([]);
  });
});
