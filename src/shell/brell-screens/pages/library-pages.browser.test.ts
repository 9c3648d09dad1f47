// The Library pages, the own Library's panels and its publishing settings in a
// real page over a stand-in Brell source: connecting and cancelling on the New
// Library page, the list page's reads, row buttons and flash, the own
// Library's stages, the settings round trip, and screenshots of each page in
// both languages and themes.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { dnaKey, rowKey } from "../../../shared-core/library-keys.js";
import { themeAttribute } from "../../design/index.js";
import { FLASH_MS, libraryPage } from "./library-page.js";
import { librarySettingsDialog } from "./library-settings.js";
import { LIBRARY_NEW, OWN_KEY } from "../models/libraries.js";
import type { Rec } from "../models/types.js";
import type { Tab } from "../models/ui.js";
import { disabled, flush, mount, nameOf, settled, unmountAll } from "../testing/screen-harness.js";
import { adoptStylesheet } from "../testing/stand-in.js";
import type { Snapshot } from "../../../shared-core/wire.js";
import { sharedNames, spokenName } from "../../testing/spoken.js";

// The assertions compare exact English text, so English is set before the first test. The fixed
// 800 by 900 viewport gives every screenshot the same page width and height.
beforeAll(async () => {
  await page.viewport(800, 900);
  setLanguage("en");
  adoptStylesheet();
});
// Language and the theme attribute belong to the whole document, not to one mounted page. A test
// that sets Russian or a theme would otherwise pass it on to the next test, whose English texts
// would then not be found.
afterEach(() => {
  unmountAll();
  setLanguage("en");
  document.documentElement.removeAttribute(themeAttribute);
});

/**
 * LIB is the Library already on the rail in the default snapshot, PUB the public one on offer but
 * not yet added, and HERE the Gavrel server of this computer.
 */
const PUB = "http://public-library.example:6777";
const LIB = "http://nook.net.example:6777";
const HERE = "http://127.0.0.1:6777";
const ME = "did:key:zOwnerMe";
const ANN = "did:key:zAuthorAnn";
const BOB = "did:key:zBobBob";
/**
 * The own Library's id, under which its list and settings are found in the snapshot. It is not the
 * key of its tab, which is OWN_KEY.
 */
const OWN_ID = "own:EiOwnLic";
/**
 * Builds an unlicensed row without a price. The fields in extra are laid over the finished row, so
 * k and hash still come from Ann and the name even when extra changes the author.
 */
const row = (name: string, extra: Rec = {}) => ({
  k: dnaKey(ANN, name),
  hash: `h-${name}`,
  name,
  version: "1.0",
  author: ANN,
  author_name: "Ann",
  price: null,
  offer: null,
  licensed: false,
  ...extra,
});
/**
 * One row for each button a list can offer: Nova is free to take, Paid costs 25, Mine is already
 * licensed and so downloads, and Here is settled because its hash h-Here is among the DNA items of
 * the default snapshot.
 */
const ROWS = [row("Nova"), row("Paid", { price: 25, offer: "priced" }), row("Mine", { licensed: true }), row("Here")];
/**
 * Gives the same key that row() puts in k, so a test can point at a row by its name alone.
 */
const K = (name: string) => dnaKey(ANN, name);

/**
 * The own Library as it looks when it is on and idle. The overrides are shallow: a test that
 * passes setup must give the whole setup object.
 */
const ownLibrary = (extra: Rec = {}) => ({
  id: OWN_ID,
  origin: "http://127.0.0.1:6790",
  class: "EiOwnLic",
  gavrel: HERE,
  on: true,
  port: 6790,
  network: "http://me.net.example:6790",
  state: "on",
  busy: false,
  refusal: null,
  setup: null,
  ...extra,
});

/**
 * Builds the full snapshot. The first argument replaces fields inside libraries, the second
 * replaces whole top-level fields, and neither merges deeper. So brell({ lists }) drops the
 * default list of LIB, while brell({ libraries: [] }) empties the rail but leaves that list in
 * place.
 */
function brell(libraries: Rec = {}, more: Rec = {}): Snapshot {
  return {
    dovel: { status: "ready" },
    book: { self: { did: ME, name: "Me" }, entries: [{ did: BOB, name: "Bob" }] },
    fennets: { dna: { items: [{ hash: "h-Here" }] }, records: [] },
    credits: { mark: { symbol: "Cr" } },
    ops: { busy: {}, outcomes: {} },
    purchases: { dialogs: {}, balances: {}, refunds: {}, loading: false },
    libraries: {
      gavrel: { origin: HERE, network: null, on: true, port: 6777, state: "on", refusal: null, busy: false, servers: [] },
      library: null,
      deleting: null,
      libraries: [{ id: LIB, origin: LIB, name: "Nook", refusal: null }],
      public: { library: PUB, gavrel: "http://gavrel.public.example:6777" },
      self: ME,
      lists: {
        [LIB]: {
          rows: ROWS,
          license: { origin: "http://gavrel.net.example:6777", class: "EiLic" },
          payment: null,
          at: 1,
          refusal: null,
          down: false,
        },
      },
      taken: {},
      foreign: {},
      waiting: {},
      denied: {},
      searches: {},
      refused: [],
      settings: null,
      buy: null,
      ...libraries,
    },
    ...more,
  } as unknown as Snapshot;
}

