// The Book page in a real page over a stand-in Brell source: the list pane,
// the pick rule, the Backpack in the panes (opened by its row and by the
// items mark, stepped back by Escape), the owner's card with its rows and
// the language choice, a person's card with renaming, start over and, on
// macOS, the removal; screenshots in both themes and languages.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { themeAttribute } from "../../design/index.js";
import { bookPage } from "./book-page.js";
import { useSound } from "../../kit/toolkit.js";
import type { Rec, ScreenEnv } from "../models/types.js";
import type { Ui } from "../models/ui.js";
import { W } from "../models/words.js";
import { disabled, flush, mount, nameOf, settled, unmountAll } from "../testing/screen-harness.js";
import { adoptStylesheet } from "../testing/stand-in.js";
import type { Snapshot } from "../../../shared-core/wire.js";
import { sharedNames } from "../../testing/spoken.js";

// The pane layout depends on the page width, so the suite starts from one known size, 1100 × 900,
// wide enough that the owner's card shows beside the list. Tests that need fewer columns narrow
// the viewport themselves.
beforeAll(async () => {
  await page.viewport(1100, 900);
  setLanguage("en");
  adoptStylesheet();
});
// Replaces the sound player with one that makes no noise and reports success, so presses in these
// tests run without audio. It is set once for the whole module and needs no undoing between tests.
useSound({ play: () => true, setEnabled: () => {}, enabled: () => true });
// The parts are unmounted before the language and theme are put back, so no mounted page from the
// finished test is around for those changes. The viewport is restored here as well, because a test
// that narrowed it may fail before reaching its own last lines and would leave the next one in the
// wrong layout.
afterEach(async () => {
  unmountAll();
  setLanguage("en");
  document.documentElement.removeAttribute(themeAttribute);
  await page.viewport(1100, 900);
});

/**
 * The ends of these DIDs matter: the page shows a shortened form, so ANN, ending in 9f1k, is
 * expected as "…9f1k", and the owner's "…7Q2x" in the Kesset part matches the end of ME. Changing
 * a tail means changing the expected texts with it.
 */
const ME = "did:key:z6MkOwnerOwnerOwner7Q2x";
const ANN = "did:key:z6MkAnnAnnAnnAnnAnnA9f1k";
const BOB = "did:key:z6MkBobBobBobBobBobB3c4d";
const FENNET = "did:key:z6MkFennetFennetFenn55aa";
/**
 * Whole seconds, taken once when the module loads, so the times built from it agree with each
 * other: a check at NOW has just happened, and NOW + 600 lies ten minutes ahead.
 */
const NOW = Math.floor(Date.now() / 1000);

/**
 * A Backpack that has been read and holds nothing: no credits, things or waiting rows. Its
 * presence alone makes the Items row appear. The ledger key "L" in `live` is the same as the key
 * in `parts`, and later fixtures that add holdings must use it too.
 */
const inventory = {
  read: { busy: false, at: NOW, failed: null },
  live: ["L"],
  events: [],
  acts: {},
  n: 0,
  history: {},
  view: {
    me: ME,
    parts: { L: { origin: "http://g:1", cloud: true, at: NOW, failed: null, message: false } },
    down: [],
    credits: null,
    things: {},
    shelves: [],
    unread: [],
    waiting: [],
    summary: { wait: { credits: 0, others: 0 }, back: { credits: 0, others: 0 } },
  },
};

/**
 * The base snapshot, with awkward data on purpose: a fennet still settling, Ann listed twice, and
 * the owner's own fennet among the Book's entries. `extra` is spread last and replaces whole
 * top-level keys without merging, so a test that passes `book` must give `self` again along with
 * `entries`. The cast turns off type checking, so a mistyped key here goes unnoticed by the
 * compiler.
 */
