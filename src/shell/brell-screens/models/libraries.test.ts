/*
 * Checks the functions that turn a snapshot into what the Library screens show: the rail,
 * connecting by address, licence search, the list, the own Library's setup and settings, and the
 * wording of items. Each case builds a small view with `viewOf`, overriding just the fields it is
 * about, and compares the returned model or sentence exactly. The expected sentences are English,
 * so the language set before the tests is shared state: a case that switches it must put it back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import * as l from "./libraries.js";
import type { CurrentSubnet, Snapshot } from "../../../shared-core/wire.js";
import { viewOf as view, type Partly } from "../testing/views.js";
import type { Rec, View } from "./types.js";

// Runs once, not before each test, so it doesn't repair a language left changed by an earlier
// case.
beforeAll(() => setLanguage("en"));

const AUTHOR = "did:key:authorWXYZ";
/**
 * By default the row has no offer and no licence, which the list model answers with the "take"
 * button; `extra` is spread last and overrides any field.
 */
const row = (extra: Rec = {}) => ({
  hash: "h1",
  name: "Nova",
  version: "1.0",
  author: AUTHOR,
  author_name: "Ann",
  price: null,
  offer: null,
  ...extra,
});
const LIB = "http://lib.net.example:6777";

/**
 * Overrides are shallow. A key in `libraries` replaces that one default, but a key in `brell` such
 * as `ops` or `fennets` replaces the whole default object, so a case that passes it must supply
 * the inner fields it needs.
 */
function viewOf(libraries: Rec = {}, brell: Partly<Snapshot> = {}, subnet: Partly<CurrentSubnet> | null = null): View {
  return view(
    {
      libraries: {
        gavrel: null,
        library: null,
        libraries: [],
        public: { library: null, gavrel: null },
        self: "did:key:meee",
        lists: {},
        taken: {},
        foreign: {},
        waiting: {},
        denied: {},
        refused: [],
        settings: null,
        buy: null,
        ...libraries,
      },
      ops: { busy: {}, outcomes: {} },
      fennets: { dna: { items: [] } },
      ...brell,
    },
    { shell: { subnet } },
  );
}

describe("rail entries", () => {
  it("lists nothing without Libraries, so the fennet screens offer Add Library", () => {
    expect(l.librariesOf(viewOf())).toEqual([]);
  });

  // The own Library's key is the constant, not built from its id "own:C", while an added one is
  // the prefix plus its origin.
  it("puts the own Library first and keys added Libraries by their origin", () => {
    const view = viewOf({
      library: { id: "own:C", origin: "http://me:6790", state: "on" },
      libraries: [{ id: LIB, origin: LIB }],
    });
    expect(l.librariesOf(view).map((e) => e.key)).toEqual([l.OWN_KEY, `library:${LIB}`]);
    expect(l.libraryTab({ key: `library:${LIB}`, origin: LIB })).toEqual({
      key: `library:${LIB}`,
      kind: "library",
      title: "Library lib.net.example:6777",
    });
    // The own key shares the prefix of added Libraries, so code that tests the prefix alone
    // matches both.
    expect(l.OWN_KEY.startsWith("library:")).toBe(true);
  });

  it("names a Library by the node of the current network that serves it", () => {
    const subnet = { name: "home", link: "up", nodes: [{ name: "lib", fqdn: "lib.net.example" }] };
    const view = viewOf({ libraries: [{ origin: LIB }] }, {}, subnet);
    // The host lib.net.example matches the node's fqdn, so the node's short name replaces it, the
    // port stays, and the tab's stored title "old" is ignored.
    expect(l.libraryTitleOf(view, { key: `library:${LIB}`, title: "old" })).toBe("Library lib:6777");
    // This Library isn't on the rail, so there is nothing to derive a name from and the stored
    // title is kept.
    expect(l.libraryTitleOf(view, { key: "library:http://gone:1", title: "kept" })).toBe("kept");
  });
});

describe("connecting by address", () => {
  const view = viewOf(
    { libraries: [{ origin: LIB }] },
    {},
    { name: "home", link: "up", nodes: [{ name: "lib", fqdn: "lib.net.example" }] },
  );
  it.each([
    ["lib:6777", { exists: expect.objectContaining({ origin: LIB }) }],
    ["http://lib.net.example:6777", { exists: expect.objectContaining({ origin: LIB }) }],
    ["other.example:7000", { add: "http://other.example:7000", drop: null }],
    ["https://x.example/path", { bad: true }],
    ["just words", { bad: true }],
    ["", { bad: true }],
  ])("connectOf(%j)", (address, answer) => expect(l.connectOf(view, address, null)).toEqual(answer));

  // The third argument is the address that failed before; it comes back as `drop` next to the new
  // `add`, and the cases above that pass null get `drop: null`.
  it("drops the earlier failed address first", () => {
    expect(l.connectOf(view, "b.example:1", "http://a.example:1")).toEqual({
      add: "http://b.example:1",
      drop: "http://a.example:1",
    });
  });
});