/**
 * The three tabs choose what libraryPage draws: the New Library form, the list of a Library on the
 * rail, or the own Library. The last two share one kind and differ by key.
 */
const NEW_TAB: Tab = { key: LIBRARY_NEW.key, kind: "library-new", title: "New Library" } as Tab;
const LIB_TAB: Tab = { key: `library:${LIB}`, kind: "library", title: "Nook" } as Tab;
const OWN_TAB: Tab = { key: OWN_KEY, kind: "library", title: "Your Library" } as Tab;

/**
 * The tab goes both to the page and into the ui's tabs. Tests that later change a tab, such as the
 * flash tests, replace the one in tabs and keep its key, and the page follows that one.
 */
const openNew = (snapshot = brell(), tab: Tab = NEW_TAB) => mount((env) => libraryPage(env, tab), snapshot, { tabs: [tab] });
const openList = (snapshot = brell(), tab: Tab = LIB_TAB) => mount((env) => libraryPage(env, tab), snapshot, { tabs: [tab] });
type H = ReturnType<typeof openNew>;
// The page's own buttons, leaving out item marks.
const labels = (h: H) =>
  h
    .buttons()
    .filter((b) => !b.classList.contains("zirra-mark"))
    .map(nameOf);
/**
 * The harness keeps two records: went holds what the page asked of the shell, such as replace,
 * close and retitle, and acts holds the commands sent to the Brell as pairs of name and arguments.
 */
const gone = (h: H, type: string) => h.went.filter((a) => a.type === type);