function brell(extra: Rec = {}): Snapshot {
  return {
    rev: 1,
    brell: "1.4.2",
    identity: "0.9.1",
    kesset: { kind: "linked", name: "Owner", did: "…7Q2x", notice: null, rootLink: null },
    ssh: null,
    dovel: { status: "ready", version: "3.1.0", fennets: [] },
    fennets: {
      records: [
        { id: "f1", name: "Pip", state: "settled", did: FENNET, owner: { did: ME } },
        { id: "f2", name: "Half", state: "settling" },
      ],
      here: { own: [{ did: FENNET, name: "Pip" }] },
      minds: null,
    },
    book: {
      self: { did: ME, name: "Owner" },
      entries: [
        { did: ANN, name: "Ann" },
        { did: FENNET, name: "Pip" },
        { did: ANN, name: "Ann again" },
        { did: BOB, name: "Bob" },
      ],
    },
    inventory: null,
    update: null,
    updateCheck: { at: NOW, read: true },
    language: { choice: "system", shown: "en" },
    ...extra,
  } as unknown as Snapshot;
}

/**
 * Takes the system first and returns the maker that `mount` expects. `os` comes after the spread,
 * so it wins over whatever the harness puts in the environment, and the macOS removal can be
 * tested on any machine.
 */
const book =
  (os: "mac" | "other" = "other") =>
  (env: ScreenEnv) =>
    bookPage({ ...env, os });

const ACTIVE: Partial<Ui> = { active: "book", tabs: [{ key: "book", kind: "book", title: "Book" }] };
/**
 * The same tab with a raised items mark. The page compares `n` with the number it saw before, so
 * sending 1 twice counts as one raise, while 1 and then 2 counts as two.
 */
const itemsMark = (n: number): Partial<Ui> => ({
  active: "book",
  tabs: [{ key: "book", kind: "book", title: "Book", items: { n } }],
});

/**
 * Titles come back in document order, so comparing them with a list checks the order of the rows
 * as well as their presence.
 */
const rowTitles = (root: HTMLElement, screen: string) =>
  [...root.querySelectorAll(`[data-screen=${screen}] .zirra-row__title`)].map((el) => el.textContent?.trim());
/**
 * The title must match exactly unless `start` is set; the prefix form serves the Items row once
 * the Backpack holds something and its title may carry more text. When no row matches, nothing is
 * pressed and nothing is thrown, so a wrong title shows up only in a later expectation.
 */
const pressRow = (root: HTMLElement, title: string, start = false) =>
  [...root.querySelectorAll<HTMLElement>("[data-screen=book-list] .zirra-row")]
    .find((r) => {
      const text = r.querySelector(".zirra-row__title")?.textContent?.trim() ?? "";
      return start ? text.startsWith(title) : text === title;
    })
    ?.click();
/**
 * The event bubbles, so a handler on an ancestor sees it, and it is cancelable, so a handler can
 * mark the key as taken.
 */
const escape = (target: Element) =>
  target.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));

/** Lets the panes report their columns (next frame) and draw again. */
const columns = async () => {
  // Two nested frames are needed: the inner callback runs one frame after the outer, by which time
  // the first frame's layout and its observers have had their turn. Waiting for a single frame
  // could resume before the columns are known.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  await flush();
};