describe("the New Library page's ways and refusals", () => {
  const PUB = "http://public.example:6777";
  // The columns are the case name, the Library overrides, the expected public way (an origin or
  // null) and whether an own Library may be created. The two ways are independent: adding the
  // public Library removes only the first, and having or deleting an own one removes only the
  // second.
  it.each<[string, Rec, string | null, boolean]>([
    ["nothing on the rail", {}, PUB, true],
    ["the public Library added", { libraries: [{ origin: PUB }] }, null, true],
    ["an own Library", { library: { id: "own:c", state: "on" } }, PUB, false],
    ["an own Library being deleted", { deleting: { refusal: null } }, PUB, false],
  ])("with %s", (_name, libs, publicWay, ownWay) => {
    const v = viewOf({ public: { library: PUB, gavrel: null }, ...libs });
    expect(l.publicWayOf(v)).toBe(publicWay);
    expect(l.ownWayOf(v)).toBe(ownWay);
  });

  it("offers no public way when the environment has no public Library", () => {
    expect(l.publicWayOf(viewOf())).toBeNull();
  });

  // Only the "denied" refusal quotes its text; the "x" of the others must not appear. A null
  // refusal reads the same as "offline".
  it.each<[unknown, string]>([
    [{ code: "bad_request", text: "x" }, "The address is a node name with a port, or a full address"],
    [
      { code: "offline", text: "x" },
      "No Library answers at this address. A person’s Library is visible only on their network and while their Dovel is running",
    ],
    [{ code: "denied", text: "Not for you" }, "The Library refused: Not for you"],
    [
      null,
      "No Library answers at this address. A person’s Library is visible only on their network and while their Dovel is running",
    ],
  ])("connectSay(%j)", (refusal, line) => expect(l.connectSay(refusal)).toBe(line));
});

describe("licence search and links", () => {
  // The key is made from author and name without the version, so a search or a link holds for
  // every version of the DNA.
  const k = l.dnaKey(AUTHOR, "Nova");
  // The columns are ops, recorded searches, expected state and expected text. A running search is
  // found in `busy` under "search:" plus the key, a finished one under the key itself, and with
  // neither the state is "idle" with empty text.
  it.each([
    [{ busy: { [`search:${k}`]: true } }, {}, "busy", "Dovel is looking for the license on the Gavrel servers…"],
    [{}, { [k]: { state: "found" } }, "found", "License found"],
    [
      {},
      { [k]: { state: "none", servers: ["http://g.example:6777"] } },
      "none",
      "No license found on the Gavrel servers: g.example:6777. Servers that did not answer were skipped",
    ],
    [{}, { [k]: { state: "failed", refusal: { text: "No." } } }, "failed", "No."],
    [{}, {}, "idle", ""],
  ])("searchOf with ops %j and searches %j", (ops, searches, state, text) => {
    // The empty `busy` stands first so that a row's own ops can override it; passing `ops` has
    // replaced the helper's default.
    const view = viewOf({ searches }, { ops: { busy: {}, ...ops } });
    expect(l.searchOf(view, { author: AUTHOR, name: "Nova" })).toEqual({ state, text });
  });

  it("links the Libraries that hold a DNA, flashing its row", () => {
    const view = viewOf({ libraries: [{ origin: LIB }], lists: { [LIB]: { rows: [row()] } } });
    const links = l.linksOf(view, { author: AUTHOR, name: "Nova" });
    expect(links).toHaveLength(1);
    expect(links[0].text).toBe("DNA “Nova” is in the Library “Library lib.net.example:6777”");
    // The order matters to the expectation: the tab is opened first, then the row is flashed by
    // the key made from author and name.
    expect(links[0].route.go).toEqual([
      { type: "open", tab: { key: `library:${LIB}`, kind: "library", title: "Library lib.net.example:6777" } },
      { type: "flash", key: `library:${LIB}`, k },
    ]);
  });
});