describe("the New Library page", () => {
  it("refuses a malformed address on the page, and offers Open for a Library already on the rail", async () => {
    const h = openNew();
    await flush();
    // The address field takes the focus on opening, so the owner can type at once.
    expect(document.activeElement).toBe(h.input());
    h.type(h.input(), "not an address");
    h.button("Connect")?.click();
    expect(h.text()).toContain("The address is a node name with a port, or a full address");
    // Typing takes the refusal away before Connect is pressed again. LIB is well formed, so the
    // next press gets past the address check and meets the check against the rail.
    h.type(h.input(), LIB);
    expect(h.text()).not.toContain("The address is a node name");
    h.button("Connect")?.click();
    expect(h.text()).toContain("This Library is already on the rail");
    h.button("Open")?.click();
    // Open puts the Library's tab in the place of the New Library tab, under the old tab's key,
    // instead of adding a second tab.
    expect(gone(h, "replace")).toEqual([
      { type: "replace", key: LIBRARY_NEW.key, tab: expect.objectContaining({ key: `library:${LIB}`, kind: "library" }) },
    ]);
    // Both refusals were decided on the page from the address and the snapshot, so no command went
    // out.
    expect(h.acts.filter(([n]) => n.startsWith("libraries."))).toEqual([]);
  });

  it("connects by address and turns into the Library's tab", async () => {
    const h = openNew();
    h.type(h.input(), "http://other.example:7000");
    h.button("Connect")?.click();
    await flush();
    // The command is still unanswered here: the page shows that it is checking, and Connect is
    // marked busy until h.answer settles it.
    expect(h.text()).toContain("Checking the address…");
    expect(h.button("Connect")?.getAttribute("aria-busy")).toBe("true");
    await h.answer("libraries.add", { ok: true });
    expect(h.named("libraries.add")).toEqual([["libraries.add", { library: "http://other.example:7000" }]]);
    // The tab changes only after the answer is ok. The snapshot has not listed the new Library
    // yet, so the test leaves the title open and checks only that it is a string.
    expect(gone(h, "replace")).toEqual([
      {
        type: "replace",
        key: LIBRARY_NEW.key,
        tab: { key: "library:http://other.example:7000", kind: "library", title: expect.any(String) },
      },
    ]);
  });

  it("keeps a Library that did not answer on the rail, and removes it before the next address", async () => {
    const h = openNew();
    h.type(h.input(), "http://a.example:7000");
    h.button("Connect")?.click();
    // The code offline means the Library was added but did not answer, so it stays on the rail.
    // The page has to remember it, or each mistyped address would leave an entry behind.
    await h.answer("libraries.add", { ok: false, refusal: { code: "offline", text: "x" } });
    expect(h.text()).toContain("No Library answers at this address");
    h.type(h.input(), "http://b.example:7000");
    h.button("Connect")?.click();
    await h.answer("libraries.remove", { ok: true });
    await h.answer("libraries.add", { ok: false, refusal: { code: "bad_request", text: "x" } });
    // The order matters: the silent Library is removed before the next address is added. The
    // second refusal, bad_request, means that nothing was added.
    expect(h.acts.filter(([n]) => n.startsWith("libraries."))).toEqual([
      ["libraries.add", { library: "http://a.example:7000" }],
      ["libraries.remove", { library: "http://a.example:7000" }],
      ["libraries.add", { library: "http://b.example:7000" }],
    ]);
    // Nothing was added the second time, so Cancel has nothing to remove.
    h.button("Cancel")?.click();
    await flush();
    // The single removal is the one of a.example made earlier; Cancel added none.
    expect(h.named("libraries.remove")).toHaveLength(1);
    expect(gone(h, "close")).toEqual([{ type: "close", key: LIBRARY_NEW.key }]);
  });

  // Each case holds words for the title, the late answer and whether a removal must follow. Only
  // an address that was really added needs to be taken off the rail again.
  it.each([
    ["added nevertheless", { ok: true }, true],
    ["refused as a bad address", { ok: false, refusal: { code: "bad_request", text: "x" } }, false],
  ])("closes at once on Cancel while connecting, and removes a Library %s", async (_name, answer, removed) => {
    const h = openNew();
    h.type(h.input(), "http://late.example:7000");
    h.button("Connect")?.click();
    await flush();
    h.button("Cancel")?.click();
    // The tab closes before the answer arrives, so the page must still handle that answer after it
    // was cancelled.
    expect(gone(h, "close")).toEqual([{ type: "close", key: LIBRARY_NEW.key }]);
    await h.answer("libraries.add", answer);
    expect(h.named("libraries.remove")).toEqual(removed ? [["libraries.remove", { library: "http://late.example:7000" }]] : []);
    // Even an ok answer must not open the Library's tab once the owner has cancelled.
    expect(gone(h, "replace")).toEqual([]);
  });

  it("adds the public Library, whose row goes once it is on the rail", async () => {
    const h = openNew();
    h.button("Add")?.click();
    await flush();
    expect(h.named("libraries.add")).toEqual([["libraries.add", { library: PUB }]]);
    // For the code denied the page quotes the Library's own words after its own opening phrase.
    await h.answer("libraries.add", { ok: false, refusal: { code: "denied", text: "Closed today" } });
    expect(h.text()).toContain("The Library refused: Closed today");
    // The row follows the snapshot, not the answer: the add was refused, yet the row goes as soon
    // as PUB is listed on the rail.
    h.set({ brell: brell({ libraries: [{ id: PUB, origin: PUB, name: null, refusal: null }] }) });
    expect(h.text()).not.toContain("Public Library");
  });

  it.each([
    ["en", "Add", "Add Public Library"],
    ["ru", "Добавить", "Добавить «Публичная Библиотека»"],
  ] as const)("names the public Library's Add for what it adds, apart from the rail's Add menu (%s)", (language, word, name) => {
    setLanguage(language);
    const h = openNew();
    // The button is found by its visible word, because the spoken name under test is longer. If no
    // button matches, add is undefined and the comparison fails.
    const add = h.buttons().find((b) => b.textContent?.trim() === word);
    expect(add && spokenName(add)).toBe(name);
  });

  it("creates the own Library from its chooser, and goes back to it when the address is refused", async () => {
    const h = openNew();
    h.button("Create")?.click();
    expect(h.text()).toContain("Where to keep licenses");
    // The Create button of the chooser is the one outside a list item. It is looked up anew at
    // each use, so that a redraw does not leave the test holding an old element.
    const create = () => h.buttons().find((b) => nameOf(b) === "Create" && !b.closest("li"));
    // Create stays disabled until a place is chosen.
    expect(disabled(create())).toBe(true);
    const places = h.root.querySelector<HTMLElement>("[data-part=places]");
    places?.querySelector("button")?.focus();
    // From the first place the up arrow reaches Another computer and chooses it, which brings up
    // the address field.
    await userEvent.keyboard("{ArrowUp}");
    await flush();
    expect(h.text()).toContain("Another computer");
    expect(h.input()?.placeholder).toBe("node name:port or address");
    h.type(h.input(), "bad address !");
    create()?.click();
    expect(h.text()).toContain("The address is a node name with a port, or a full address");
    // A malformed address is refused on the page, as with Connect, and no creation starts.
    expect(h.named("library.create")).toEqual([]);
    h.type(h.input(), "http://keeper.example:6777");
    create()?.click();
    await flush();
    // The tab is marked own as soon as the creation is sent, before any answer, so that it can
    // show the set-up steps.
    expect(gone(h, "retitle")).toEqual([{ type: "retitle", key: LIBRARY_NEW.key, fields: { own: true } }]);
    // The detail gavrel says that the address of the Gavrel server was refused. The page then
    // takes the own mark back, returns to the chooser and shows its own address message in place
    // of the text x.
    await h.answer("library.create", { ok: false, refusal: { code: "bad_request", detail: "gavrel", text: "x" } });
    expect(h.named("library.create")).toEqual([["library.create", { gavrel: "http://keeper.example:6777" }]]);
    expect(gone(h, "retitle").at(-1)).toEqual({ type: "retitle", key: LIBRARY_NEW.key, fields: { own: false } });
    expect(h.text()).toContain("The address is a node name with a port, or a full address");
  });

  it("names the Library's address field by its label, and the chooser's, which shows only a placeholder", async () => {
    const h = openNew();
    expect(spokenName(h.input()!)).toBe("By address");
    h.button("Create")?.click();
    h.root.querySelector<HTMLElement>("[data-part=places] button")?.focus();
    await userEvent.keyboard("{ArrowUp}");
    await flush();
    // The chooser's field has no label, so its placeholder must serve as the spoken name.
    expect(spokenName(h.input()!)).toBe("node name:port or address");
  });

  it("shows the set-up steps while the tab creates the own Library", async () => {
    // During set-up the Library has no id yet, so the page has to work from the own mark on the
    // tab and the stage in setup.
    const creating = brell({
      library: ownLibrary({ id: null, state: "setup", setup: { stage: "class", own: false, refusal: null, silent: false } }),
    });
    const h = openNew(creating, { ...NEW_TAB, own: true } as Tab);
    await flush();
    expect(h.text()).toContain("Dovel is registering the Library on the Gavrel server…");
    // The stage is still class, yet the later step of turning on is shown too: the page lists the
    // steps ahead as well as the current one.
    expect(h.text()).toContain("Dovel is turning on the Library…");
  });
});