describe("the Book's list pane", () => {
  it("lists the owner, the settled fennets and each person once, without own fennets", async () => {
    const h = mount(book(), brell(), ACTIVE);
    await columns();
    // From the fixture: Owner comes first, then Pip, since Half is still settling. Of the four
    // entries, Pip's DID is the owner's own fennet and drops out, and the second entry for Ann's
    // DID is skipped, so the first name given, "Ann", stays and "Ann again" does not appear.
    expect(rowTitles(h.root, "book-list")).toEqual(["Owner", "Pip", "Ann", "Bob"]);
    expect(h.text()).toContain("…7Q2x");
    expect(h.text()).toContain("lives in Dovel");
    expect(h.text()).toContain("…9f1k · by invite");
  });

  it("shows the empty lines of an empty Book, and the Backpack row once the inventory exists", async () => {
    const empty = brell({ fennets: { records: [], here: { own: [] } }, book: { self: { did: ME, name: "Owner" }, entries: [] } });
    const h = mount(book(), empty, ACTIVE);
    expect(h.text()).toContain("Entries appear after settling");
    expect(h.text()).toContain("Entries appear from invites");
    expect(rowTitles(h.root, "book-list")).toEqual(["Owner"]);
    // The inventory arrives in a later snapshot on the mounted page, which checks that the row is
    // added by a redraw and not just at the first drawing.
    h.set({ brell: { ...empty, inventory } as unknown as Snapshot });
    expect(rowTitles(h.root, "book-list")).toEqual(["Owner", "Items"]);
  });

  it("opens a fennet's tab from its row and keeps the pick", async () => {
    const h = mount(book(), brell(), ACTIVE);
    pressRow(h.root, "Pip");
    expect(h.went).toContainEqual(expect.objectContaining({ type: "open" }));
    // "This computer" appears on the owner's card, so these tests use it to tell which card is
    // showing. Here it proves that opening the fennet's tab left the pick on the owner.
    expect(h.root.querySelector("[data-screen=book-card]")?.textContent).toContain("This computer");
  });

  it("picks a person, and falls back to the owner's card when the person leaves the Book", async () => {
    const h = mount(book(), brell(), ACTIVE);
    pressRow(h.root, "Ann");
    const card = () => h.root.querySelector("[data-screen=book-card]")?.textContent ?? "";
    expect(card()).toContain("Ann");
    expect(card()).toContain(ANN);
    expect(card()).not.toContain("This computer");
    expect(disabled(h.button("Remove from Book"))).toBe(true);
    // The new snapshot has Bob alone, so the picked DID no longer matches an entry. The pick has
    // to be checked against the current Book on redraw, or the card would go on showing a person
    // who has left it.
    h.set({ brell: brell({ book: { self: { did: ME, name: "Owner" }, entries: [{ did: BOB, name: "Bob" }] } }) });
    expect(card()).toContain("This computer");
  });
});

describe("the Backpack in the Book", () => {
  it("opens from its row with a read, reports seen only while on screen, and steps back with Escape", async () => {
    const h = mount(book(), brell({ inventory }), ACTIVE);
    await columns();
    pressRow(h.root, "Items");
    await flush();
    // Exactly one read of each kind: a page that asked again on each redraw would fail here, since
    // `flush` lets further redraws happen.
    expect(h.named("inventory.read")).toHaveLength(1);
    expect(h.named("mandates.read")).toHaveLength(1);
    expect(h.root.querySelector("[data-screen=items]")).not.toBeNull();
    // The card may be taken out of the document or just not be found; `?? false` makes both count
    // as gone.
    expect(h.root.querySelector("[data-screen=book-card]")?.isConnected ?? false).toBe(false);
    // Nothing open in the Backpack: Escape is not taken.
    const ev = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    h.root.querySelector("[data-screen=items]")!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
  });

  it("opens on a raised items mark, also from a person's card, and ignores a mark that does not grow", async () => {
    const h = mount(book(), brell({ inventory }), ACTIVE);
    pressRow(h.root, "Ann");
    h.set({ ui: itemsMark(1) });
    await flush();
    expect(h.root.querySelector("[data-screen=items]")).not.toBeNull();
    expect(h.named("inventory.read")).toHaveLength(1);
    pressRow(h.root, "Ann");
    // The mark is still 1 and was already acted on, so Ann's card must stay and the count of reads
    // must remain at one. Only the rise to 2 below opens the Backpack again and brings the second
    // read.
    h.set({ ui: itemsMark(1) });
    await flush();
    expect(h.root.querySelector("[data-screen=items]")).toBeNull();
    expect(h.named("inventory.read")).toHaveLength(1);
    h.set({ ui: itemsMark(2) });
    await flush();
    expect(h.root.querySelector("[data-screen=items]")).not.toBeNull();
    expect(h.named("inventory.read")).toHaveLength(2);
  });

  it("falls back to the owner's card when the inventory goes away", async () => {
    const h = mount(book(), brell({ inventory }), ACTIVE);
    pressRow(h.root, "Items");
    // The base snapshot has a null inventory, so this takes the Backpack away while it is open.
    // The page must leave it and not keep a pane with nothing behind it.
    h.set({ brell: brell() });
    expect(h.root.querySelector("[data-screen=items]")).toBeNull();
    expect(h.root.querySelector("[data-screen=book-card]")?.textContent).toContain("This computer");
  });
});

