/*
 * Checks the followers with small hand-built records: each test feeds a UI record, and usually a
 * snapshot or controller state, to one function and compares what comes back. Where nothing should
 * change the tests use toBe, because a follower must hand back the very same object rather than an
 * equal copy. Several tests pass one call's result into the next, so they also cover a repeated
 * run over unchanged state. The later groups cover sounds, freshness stamps and the small shared
 * tables.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { fennetTab } from "./fennets.js";
import * as fl from "./followers.js";
import { LIBRARY_NEW, OWN_KEY } from "./libraries.js";
import type { ControllerState, FennetsView, Snapshot } from "../../../shared-core/wire.js";
import { snapshotOf, viewOf, type Partly } from "../testing/views.js";
import type { Rec, View } from "./types.js";
import { UI, type Ui } from "./ui.js";

// Some tests compare literal English wording, such as "Same as system" and the "Stays:" prefix, so
// the language is fixed before any of them runs.
beforeAll(() => setLanguage("en"));

const withTabs = (...tabs: Rec[]): Ui => ({ ...UI, tabs: tabs as never[] });
/**
 * The extra fields are spread last, so a fennets entry in them would replace the records given
 * first.
 */
const brellOf = (records: Partly<FennetsView>["records"], extra: Partly<Snapshot> = {}): Snapshot =>
  snapshotOf({ fennets: { records }, ...extra });

describe("fennetFollow", () => {
  it("leaves everything while the records are not a list", () => {
    // The tab is of a met fennet, so an empty list would close it; null must not be read as empty.
    const ui = { ...withTabs(fennetTab("a", "A")), met: ["a"] };
    expect(fl.fennetFollow(brellOf(null), ui)).toBe(ui);
  });

  it("closes the tab of a met fennet that is gone, keeps a renewing one and one never met", () => {
    // Three fates in one pass: "a" was met and has no record, so it closes; "b" is skipped for
    // renewing, although it was met too; "c" has no record either but is not in met, so its record
    // may still be on its way.
    const ui = {
      ...withTabs(fennetTab("a", "A"), { ...fennetTab("b", "B"), renewing: true }, fennetTab("c", "C")),
      met: ["a", "b"],
    };
    const next = fl.fennetFollow(brellOf([{ id: "d" }]), ui);
    expect(next.tabs.map((t) => t.key)).toEqual(["fennet:b", "fennet:c"]);
    // Met only gains ids: "a" stays after its tab closes, and "d" is appended without having a
    // tab.
    expect(next.met).toEqual(["a", "b", "d"]);
  });

  it("clears the page mark of a fennet whose record lost its projection", () => {
    const ui = { ...withTabs({ ...fennetTab("a", "A"), page: "shown" }), met: ["a"] };
    const next = fl.fennetFollow(brellOf([{ id: "a", state: "settled" }]), ui);
    expect(next.tabs[0].page).toBeNull();
    // The second run finds the page already null and "a" already met, so there is nothing left to
    // reduce.
    expect(fl.fennetFollow(brellOf([{ id: "a", state: "settled" }]), next)).toBe(next);
  });
});

describe("libraryFollow", () => {
  const own = { key: OWN_KEY, kind: "library", title: "" };
  const libs = (extra: Rec) => snapshotOf({ libraries: { libraries: [], library: null, ...extra } });

  it("keeps the own Library's tab while its creation runs and closes it when neither creation nor deletion runs", () => {
    const ui = withTabs(own);
    // A create entry under busy is enough to keep the tab; the follower tests it against undefined
    // and ignores its value.
    expect(fl.libraryFollow(snapshotOf({ ...libs({}), ops: { busy: { create: true } } }), ui)).toBe(ui);
    expect(fl.libraryFollow({ ...libs({ deleting: { refusal: null } }) }, ui)).toBe(ui);
    expect(fl.libraryFollow(snapshotOf({ ...libs({}), ops: { busy: {} } }), ui).tabs).toEqual([]);
  });

  it("does nothing while the Library list is not an array, then closes tabs no longer listed", () => {
    const ui = withTabs({ key: "library:http://gone:1", kind: "library", title: "x" });
    expect(fl.libraryFollow(snapshotOf({ libraries: { libraries: null } }), ui)).toBe(ui);
    expect(fl.libraryFollow(libs({}), ui).tabs).toEqual([]);
  });

  it("replaces a creating New Library tab by the own Library's tab", () => {
    // The replacement needs both the tab's own flag and an own Library in the snapshot. The active
    // key must move along with the replaced tab.
    const ui = { ...withTabs({ ...LIBRARY_NEW, own: true }), active: LIBRARY_NEW.key };
    const next = fl.libraryFollow(libs({ library: { id: "own:c", state: "setup" } }), ui);
    expect(next.tabs.map((t) => t.key)).toEqual([OWN_KEY]);
    expect(next.active).toBe(OWN_KEY);
  });
});