describe("list model", () => {
  const entry = { key: `library:${LIB}`, id: LIB, origin: LIB };
  it("waits for a list never read, then shows rows with the right button", () => {
    // With no entry in `lists` the model waits and `empty` stays null, so a list that hasn't been
    // read isn't presented as an empty one.
    expect(l.libraryOf(viewOf({ libraries: [{ origin: LIB }] }), entry)).toMatchObject({ wait: true, rows: [], empty: null });
    const rows = [
      row(),
      row({ hash: "h2", name: "Paid", offer: "priced", price: 1500 }),
      row({ hash: "h3", name: "Mine", licensed: true }),
      row({ hash: "h4", name: "Here" }),
    ];
    // Each row leads to a different button: h1 has no offer, h2 is priced, h3 is already licensed,
    // and h4 is among the DNA items the owner holds.
    const view = viewOf(
      { libraries: [{ origin: LIB }], lists: { [LIB]: { rows, license: { origin: "http://g.example:6777" } } } },
      { fennets: { dna: { items: [{ hash: "h4" }] } }, credits: { mark: "Cr" } },
    );
    const model = l.libraryOf(view, entry);
    expect((model.rows as Rec[]).map((r) => (r.button as Rec).id)).toEqual(["take", "buy", "download", "settle"]);
    // The list names no payment, so the price is in credits: 1500 becomes "1,500" followed by the
    // credits mark as an object, not as text.
    expect(((model.rows as Rec[])[1].button as Rec).label).toEqual(["Buy for ", "1,500", " ", { mark: "Cr" }]);
    // The server is shown by host and port, without the scheme.
    expect(model.gavrel).toBe("DNA licenses of this Library are on the Gavrel server g.example:6777");
  });

  it("prices a row in the item the Library is paid with", () => {
    const G = "http://g.example:6777";
    const token = { level: "bare", mark: { tail: "beef" }, issuer: { did: "did:key:zBob", short: "…zBob" } };
    // The item's description is found under the licence origin, a space and the payment class.
    // Credits are described as well, so the expected label proves the payment's own mark is chosen
    // over "Cr".
    const view = viewOf(
      {
        libraries: [{ origin: LIB }],
        lists: { [LIB]: { rows: [row({ offer: "priced", price: 7 })], license: { origin: G }, payment: { class: "EiTok" } } },
      },
      { credits: { mark: "Cr" }, shown: { [`${G} EiTok`]: { state: "read", hex: "ab", shown: token } } },
    );
    const button = (l.libraryOf(view, entry).rows as Rec[])[0].button as Rec;
    expect(button.label).toEqual(["Buy for ", "7", " ", { mark: { tail: "beef" } }]);
  });

  it("shows a Library that did not answer", () => {
    // No rows and no answer give a full empty state. With rows from an earlier read, as in the
    // second view, the list stays and only a note says it wasn't updated.
    const down = viewOf({ libraries: [{ origin: LIB }], lists: { [LIB]: { rows: [], down: true } } });
    expect(l.libraryOf(down, entry).empty).toEqual({
      icon: "server-off",
      title: "The Library is not responding",
      text: "A person’s Library is visible only on their network and while their Dovel is running",
    });
    const stale = viewOf({ libraries: [{ origin: LIB }], lists: { [LIB]: { rows: [row()], down: true } } });
    expect(l.libraryOf(stale, entry)).toMatchObject({
      note: "The list was not updated: the Library is not responding",
      noteKind: "offline",
    });
  });
});