describe("the owner's card", () => {
  it("shows versions, the update, minds, Gavrel servers and language rows, with no removal off macOS", async () => {
    const h = mount(book(), brell(), ACTIVE);
    const card = h.root.querySelector("[data-screen=book-card]")!.textContent ?? "";
    for (const text of ["Zirra Brell", "1.4.2", "Dovel", "3.1.0", "SDK identity", "0.9.1", "Gavrel servers", "Language"])
      expect(card).toContain(text);
    // This line depends on two fields together: no update on offer, and a check that was read. The
    // pairing line below it comes from the Kesset's kind being "linked".
    expect(card).toContain("no updates · checked");
    expect(card).toContain("Paired through a phone");
    expect(h.button("Remove Brell")).toBeNull();
    expect(h.button("Start over")).not.toBeNull();
  });

  it("sends the language choice and shows a refusal until the next choice", async () => {
    const h = mount(book(), brell(), ACTIVE);
    const row = (title: string) =>
      [...h.root.querySelectorAll<HTMLElement>("[data-screen=book-card] .zirra-row")].find((r) =>
        r.textContent?.includes(title),
      )!;
    row("Русский").click();
    await flush();
    expect(h.named("language.set")).toEqual([["language.set", { choice: "ru" }]]);
    await h.answer("language.set", { ok: false, refusal: { code: "internal", text: "Could not save the choice" } });
    expect(h.text()).toContain("Could not save the choice");
    row("English").click();
    // The refusal must go as soon as the next choice is pressed, before any answer comes, so this
    // is checked ahead of `h.answer`. The same check after the accepted answer makes sure it does
    // not return.
    expect(h.text()).not.toContain("Could not save the choice");
    await h.answer("language.set", true);
    expect(h.text()).not.toContain("Could not save the choice");
  });
});

describe("start over and removal", () => {
  it("asks before erasing, keeps the Book open while it runs, and frees the sheet on a refusal", async () => {
    const h = mount(book(), brell({ dovel: { status: "ready", version: "3.1.0", fennets: ["Pip", "Moss"] } }), ACTIVE);
    h.button("Start over")!.click();
    await flush();
    const sheet = () => document.querySelector<HTMLElement>(".zirra-sheet");
    expect(sheet()?.textContent).toContain("Start over?");
    expect(sheet()?.textContent).toContain("the fennets of this Dovel — Pip, Moss —");
    expect(nameOf(document.activeElement!)).toBe("Cancel");
    // The button is kept as one element, not looked up again, because the check after the refusal
    // reads its disabled state from this same node. The sheet therefore has to update its confirm
    // button in place.
    const confirm = sheet()!.querySelector<HTMLButtonElement>("[data-id='reset.confirm']")!;
    confirm.click();
    // A second press while the first erase is unanswered must not send another request; the count
    // of one below proves it.
    confirm.click();
    await flush();
    expect(h.named("brell.reset")).toHaveLength(1);
    expect(h.went).toContainEqual({ type: "removing", removing: true });
    // Cancel does nothing while the erase is out.
    escape(sheet()!.querySelector("button")!);
    expect(sheet()).not.toBeNull();
    await h.answer("brell.reset", { ok: false, refusal: { code: "internal", text: "Dovel did not answer" } });
    expect(sheet()?.textContent).toContain("Dovel did not answer");
    // The page announces the start of the erase with `removing: true`, and a refusal must be
    // followed by `false`. Without that second action the rest of the window would still believe
    // an erase is running.
    expect(h.went.at(-1)).toEqual({ type: "removing", removing: false });
    expect(disabled(confirm)).toBe(false);
    h.button("Cancel")!.click();
    expect(sheet()).toBeNull();
  });

  it("stays busy after an accepted erase", async () => {
    const h = mount(book(), brell(), ACTIVE);
    h.button("Start over")!.click();
    document.querySelector<HTMLButtonElement>("[data-id='reset.confirm']")!.click();
    await h.answer("brell.reset", { ok: true });
    // Success does not free the button: it stays busy and the last action remains `removing:
    // true`. An accepted erase thus offers no chance to press again while it goes on.
    expect(document.querySelector("[data-id='reset.confirm']")?.getAttribute("aria-busy")).toBe("true");
    expect(h.went.at(-1)).toEqual({ type: "removing", removing: true });
  });

  it("removes the Brell on macOS: a dismissed prompt says nothing, a failure says why", async () => {
    const h = mount(book("mac"), brell(), ACTIVE);
    h.button("Remove Brell")!.click();
    await flush();
    const sheet = () => document.querySelector<HTMLElement>(".zirra-sheet");
    expect(sheet()?.textContent).toContain("Remove Brell from this computer?");
    const confirm = () => document.querySelector<HTMLButtonElement>("[data-id='remove.confirm']")!;
    confirm().click();
    // A refusal of null stands for a prompt the person dismissed, which is no error, so no refusal
    // text may appear. The sheet stays open and its button works again, as the second press shows;
    // that one gets a refusal with words, and they are displayed.
    await h.answer("brell.remove", { ok: false, refusal: null });
    expect(sheet()?.querySelector(".zirra-prose--refusal")).toBeNull();
    confirm().click();
    await h.answer("brell.remove", { ok: false, refusal: { code: "brell_remove", text: "Could not remove Brell: no rights" } });
    expect(sheet()?.textContent).toContain("Could not remove Brell: no rights");
    h.button("Cancel")!.click();
    expect(sheet()).toBeNull();
  });
});