describe("gateFollow and hushFollow", () => {
  const kesset = (kind: string, link: Rec | null = null) => ({ kesset: { kind, link } });

  it("stores the digits of an expiring code and clears them with the next code", () => {
    const before = kesset("empty", { code: "1234-5678", link: "zirra:12345678" });
    // The new state has already lost its code, so the digits must come from the state before:
    // "1234-5678" without its non-digits gives "12345678".
    const expired = kesset("empty", { code: "", notice: { code: "link_expired", detail: "code" } });
    const ui = fl.gateFollow(before, expired, UI);
    expect(ui.expired).toEqual({ digits: "12345678", value: "zirra:12345678" });
    expect(fl.gateFollow(expired, kesset("empty", { code: "8765 4321" }), ui).expired).toBeNull();
  });

  it("welcomes after pairing and closes the update dialog when the offer goes", () => {
    const ui = { ...UI, naming: true, overlay: { kind: "update" } };
    // Update must be exactly null to close the dialog; a state lacking the field would leave it
    // open.
    const next = fl.gateFollow({ ...kesset("empty"), update: {} }, { ...kesset("linked"), update: null }, ui);
    expect([next.welcome, next.naming, next.overlay]).toEqual([true, false, null]);
  });

  it("keeps a dismissed own-server refusal hidden exactly while it is the current one", () => {
    const screens = { notice: { action: "ownServer.start", subnet: null, text: "Port taken" } };
    const ui = { ...UI, hushed: "Port taken" };
    expect(fl.hushFollow(ui, screens)).toBe(ui);
    // Naming a network makes the refusal text empty for the own server, so "Port taken" no longer
    // matches and the hushed text is dropped.
    expect(fl.hushFollow(ui, { notice: { ...screens.notice, subnet: "home" } }).hushed).toBe("");
  });
});

describe("seenOf and soundOf", () => {
  const view = (
    brell: Partly<Snapshot> | null,
    screens: Partly<ControllerState> | null = {
      list: { known: true, subnets: [] },
      shell: { subnet: null },
      servers: { items: [] },
    },
  ): View => viewOf(brell, screens);
  const brell = brellOf([{ id: "r", state: "settled", status: "running" }], { ownServer: { on: false, running: false } });

  it("stamps every tile of the first complete view and nothing between identical views", () => {
    // Without a Brell state the earlier view has no signatures, so every tile counts as new and
    // gets 5.
    const first = fl.seenOf({}, view(null), view(brell), 5);
    expect(first).toEqual({ create: 5, server: 5, "fennet:r": 5 });
    expect(fl.seenOf(first, view(brell), view(brell), 9)).toBe(first);
    const failed = brellOf([{ id: "r", state: "settled", status: "failed" }], { ownServer: { on: false, running: false } });
    // Only the fennet's signature differs, so it moves to 9 while create and server keep 5.
    expect(fl.seenOf(first, view(brell), view(failed), 9)).toEqual({ ...first, "fennet:r": 9 });
  });

  it("plays nothing on the first snapshot, compare when a digit check is first set, nothing for an unchanged notice", () => {
    const k = (kesset: Rec) => ({ kesset });
    expect(fl.soundOf(null, k({ kind: "empty" }))).toBeNull();
    expect(fl.soundOf(k({ kind: "empty", link: { sas: null } }), k({ kind: "empty", link: { sas: "123456" } }))).toEqual([
      "compare",
    ]);
    const notice = { code: "kesset_name", text: "Enter a name" };
    expect(fl.soundOf(k({ kind: "empty", notice: null }), k({ kind: "empty", notice }))).toEqual(["error"]);
    // The spread makes a new object with equal code and text; notices are compared by those two
    // fields, so a resent one stays silent.
    expect(fl.soundOf(k({ kind: "empty", notice }), k({ kind: "empty", notice: { ...notice } }))).toBeNull();
    expect(fl.soundOf(k({ kind: "root", notice: null }), k({ kind: "root", notice: { code: "installed", text: "" } }))).toEqual([
      "ceremony",
    ]);
    expect(
      fl.soundOf(
        k({ kind: "empty", link: { notice: null } }),
        k({ kind: "empty", link: { notice: { code: "link_cancelled", text: "" } } }),
      ),
    ).toBeNull();
    expect(fl.soundOf(k({ kind: "creating" }), k({ kind: "root" }))).toEqual(["ceremony"]);
  });
});

describe("shared pieces", () => {
  // The short form needs http, an explicit port and a dot or bracket in the host. "localhost" has
  // neither, so it keeps its scheme, and text that does not parse as a URL comes back unchanged.
  it.each([
    ["http://10.0.0.5:6767", "10.0.0.5:6767"],
    ["http://node.net.example:6767", "node.net.example:6767"],
    ["http://localhost:6767", "http://localhost:6767"],
    ["https://chat.example.org", "https://chat.example.org"],
    ["not an address", "not an address"],
  ])("names server %s as %s", (origin, name) => expect(fl.serverName(origin, null)).toBe(name));

  it("lists networks without repeats, the current one last", () => {
    const screens = { list: { subnets: [{ name: "a" }, { name: "a" }, { name: "b" }] }, shell: { subnet: { name: "c" } } };
    // The repeated "a" is dropped, and "c" goes last because the list lacks it.
    expect(fl.subnetsOf(screens)).toEqual(["a", "b", "c"]);
    expect(fl.subnetsOf(null)).toEqual([]);
  });

  it("words the own server's state and the update warning", () => {
    // Running is tested first, then on, then the refusal, where even an empty record counts as
    // refused.
    expect([
      fl.ownState({ running: true }),
      fl.ownState({ on: false }),
      fl.ownState({ on: true, refusal: {} }),
      fl.ownState({ on: true }),
    ]).toEqual(["on", "off", "refused", "starting"]);
    expect(fl.warningOf([], true)).toEqual([]);
    expect(fl.warningOf(["brell"], true).map((l) => l.kind)).toEqual(["label", "body", "body", "muted"]);
    expect(fl.warningOf(["dovel"], false)[2].text).toMatch(/^Stays:/);
    expect(fl.languageRows({ choice: "ru" }).map((r) => [r.title, r.selected === true])).toEqual([
      ["Same as system", false],
      ["English", false],
      ["Русский", true],
    ]);
  });
});