describe("a Library's list page", () => {
  it("reads its list and the DNA folder each time the Dovel becomes ready", async () => {
    const h = openList(brell({}, { dovel: { status: "starting" } }));
    await flush();
    // While the Dovel is starting, nothing is sent; the reads wait for ready.
    expect(h.acts).toEqual([]);
    h.set({ brell: brell() });
    await flush();
    expect(h.acts).toEqual([
      ["libraries.read", { library: LIB }],
      ["dna.list", {}],
    ]);
    // Leaving ready and coming back counts as a new start, so the list is read again: one read
    // becomes two, and Refresh makes it three.
    h.set({ brell: brell({}, { dovel: { status: "starting" } }) });
    h.set({ brell: brell() });
    await flush();
    expect(h.named("libraries.read")).toHaveLength(2);
    h.button("Refresh")?.click();
    await flush();
    expect(h.named("libraries.read")).toHaveLength(3);
  });

  it("offers take, buy, download and settle by row, each sending its act", async () => {
    const h = openList();
    await flush();
    expect(labels(h)).toEqual([
      "Refresh",
      "Take Nova · 1.0",
      "Buy for 25 Cr Paid · 1.0",
      "Download Mine · 1.0",
      "Settle Here · 1.0",
    ]);
    // Empties the record in place, so that the reads made on opening do not count among the acts
    // of the buttons.
    h.acts.length = 0;
    h.button("Take")?.click();
    h.button("Download")?.click();
    h.button("Settle")?.click();
    h.button("Buy for 25 Cr")?.click();
    await flush();
    // Take, Download and Settle first forget what an earlier purchase left on their row, whose key
    // joins the Library and the DNA. Buy sends purchase.fresh instead and opens the purchase
    // dialog.
    expect(h.acts).toEqual([
      ["purchase.forget", { key: rowKey(LIB, K("Nova")) }],
      ["libraries.take", { library: LIB, hash: "h-Nova" }],
      ["purchase.forget", { key: rowKey(LIB, K("Mine")) }],
      ["libraries.download", { library: LIB, hash: "h-Mine" }],
      ["purchase.forget", { key: rowKey(LIB, K("Here")) }],
      ["purchase.fresh", { library: LIB, hash: "h-Paid" }],
    ]);
    // Settle sends no command of its own to the Library: it hands the hash to the shell, which
    // receives it as settle.pick.
    expect(gone(h, "settle.pick")).toEqual([{ type: "settle.pick", hash: "h-Here" }]);
    expect(h.ui.overlay).toEqual({ kind: "purchase", library: LIB, k: K("Paid"), hash: "h-Paid" });
  });

  it("names each row's button for its DNA, as every row may offer the same one", async () => {
    // Two free rows give two buttons that both read Take, so only the DNA's name in the spoken
    // name tells them apart.
    const lists = {
      [LIB]: { rows: [row("Nova"), row("Vega")], license: null, payment: null, at: 1, refusal: null, down: false },
    };
    const h = openList(brell({ lists }));
    await flush();
    expect(
      h
        .buttons()
        .filter((b) => b.textContent?.trim() === "Take")
        .map(spokenName),
    ).toEqual([expect.stringMatching(/^Take Nova/), expect.stringMatching(/^Take Vega/)]);
    expect(sharedNames(h.root)).toEqual([]);
  });

  it("shows a take running and a purchase waiting on their rows", async () => {
    // Both maps are keyed by Library and DNA together, not by hash, so the state shows only on the
    // row it belongs to.
    const h = openList(
      brell({
        taken: { [rowKey(LIB, K("Nova"))]: { op: "take", state: "busy", refusal: null } },
        waiting: { [rowKey(LIB, K("Paid"))]: true },
      }),
    );
    await flush();
    expect(h.button("Take")?.getAttribute("aria-busy")).toBe("true");
    expect(h.text()).toContain("waiting for purchase confirmation");
  });

  it("gives its Refresh the keys the page that added the Library left behind, and leaves keys that are elsewhere", async () => {
    // Leaves the focus on no control, as it is when the page that held it has been removed.
    (document.activeElement as HTMLElement | null)?.blur();
    const h = openList();
    // The focus arrives some time after mounting, so the test polls for it.
    await expect.poll(() => document.activeElement).toBe(h.button("Refresh"));
    unmountAll();
    const elsewhere = document.createElement("input");
    document.body.append(elsewhere);
    elsewhere.focus();
    openList();
    // Polling cannot prove that something does not happen. Two animation frames give the page time
    // to take the focus before the test checks that it did not.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(document.activeElement).toBe(elsewhere);
    elsewhere.remove();
  });

  it("flashes a row: highlights it, gives its button the focus, and lets it go after a while", async () => {
    const h = openList();
    await flush();
    // A flash is a field on the tab that names the row by its key. Mine is licensed, so the button
    // that gets the focus is Download.
    h.set({ ui: { tabs: [{ ...LIB_TAB, flash: { k: K("Mine"), n: 1 } } as Tab] } });
    await flush();
    const item = [...h.root.querySelectorAll("li")].find((li) => li.textContent?.includes("Mine"));
    expect(item?.querySelector("[aria-selected=true], .zirra-row--selected, [data-selected=true]")).not.toBeNull();
    expect(document.activeElement).toBe(h.button("Download"));
    // The highlight ends by a real timer; the extra 200 ms lets the redraw finish.
    await new Promise((r) => setTimeout(r, FLASH_MS + 200));
    expect(item?.querySelector("[aria-selected=true], .zirra-row--selected, [data-selected=true]")).toBeNull();
  });

  it("waits for a flashed row that is not in the list yet, then gives it the focus", async () => {
    // The list holds only Nova at first, so the flash for Mine has no row to go to. It must be
    // kept, not dropped, until a later snapshot brings the row.
    const h = openList(brell({ lists: { [LIB]: { rows: [ROWS[0]], license: { origin: "", class: "" }, payment: null } } }));
    await flush();
    h.set({ ui: { tabs: [{ ...LIB_TAB, flash: { k: K("Mine"), n: 1 } } as Tab] } });
    await flush();
    expect(document.activeElement).not.toBe(h.button("Download"));
    h.set({ brell: brell() });
    await flush();
    expect(document.activeElement).toBe(h.button("Download"));
  });

  it("keeps its last drawing once its Library left the rail", async () => {
    const h = openList();
    await flush();
    const before = h.text();
    // Only the rail entry goes, and the page must not turn blank or change its text while its tab
    // is still open.
    h.set({ brell: brell({ libraries: [] }) });
    expect(h.text()).toBe(before);
  });
});