describe("the Book's names", () => {
  it("gives no two of its controls one name unless they do the same", async () => {
    const h = mount(book(), brell(), ACTIVE);
    await flush();
    expect(sharedNames(h.root)).toEqual([]);
  });
});

describe("renaming a person", () => {
  it("opens the sheet with the focus in the name field, and gives it back to Rename when it closes", async () => {
    const h = mount(book(), brell(), ACTIVE);
    pressRow(h.root, "Ann");
    // A scripted `click()` does not move the focus as a real press may, so the button is focused
    // first. Otherwise the sheet would have no record of Rename as the place to return to.
    h.button("Rename")!.focus();
    h.button("Rename")!.click();
    await flush();
    expect(document.activeElement).toBe(document.querySelector("[data-dialog=rename] input"));
    h.button("Cancel")!.click();
    await flush();
    expect(document.activeElement).toBe(h.button("Rename"));
  });

  it("sends the typed name once while busy, keeps the sheet with a refusal, and closes when accepted", async () => {
    const h = mount(book(), brell(), ACTIVE);
    pressRow(h.root, "Ann");
    h.button("Rename")!.click();
    const input = () => document.querySelector<HTMLInputElement>("[data-dialog=rename] input")!;
    expect(input().value).toBe("Ann");
    h.type(input(), "Ann Lee");
    const save = () => h.button("Save")!;
    save().click();
    save().click();
    await flush();
    // Two presses came before the answer, yet one request went out, with the typed name and the
    // DID of the picked person.
    expect(h.named("book.rename")).toEqual([["book.rename", { did: ANN, name: "Ann Lee" }]]);
    expect(save().getAttribute("aria-busy")).toBe("true");
    await h.answer("book.rename", { ok: false, refusal: { code: "bad_name", text: "The name is too long" } });
    expect(document.querySelector("[data-dialog=rename]")?.textContent).toContain("The name is too long");
    // After a refusal the field must still hold the typed text, not the stored "Ann", so the
    // person can correct it without typing it all again.
    expect(input().value).toBe("Ann Lee");
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    input().dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    save().click();
    await h.answer("book.rename", { ok: true });
    expect(document.querySelector("[data-dialog=rename]")).toBeNull();
  });
});