describe("own Library", () => {
  // The last two rows fix the precedence: choosing and a deletion in progress each win over a
  // Library that is on.
  it.each([
    [{ library: null }, false, "choose"],
    [{ library: { id: "own:C", state: "setup", setup: { stage: "class" } } }, false, "setup"],
    [{ library: { id: "own:C", state: "off" } }, false, "down"],
    [{ library: { id: "own:C", state: "on" } }, false, "list"],
    [{ library: { id: "own:C", state: "on" } }, true, "choose"],
    [{ library: { id: "own:C", state: "on" }, deleting: { refusal: null } }, false, "deleting"],
  ])("screen of %j, choosing %s", (libs, choosing, screen) => expect(l.ownScreenOf(viewOf(libs), choosing)).toBe(screen));

  // The columns are the case name, the overrides, the chooser's current value and the expected
  // choice. A live pick wins, a pick that is no longer offered becomes null, and with no pick the
  // choice recorded in the setup is used, including the address of another computer.
  it.each<[string, Rec, { pick: string | null; address: string }, { pick: string | null; address: string }]>([
    ["the chooser's own pick", { library: null }, { pick: "own", address: "" }, { pick: "own", address: "" }],
    [
      "a pick no longer offered",
      { library: null },
      { pick: "server:http://gone.example:1", address: "" },
      { pick: null, address: "" },
    ],
    [
      "the recorded choice for an unused chooser",
      { library: { id: null, state: "setup", gavrel: null, setup: { stage: "gavrel", own: true } } },
      { pick: null, address: "" },
      { pick: "own", address: "" },
    ],
    [
      "another computer's recorded address",
      { library: { id: "own:C", state: "setup", gavrel: "http://box.example:6777", setup: { stage: "class", own: false } } },
      { pick: null, address: "" },
      { pick: "other", address: "http://box.example:6777" },
    ],
  ])("ownChoiceOf takes %s", (_name, libs, value, choice) => expect(l.ownChoiceOf(viewOf(libs), value)).toEqual(choice));

  it("names the own Library's own range of ports while it has no chosen port", () => {
    // The port is null in both states, so the off screen and the list screen must show the same
    // range of ports.
    const own = (state: string) => viewOf({ library: { id: "own:C", state, on: state === "on", port: null, gavrel: "g" } });
    const entry = { key: l.OWN_KEY, id: "own:C", origin: null, own: true };
    expect(l.ownDownOf(own("off")).port).toBe("Port — the first free one from 6787–6796");
    expect((l.libraryOf(own("on"), entry).own as Rec).port).toBe("Port — the first free one from 6787–6796");
  });

  it("creates on the chosen Gavrel server, and refuses a malformed address for another computer", () => {
    const view = viewOf({ public: { library: null, gavrel: "http://pub.example:6777" } });
    expect(l.chooseOf(view, "public").map((r) => [r.id, r.selected])).toEqual([
      ["own", false],
      ["public", true],
      ["other", false],
    ]);
    // An empty object means creating with no server named, while null below means the address
    // can't be used; a caller has to tell the two apart.
    expect(l.libraryCreateOf(view, "own", "")).toEqual({});
    expect(l.libraryCreateOf(view, "public", "")).toEqual({ gavrel: "http://pub.example:6777" });
    expect(l.libraryCreateOf(view, "other", "box.example:6777")).toEqual({ gavrel: "http://box.example:6777" });
    expect(l.libraryCreateOf(view, "other", "no good")).toBeNull();
  });

  // The refusal came at the "gavrel" stage, so that row stays "doing" and the later ones wait, the
  // refusal's text becomes `say`, and "servers" comes before "retry".
  it("offers the Gavrel servers first when this computer's server stopped the creation", () => {
    const view = viewOf({
      gavrel: { state: "off", servers: [] },
      library: { id: null, state: "setup", setup: { stage: "gavrel", refusal: { text: "off" } } },
    });
    const setup = l.setupOf(view, true);
    expect(setup.rows.map((r) => [r.id, r.state])).toEqual([
      ["gavrel", "doing"],
      ["class", "later"],
      ["start", "later"],
    ]);
    expect(setup.actions.map((a) => a.id)).toEqual(["servers", "retry", "back"]);
    expect(setup.say).toBe("off");
  });

  it("says what deleting erases, from a list read just before", () => {
    // The Library's `gavrel` equals the origin of this computer's server, which is why the lines
    // speak of the server of this computer.
    const libs = {
      gavrel: { origin: "http://me:6777" },
      library: { id: "own:C", gavrel: "http://me:6777", state: "on" },
      lists: { "own:C": { rows: [] } },
    };
    expect(l.deleteOf(viewOf(libs), { fresh: true }).lines).toEqual([
      "Its setup will be erased.",
      "The licenses it issued will stay, on the Gavrel server of this computer; the fennets — yours and of the people who took its DNA — keep working.",
      "The archives of its DNA will stay in the DNA folder of this computer, and so will the Gavrel server of this computer.",
    ]);
    // The same empty list without `fresh` still gets the line about published DNA: an empty list
    // counts only when it has just been read.
    expect(l.deleteOf(viewOf(libs)).lines[0]).toMatch(/^The DNA published in it/);
  });

  it.each([
    ["en", "DNA licenses are on the Gavrel server: this computer"],
    ["ru", "Лицензии ДНК хранятся на сервере Gavrel: этот компьютер"],
  ] as const)("names this computer's Gavrel server as a place after the colon, in %s", (language, line) => {
    // The language is global, so the `finally` restores English even when the expectation fails;
    // otherwise the cases after this one would compare English sentences with Russian ones.
    setLanguage(language);
    try {
      const libs = {
        gavrel: { origin: "http://me:6777" },
        library: { id: "own:C", gavrel: "http://me:6777", state: "on" },
        lists: { "own:C": { rows: [] } },
      };
      const own = l.libraryOf(viewOf(libs), { key: "library:own", id: "own:C", origin: "", own: true }).own as Rec;
      expect(own.gavrel).toBe(line);
    } finally {
      setLanguage("en");
    }
  });

  it("gives at most three groups of people to add as publishers, and warns when one is removed", () => {
    const value = {
      classes: [{ class: "EiC", shown: { name: "Credits" } }],
      settings: { publishers: ["did:key:aaaa", "did:key:meee"], payment: "EiC" },
    };
    const view = viewOf(
      { settings: { id: "own:C", value } },
      {
        book: {
          self: { did: "did:key:meee", name: "Me" },
          entries: [
            { did: "did:key:aaaa", name: "Ann" },
            { did: "did:key:bbbb", name: "Bo" },
          ],
        },
        fennets: { records: [{ state: "settled", did: "did:key:ffff", name: "Lira" }] },
      },
    );
    // The stored payment class "EiC" becomes `paid: true` with that class as the pick; the field
    // for a new publisher's DID starts empty.
    const memo = l.settingsMemo(value);
    expect(memo).toEqual({ paid: true, pick: "EiC", publishers: ["did:key:aaaa", "did:key:meee"], did: "", bad: false });
    const model = l.settingsOf(view, memo);
    // The owner's own DID is labelled "you", and each row ends with the last four characters of
    // its DID.
    expect((model.rows as Rec[]).map((r) => r.text)).toEqual(["Ann …aaaa", "you · Kesset …meee"]);
    expect((model.groups as Rec[]).map((g) => g.label)).toEqual(["People", "Fennets"]);
    expect(model.warn).toBe(false);
    // Dropping did:key:aaaa, a publisher in the stored settings, raises the warning; the unchanged
    // memo above doesn't.
    expect(l.settingsOf(view, { ...memo, publishers: ["did:key:meee"] }).warn).toBe(true);
    // Still paid but with no class picked, so the settings can't be saved.
    expect(l.settingsOf(view, { ...memo, pick: null }).disabled).toBe(true);
  });

  // Spaces around a DID are accepted, but the bare prefix "did:" with nothing after it is not.
  it.each([
    ["did:key:z6Mk", true],
    ["  did:zirra:abc  ", true],
    ["did:", false],
    ["Ann", false],
  ])("isDid(%j)", (text, ok) => expect(l.isDid(text)).toBe(ok));
});