describe("the own Library's stages", () => {
  // A snapshot with the own Library in a given state. Its list exists only when there is a
  // Library, and fields in more win over both.
  const own = (library: Rec | null, more: Rec = {}, ops: Rec = {}) =>
    brell(
      {
        library,
        lists: library ? { [OWN_ID]: { rows: [ROWS[0]], license: { origin: HERE, class: "EiOwnLic" }, payment: null } } : {},
        ...more,
      },
      { ops: { busy: ops, outcomes: {} } },
    );

  it("works: reads its settings too, turns off, opens the settings and deletes after a fresh read", async () => {
    const h = openList(
      own(ownLibrary(), { settings: { id: OWN_ID, value: { classes: [], settings: { publishers: [BOB], payment: null } } } }),
      OWN_TAB,
    );
    await flush();
    // The own Library's page makes the two reads of any list page and then asks for the publishing
    // settings, which it needs for the line about who publishes.
    expect(h.acts).toEqual([
      ["libraries.read", { library: OWN_ID }],
      ["dna.list", {}],
      ["library.settings", {}],
    ]);
    expect(h.text()).toContain("http://me.net.example:6790");
    expect(h.text()).toContain("Who publishes: Bob");
    h.button("Turn off")?.click();
    h.button("Change")?.click();
    await flush();
    expect(h.named("library.set")).toEqual([["library.set", { on: false }]]);
    // While the Library is on, Change opens the publishing settings; while it is off, the same
    // word changes the port.
    expect(h.ui.overlay).toEqual({ kind: "library-settings", library: OWN_ID });
    h.set({ ui: { overlay: null } });
    h.button("Delete the Library")?.click();
    await flush();
    // Opening the deletion reads the list once more, so that the owner decides on fresh contents.
    // Until the answer comes, the focus rests on Cancel, the choice that erases nothing.
    expect(h.named("libraries.read")).toHaveLength(2);
    expect(document.activeElement).toBe(h.button("Cancel"));
    await h.answer("libraries.read", { ok: true });
    expect(h.text()).toContain("The DNA published in it and its setup will be erased");
    expect(h.text()).toContain("The licenses it issued will stay, on the Gavrel server of this computer");
    h.button("Delete")?.click();
    await flush();
    expect(h.named("library.delete")).toEqual([["library.delete", {}]]);
    // The sheet closes when the deletion is sent, without waiting for its answer.
    expect(h.root.querySelector("[data-dialog=library-delete]")).toBeNull();
  });

  it("chooses where licences are kept when there is none", async () => {
    const h = openList(own(null), OWN_TAB);
    await flush();
    expect(h.text()).toContain("Where to keep licenses");
    expect(h.text()).toContain("This computer");
    // Without a Library there is no list or setting to read, so the page sends nothing.
    expect(h.acts).toEqual([]);
  });

  it("shows the creation's steps, and after a refusal offers Try again, Back and Delete", async () => {
    const stopped = own(
      ownLibrary({
        state: "setup",
        setup: { stage: "start", own: true, refusal: { code: "x", text: "The port is taken" }, silent: false },
      }),
    );
    const h = openList(stopped, OWN_TAB);
    await flush();
    expect(h.text()).toContain("The Gavrel server of this computer is working");
    expect(h.text()).toContain("The port is taken");
    // The full list of buttons is compared, so a stopped creation must offer no Refresh or row
    // button.
    expect(labels(h)).toEqual(["Try again", "Back", "Delete the Library"]);
    h.button("Try again")?.click();
    await flush();
    // Try again sends no address, unlike the first creation on another computer, which names the
    // Gavrel server.
    expect(h.named("library.create")).toEqual([["library.create", {}]]);
    h.button("Back")?.click();
    // Back returns to the chooser on the page alone; the snapshot still holds the stopped
    // creation.
    expect(h.text()).toContain("Where to keep licenses");
  });

  it("gives Try again the focus once this computer's Gavrel server was turned on and its dialog closed", async () => {
    const gavrelOff = {
      origin: null,
      network: null,
      on: false,
      port: null,
      state: "off",
      refusal: null,
      busy: false,
      servers: [],
    };
    const setup = { stage: "gavrel", own: true, refusal: { code: "x", text: "The Gavrel server is off" }, silent: false };
    const h = openList(own(ownLibrary({ state: "setup", gavrel: null, setup }), { gavrel: gavrelOff }), OWN_TAB);
    await flush();
    // With the server off, trying again could not help, so the first button leads to the server's
    // dialog.
    expect(labels(h)[0]).toBe("Gavrel servers");
    h.button("Gavrel servers")?.click();
    expect(h.ui.overlay).toEqual({ kind: "gavrel-servers" });
    // Leaving out the gavrel override brings back the default server, which is on. Try again is
    // now possible but must not pull the focus out of the dialog that is still open; it gets it
    // once the overlay is gone.
    h.set({ brell: own(ownLibrary({ state: "setup", gavrel: null, setup })) });
    await flush();
    expect(document.activeElement).not.toBe(h.button("Try again"));
    h.set({ ui: { overlay: null } });
    await flush();
    expect(document.activeElement).toBe(h.button("Try again"));
  });

  it("is off: turns on, changes its port through the sheet", async () => {
    const h = openList(own(ownLibrary({ state: "off", on: false })), OWN_TAB);
    await flush();
    expect(h.text()).toContain("Your Library is off");
    h.button("Turn on")?.click();
    h.button("Change")?.click();
    await flush();
    expect(h.text()).toContain("anyone who added your Library by the old address will not find it");
    const port = [...h.root.querySelectorAll<HTMLInputElement>("[data-dialog=port] input")][0];
    h.type(port, "6795");
    h.button("Save")?.click();
    await flush();
    // The new port is sent together with on: false, so changing the port does not turn the Library
    // on.
    expect(h.named("library.set")).toEqual([
      ["library.set", { on: true }],
      ["library.set", { on: false, port: 6795 }],
    ]);
  });

  it("is being deleted, then offers Try again after a refused deletion", async () => {
    // A deleting object without a refusal means the deletion is running; with one it has stopped,
    // and Try again sends the deletion anew, not a creation.
    const h = openList(own(ownLibrary(), { deleting: { refusal: null } }), OWN_TAB);
    await flush();
    expect(h.text()).toContain("Dovel is deleting the Library…");
    h.set({ brell: own(ownLibrary(), { deleting: { refusal: { code: "x", text: "The Dovel refused" } } }) });
    expect(h.text()).toContain("The Dovel refused");
    h.button("Try again")?.click();
    await flush();
    expect(h.named("library.delete")).toEqual([["library.delete", {}]]);
  });
});