describe("screenshots", () => {
  it.each([
    ["light", "en"],
    ["dark", "ru"],
  ] as const)("draws the list and the owner's card of a root Kesset in the %s theme in %s", async (theme, language) => {
    setLanguage(language);
    document.documentElement.setAttribute(themeAttribute, theme);
    // A root Kesset with SSH ready, an inventory and an update on offer fills the owner's card
    // with more rows than the base snapshot, so the pictures show it near its fullest.
    const root = brell({
      kesset: { kind: "root", name: "Owner", did: "…7Q2x", notice: null, rootLink: null },
      ssh: {
        state: "ready",
        reason: null,
        option: "-o IdentityAgent=/tmp/a",
        asked: false,
        until: null,
        busy: false,
        notice: null,
      },
      inventory,
      update: { version: "1.5.0", resets: [], phase: "available", received: 0, total: null, page: null, notice: null },
    });
    const h = mount(book("mac"), root, ACTIVE);
    h.root.style.height = "900px";
    await columns();
    h.draw();
    await settled();
    await page.screenshot({ path: `../../../../test-artifacts/book-${theme}-${language}.png` });
    // `W.rootTitle` is read after the language was set, so one expectation serves both the English
    // and the Russian run.
    expect(h.root.querySelector("[data-screen=book-card]")?.textContent).toContain(W.rootTitle);
  });

  it.each([
    ["light", "en"],
    ["dark", "ru"],
  ] as const)("draws a person's card with the rename sheet in the %s theme in %s", async (theme, language) => {
    setLanguage(language);
    document.documentElement.setAttribute(themeAttribute, theme);
    const h = mount(book(), brell(), ACTIVE);
    h.root.style.height = "900px";
    await columns();
    pressRow(h.root, "Ann");
    h.button(W.rename)!.click();
    await settled();
    await page.screenshot({ path: `../../../../test-artifacts/book-rename-${theme}-${language}.png` });
    expect(document.querySelector("[data-dialog=rename]")).not.toBeNull();
  });
});

const rootKesset = (rootLink: unknown, notice: unknown = null) => ({
  kind: "root",
  name: "Owner",
  did: "…7Q2x",
  notice,
  rootLink,
});
/**
 * Finds the first row whose text contains the title, so a title must be specific: "Dovel" would
 * also fit the version row, while "Dovel minds" does not. The button is then matched by its exact
 * label inside that row, which matters because several rows have a button called "Open".
 */
const cardRow = (root: HTMLElement, title: string) =>
  [...root.querySelectorAll<HTMLElement>("[data-screen=book-card] .zirra-row")].find((r) => r.textContent?.includes(title))!;
const rowButton = (root: HTMLElement, title: string, label: string) =>
  [...cardRow(root, title).querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.trim() === label)!;

describe("the owner's card rows", () => {
  // Each case gives the snapshot fields that bring the row up, its title, the button's label and
  // the action expected from the press. The overlay itself is not drawn here: the page asks for it
  // through an action, and that request is what gets checked.
  it.each([
    [
      "the update offer",
      { update: { version: "1.5.0", resets: [], phase: "available" } },
      "Brell 1.5.0 is available",
      "Update",
      { type: "overlay", overlay: { kind: "update" } },
    ],
    ["the Gavrel servers", {}, "Gavrel servers", "Open", { type: "overlay", overlay: { kind: "gavrel-servers" } }],
    ["the minds", {}, "Dovel minds", "Open", { type: "overlay", overlay: { kind: "minds" } }],
    [
      "the SSH sign-in to pair again",
      { ssh: { state: "relink", reason: null, option: null, asked: false, until: null, busy: false, notice: null } },
      "SSH sign-in",
      "Pair again",
      { type: "overlay", overlay: { kind: "relink", from: null } },
    ],
  ])("opens %s from its row", (_name, extra, title, label, action) => {
    const h = mount(book(), brell(extra), ACTIVE);
    rowButton(h.root, title, label).click();
    expect(h.went).toContainEqual(action);
  });

  it("checks the release feed from the check row, and shows no update row before any check", async () => {
    const h = mount(book(), brell(), ACTIVE);
    rowButton(h.root, "no updates", "Check").click();
    await flush();
    expect(h.named("update.check")).toEqual([["update.check", {}]]);
    // With no check recorded there is nothing truthful to say about updates, so the row disappears
    // instead of claiming there are none.
    h.set({ brell: brell({ updateCheck: null }) });
    expect(h.root.querySelector("[data-screen=book-card]")?.textContent).not.toContain("no updates");
  });

  it("copies the DID and says Copied after the copy was accepted", async () => {
    const h = mount(book(), brell(), ACTIVE);
    // Answers the copy at once, so the test needs no separate `h.answer`. The text sent must be
    // the full DID, not the shortened form shown elsewhere.
    h.auto.set("copy", () => true);
    h.root.querySelector<HTMLElement>(".zirra-snippet")!.click();
    await flush();
    expect(h.named("copy")).toEqual([["copy", { text: ME }]]);
    expect(h.root.querySelector(".zirra-snippet")?.textContent).toContain("Copied");
  });

  it("has a back header labelled Book only in one column", async () => {
    await page.viewport(500, 900);
    const h = mount(book(), brell(), ACTIVE);
    h.root.style.height = "900px";
    await columns();
    pressRow(h.root, "Ann");
    expect(h.root.querySelector("[data-screen=book-card] .zirra-header")?.textContent).toContain("Book");
    h.root.querySelector<HTMLElement>("[data-screen=book-card] .zirra-header button")!.click();
    // The back button changes which pane shows; in one column the list and the card take turns,
    // and the class on the panes tells which one is in front.
    expect(h.root.querySelector(".zirra-panes")?.className).toContain("zirra-panes--list");
    await page.viewport(1100, 900);
    await columns();
    // A second round gives the wider layout time to be both reported and drawn before the header
    // is expected to be gone.
    await columns();
    expect(h.root.querySelector("[data-screen=book-card] .zirra-header")).toBeNull();
  });
});