describe("item words", () => {
  it("labels only a recognized item in a text line, as the design's item part requires", () => {
    const v = viewOf();
    const schema = { shown: { level: "schema", name: "Token", mark: { symbol: "T" } } };
    const credits = { shown: { level: "recognized", recognized: "credits", name: "Credits", mark: { symbol: "Cr" } } };
    // The schema item has a name, "Token", yet its label is empty, because a name counts only at
    // the recognized level.
    expect(l.phrase(v, schema, { about: "about:o c" })).toMatchObject({ label: "", about: "about:o c" });
    expect(l.phrase(v, credits)).toMatchObject({ label: "Credits" });
  });

  // Class 1 is stored as "read" but has no issuer, so it comes back as "unread"; class 9 has no
  // entry and gives null. The purchase dialog depends on both: it closes on null, and keeps Buy
  // disabled for an unrecognized item that isn't "read".
  it("answers null for a class it cannot show, and read only for shown items with an issuer", () => {
    const shown = {
      "http://g 1": { state: "read", shown: { name: "A" } },
      "http://g 2": { state: "read", shown: { name: "B", issuer: "did:key:isss" } },
    };
    const view = viewOf({}, { shown });
    expect(l.shownOf(view, "http://g", "9")).toBeNull();
    expect(l.shownOf(view, "http://g", "1")?.state).toBe("unread");
    expect(l.shownOf(view, "http://g", "2")?.state).toBe("read");
    expect(l.issuerOf(view, { issuer: "did:key:isss" })).toBe("…isss");
    // The `about` id is added to the mark itself, so the number and the space stay plain text.
    expect(l.sum(1200, { shown: { mark: "M" } }, "about:x")).toEqual(["1,200", " ", { mark: "M", about: "about:x" }]);
  });
});