describe("the publishing settings", () => {
  // The settings entry as the dialog finds it in the snapshot: value holds the classes on offer
  // and the stored choice, and id ties it to the own Library.
  const settings = (value: Rec, extra: Rec = {}) => ({ id: OWN_ID, value, busy: false, refusal: null, down: false, ...extra });
  const CLASSES = [
    { class: "EiCredits", origin: HERE, shown: { name: "Credits" } },
    { class: "EiTokens", origin: HERE, shown: { name: "Tokens" } },
  ];
  // A payment of null means that paid DNA is off; otherwise it is the class of the credits used.
  const stored = (payment: string | null, publishers: string[]) =>
    brell({ library: ownLibrary(), settings: settings({ classes: CLASSES, settings: { payment, publishers } }) });
  // The dialog's overlay is put into the ui as well, so a test can see the dialog close by the
  // overlay turning null.
  const openSettings = (snapshot: Snapshot) =>
    mount((env) => librarySettingsDialog(env), snapshot, { overlay: { kind: "library-settings", library: OWN_ID } as never });

  it("reads the settings, draws nothing before them, and saves the owner's edits", async () => {
    const h = openSettings(brell({ library: ownLibrary() }));
    await flush();
    expect(h.named("library.settings")).toEqual([["library.settings", {}]]);
    expect(h.text()).not.toContain("Paid DNA");
    h.set({ brell: stored(null, [BOB]) });
    expect(h.text()).toContain("Paid DNA");
    expect(h.text()).not.toContain("Paid with");
    h.root.querySelector<HTMLInputElement>("input[type=checkbox]")?.click();
    expect(h.text()).toContain("Paid with");
    // With paid DNA ticked, a class must be picked before saving, so that no paid setting goes out
    // without a payment.
    expect(disabled(h.button("Save"))).toBe(true);
    h.button(/^Tokens/)?.click();
    expect(disabled(h.button("Save"))).toBe(false);
    const did = h.root.querySelector<HTMLInputElement>("input[placeholder^='did:']");
    h.type(did, "not a did");
    h.button("Add by DID")?.click();
    expect(h.text()).toContain("This is not a Kesset DID");
    // The spaces around the DID are trimmed, and Bob, already a publisher, is not added twice. The
    // list goes from Bob to Bob and Me, and one Remove leaves Me; a second Bob would still be
    // there at the save.
    h.type(did, ` ${BOB} `);
    h.button("Add by DID")?.click();
    expect(h.text()).not.toContain("This is not a Kesset DID");
    h.button("Add from Book")?.click();
    h.button(/^Me/)?.click();
    h.button(/^Remove /)?.click();
    // A later snapshot does not overwrite what the owner is editing.
    h.set({ brell: stored(null, []) });
    h.button("Save")?.click();
    await flush();
    expect(h.named("library.settings.set")).toEqual([["library.settings.set", { publishers: [ME], payment: "EiTokens" }]]);
    // The dialog waits for the answer and closes only on ok, so a refusal can still be shown in
    // it.
    expect(h.ui.overlay).not.toBeNull();
    await h.answer("library.settings.set", { ok: true });
    expect(h.ui.overlay).toBeNull();
  });

  it("names the DID field, and each publisher's Remove for the publisher", () => {
    const h = openSettings(stored(null, [BOB, ME]));
    const did = h.root.querySelector<HTMLInputElement>("input[placeholder^='did:']")!;
    expect(spokenName(did)).toBe("Who publishes");
    const removes = h.buttons().filter((b) => b.textContent?.trim() === "Remove");
    // The owner's own DID is spoken as you, other publishers by their names from the Book.
    expect(removes.map(spokenName)).toEqual([expect.stringMatching(/^Remove .*Bob/), expect.stringMatching(/^Remove .*you/)]);
    expect(sharedNames(h.root)).toEqual([]);
  });

  it("sends no payment once paid DNA is turned off, warns, and keeps a refused save open", async () => {
    const h = openSettings(stored("EiCredits", []));
    await flush();
    h.root.querySelector<HTMLInputElement>("input[type=checkbox]")?.click();
    expect(h.text()).toContain("Published DNA stays as it is");
    h.button("Save")?.click();
    await flush();
    // Turning paid DNA off sends the publishers without a payment. Note that toEqual treats an
    // undefined payment the same as a missing one.
    expect(h.named("library.settings.set")).toEqual([["library.settings.set", { publishers: [] }]]);
    // The refusal comes both in the snapshot and as the answer; after both the dialog must stay
    // open and show the reason.
    h.set({
      brell: brell({
        library: ownLibrary(),
        settings: settings(
          { classes: CLASSES, settings: { payment: "EiCredits", publishers: [] } },
          { refusal: { text: "The Library is not running" } },
        ),
      }),
    });
    await h.answer("library.settings.set", { ok: false, refusal: { text: "The Library is not running" } });
    expect(h.ui.overlay).not.toBeNull();
    expect(h.text()).toContain("The Library is not running");
  });

  it("closes itself when the settings go away after it drew them", async () => {
    const h = openSettings(stored(null, []));
    await flush();
    // Missing settings mean two things: before the first drawing the dialog waits for them, as in
    // the reading test above, but after it has drawn them it closes.
    h.set({ brell: brell({ library: ownLibrary(), settings: null }) });
    await flush();
    expect(h.ui.overlay).toBeNull();
  });
});