describe("pairing a device from a root Kesset", () => {
  it("enables Pair only with a whole code, and sends it", async () => {
    const h = mount(book(), brell({ kesset: rootKesset(null) }), ACTIVE);
    const input = () => h.root.querySelector<HTMLInputElement>("[data-screen=book-card] .zirra-field input")!;
    h.type(input(), "1234567");
    // Seven digits are one short of a whole code. The press that follows checks the disabled
    // button in practice too: nothing may be sent. The eighth digit enables it, and the code goes
    // out as typed.
    expect(disabled(h.button("Pair"))).toBe(true);
    h.button("Pair")!.click();
    await flush();
    expect(h.named("rootLink.start")).toHaveLength(0);
    h.type(input(), "12345678");
    expect(disabled(h.button("Pair"))).toBe(false);
    h.button("Pair")!.click();
    await flush();
    expect(h.named("rootLink.start")).toEqual([["rootLink.start", { code: "12345678" }]]);
  });

  it("waits, then reviews with the digits, the Cancel focus and Escape as cancel", async () => {
    const exp = NOW + 600;
    const h = mount(book(), brell({ kesset: rootKesset({ stage: "waiting", exp }) }), ACTIVE);
    expect(h.text()).toContain("Waiting for the device…");
    expect(h.button("Pair")).toBeNull();
    // The step from waiting to comparing digits comes from a new snapshot, not from a press on
    // this page, so the page has to follow `stage` as it changes.
    h.set({
      brell: brell({
        kesset: rootKesset({ stage: "review", exp, sas: "482913", review: { purposes: ["auth"], lease: 30 * 86_400 } }),
      }),
    });
    await flush();
    expect(h.text()).toContain("Connect the device to your Kesset?");
    // Non-digits are stripped before comparing, so the digits may be grouped or spaced on screen
    // without breaking the test.
    expect(h.root.querySelector(".zirra-sas")?.textContent?.replace(/\D/g, "")).toBe("482913");
    expect(nameOf(document.activeElement!)).toBe("Cancel");
    h.button("Connect")!.click();
    h.button("No match")!.click();
    // Escape is sent from a button inside the card and has to bubble up to the handler. It must
    // count as a cancel, which is a different answer from "No match".
    h.button("No match")!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    await flush();
    expect(h.acts.map(([n]) => n).filter((n) => n.startsWith("rootLink."))).toEqual([
      "rootLink.matched",
      "rootLink.mismatch",
      "rootLink.cancel",
    ]);
  });

  it.each([
    ["issued", "info", true],
    ["installed", "info", false],
    ["link_expired", "refusal", false],
  ])("shows a %s notice as %s, with Copy the answer only for a pending grant", (code, kind, copy) => {
    const h = mount(book(), brell({ kesset: rootKesset(null, { code, text: `notice ${code}` }) }), ACTIVE);
    const banner = h.root.querySelector("[data-screen=book-card] .zirra-banner");
    expect(banner?.textContent).toContain(`notice ${code}`);
    expect(banner?.className).toContain(kind === "info" ? "info" : "refusal");
    // The left side is true when the button exists. Of the three codes only "issued" expects it,
    // although "installed" has the same info look, so the button must depend on the code and not
    // on the banner's kind.
    expect(h.button("Copy the answer") !== null).toBe(copy);
  });
});

describe("the Backpack's steps in the Book", () => {
  // The empty inventory with 40 credits on ledger "L" added, which gives the Backpack a row whose
  // card can be opened. The nested `view` is spread as well, since replacing it whole would lose
  // the other fields the page reads.
  const held = {
    ...inventory,
    view: {
      ...inventory.view,
      credits: {
        class: "EiCredits",
        amount: 40,
        ledger: "L",
        view: { shown: { level: "recognized", recognized: "credits", name: "Credits", mark: { symbol: "Cr" } }, rules: [] },
      },
    },
  };

  it("steps back from a card to the list with Escape and takes the key only then", async () => {
    const h = mount(book(), brell({ inventory: held }), ACTIVE);
    await columns();
    pressRow(h.root, "Items", true);
    const credits = h.root.querySelector<HTMLElement>("[data-screen=items] .zirra-row")!;
    credits.click();
    expect(h.root.querySelector(".zirra-panes__side")?.hasAttribute("hidden")).toBe(false);
    const first = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    h.root.querySelector("[data-screen=items]")!.dispatchEvent(first);
    // The first Escape closes the card and is taken. The second finds nothing open and must be
    // left alone, so that whatever else listens for the key can still use it.
    expect(first.defaultPrevented).toBe(true);
    expect(h.root.querySelector(".zirra-panes__side")?.hasAttribute("hidden")).toBe(true);
    const second = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    h.root.querySelector("[data-screen=items]")!.dispatchEvent(second);
    expect(second.defaultPrevented).toBe(false);
  });

  it("reports what waits as seen only while the Book is in front with the Backpack's list on screen", async () => {
    const waiting = {
      ledger: "L",
      account: "A1",
      out: false,
      state: "waiting",
      until: NOW + 3600,
      payment: false,
      action: "claim",
      class: "EiCredits",
      amount: 5,
      more: false,
      view: { shown: { level: "recognized", recognized: "credits", name: "Credits", mark: { symbol: "Cr" } } },
      party: ANN,
    };
    // The event "L A1" is the waiting row's ledger and account joined by a space. The same string
    // must come back in `inventory.seen`, so changing either field of the row means changing the
    // event and the expectation too.
    const arrived = { ...held, events: ["L A1"], view: { ...held.view, waiting: [waiting] } };
    // The Book's tab exists but another one is in front, so the Backpack can be open and drawn
    // without being seen. Zero reports are expected until the snapshot of the tabs makes "book"
    // active, and then exactly one.
    const h = mount(book(), brell({ inventory: arrived }), { ...ACTIVE, active: "home" });
    h.root.style.height = "900px";
    await columns();
    pressRow(h.root, "Items", true);
    await flush();
    expect(h.named("inventory.seen")).toHaveLength(0);
    h.set({ ui: { active: "book" } });
    await flush();
    expect(h.named("inventory.seen")).toEqual([["inventory.seen", { rows: ["L A1"] }]]);
  });

  it("steps back on Escape when the pressed row went out of sight and the focus with it", async () => {
    // Two columns: the card takes the main list's place, and the row that had the focus is hidden.
    await page.viewport(800, 900);
    const h = mount(book(), brell({ inventory: held }), ACTIVE);
    h.root.style.height = "900px";
    await columns();
    pressRow(h.root, "Items", true);
    h.root.querySelector<HTMLElement>("[data-screen=items] .zirra-row")!.click();
    // Puts the focus on the body, as happens when the focused row is hidden. Escape is then sent
    // from the body, outside the page's own element, so a listener placed on the page alone would
    // not hear it.
    (document.activeElement as HTMLElement | null)?.blur();
    const escape = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.body.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    // The list's column must be visible again, which shows that the key really stepped back and
    // was not merely swallowed.
    expect(h.root.querySelector("[data-screen=items]")?.closest(".zirra-panes__column")?.hasAttribute("hidden")).toBe(false);
    // Another tab in front: the Book leaves the key alone.
    h.root.querySelector<HTMLElement>("[data-screen=items] .zirra-row")!.click();
    h.set({ ui: { active: "home" } });
    const other = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.body.dispatchEvent(other);
    // A card is open again here, so the Book does have a step it could take; it leaves the key
    // alone purely because it is not the active tab.
    expect(other.defaultPrevented).toBe(false);
  });
});