describe("screenshots", () => {
  // Each entry is a file name and a function that mounts the page. A function is needed because
  // every theme and language mounts the pages anew.
  const shots: [string, () => H][] = [
    ["library-new", () => openNew()],
    ["library-list", () => openList()],
    [
      "library-own",
      () =>
        openList(
          brell({
            library: ownLibrary(),
            lists: {
              [OWN_ID]: {
                rows: [row("Nova", { author: ME, author_name: "Me" })],
                license: { origin: HERE, class: "x" },
                payment: null,
              },
            },
            settings: { id: OWN_ID, value: { classes: [], settings: { publishers: [BOB], payment: null } } },
          }),
          OWN_TAB,
        ),
    ],
    ["library-own-choose", () => openList(brell(), OWN_TAB)],
    [
      "library-own-setup",
      () =>
        openList(
          brell({
            library: ownLibrary({
              state: "setup",
              setup: { stage: "start", own: true, refusal: { code: "x", text: "The port is taken" }, silent: false },
            }),
          }),
          OWN_TAB,
        ),
    ],
    ["library-own-off", () => openList(brell({ library: ownLibrary({ state: "off", on: false }) }), OWN_TAB)],
    [
      "library-settings",
      () =>
        mount(
          (env) => librarySettingsDialog(env),
          brell({
            library: ownLibrary(),
            settings: {
              id: OWN_ID,
              value: {
                classes: [{ class: "EiCredits", origin: HERE, shown: { name: "Credits" } }],
                settings: { payment: "EiCredits", publishers: [BOB] },
              },
            },
          }),
        ),
    ],
  ];
  // Four pairs cover both themes in both languages; with seven pages each, a run saves 28 images.
  it.each([
    ["light", "en"],
    ["dark", "ru"],
    ["dark", "en"],
    ["light", "ru"],
  ] as const)("draws each page in the %s theme in %s", async (theme, language) => {
    // Language and theme are set before mounting, so that the first drawing already uses them.
    setLanguage(language);
    document.documentElement.setAttribute(themeAttribute, theme);
    for (const [name, open] of shots) {
      const h = open();
      await settled();
      // The images are only saved, not compared, so this check is what fails when a page draws no
      // text.
      expect(h.text()).not.toBe("");
      // The path starts from this test's folder, and four steps up lead out of src to the folder
      // beside it.
      await page.screenshot({ path: `../../../../test-artifacts/${name}-${theme}-${language}.png` });
      // Each page is removed before the next is mounted, or the images would show several pages at
      // once.
      h.destroy();
    }
  });
});
