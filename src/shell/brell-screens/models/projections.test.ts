/*
 * Covers how projection tabs are opened, which native views get declared, and what the stage says
 * about the active tab. Cases build a Ui by hand or through reduce, pair it with a view holding
 * projections, a network and fennet records, and check the plain results of linkTab, viewsOf and
 * stageOf. A tab's key ties these together, since the projections map is looked up by it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { fennetTab } from "./fennets.js";
import { linkTab, stageOf, viewsOf } from "./projections.js";
import type { CurrentSubnet, FennetRecord, Snapshot } from "../../../shared-core/wire.js";
import { viewOf as view, type Partly } from "../testing/views.js";
import type { Rec, View } from "./types.js";
import { reduce, UI, type Ui } from "./ui.js";

beforeAll(() => setLanguage("en"));

const link = {
  fennet: "did:key:fen",
  name: "Board",
  url: "http://nova.net.example:8080/app",
  origin: "http://chat:1",
  space_id: "s1",
  space: "Team",
  server: "Home",
};
/**
 * The id matches the "r1" tabs below, and `projection: true` is what lets such a tab have a stage.
 */
const record = { id: "r1", did: "did:key:fen", name: "Lira", state: "settled", status: "running", projection: true, dna: {} };

function viewOf(
  projections: Partly<Snapshot["projections"]> = {},
  subnet: Partly<CurrentSubnet> | null = null,
  records: Partly<FennetRecord>[] = [record],
): View {
  return view({ projections, fennets: { records } }, { shell: { subnet } });
}
/**
 * Makes the given tab the only one and the active one; `extra` comes last, so a case can add an
 * overlay.
 */
const with1 = (tab: Rec, extra: Partial<Ui> = {}): Ui => ({ ...UI, tabs: [tab as never], active: tab.key as string, ...extra });

describe("projection tabs", () => {
  it("opens one tab per fennet page and space, whatever message linked it", () => {
    const a = linkTab(link);
    // The key joins fennet, origin and space id, leaving out the link's name and url. That is why
    // the renamed link below reuses the tab, while space "s2" opens a second one.
    expect(a).toMatchObject({
      key: "projection:did:key:fen http://chat:1 s1",
      place: "actions go as messages to “Team” · Home: all readers see them",
    });
    let ui = reduce(UI, { type: "open", tab: a });
    ui = reduce(ui, { type: "open", tab: linkTab({ ...link, name: "Other message" }) });
    expect(ui.tabs).toHaveLength(1);
    ui = reduce(ui, { type: "open", tab: linkTab({ ...link, space_id: "s2" }) });
    expect(ui.tabs).toHaveLength(2);
  });

  it("declares a hidden fennet page with its key but never shows it", () => {
    const hidden = { ...fennetTab("r1", "Lira"), page: "hidden" };
    const ui = { ...with1(hidden), windows: [{ ...linkTab(link), win: 1 }] };
    // Bar tabs are declared before windows. `shown` is null because the active tab is hidden, and
    // the window's projection is not considered for it.
    expect(viewsOf(ui)).toEqual({
      views: [
        { key: "fennet:r1" },
        { key: linkTab(link).key, fennet: link.fennet, url: link.url, space: { origin: link.origin, space_id: "s1" } },
      ],
      shown: null,
    });
    expect(stageOf(viewOf(), ui)).toBeNull();
  });
});

describe("stage", () => {
  const shown = { ...fennetTab("r1", "Lira"), page: "shown" };

  it("counts a projection missing from the map as opening, and hides the view under a dialog", () => {
    // The projections map is empty here, so the state falls back to "opening", and the native view
    // is shown for "open" alone.
    expect(stageOf(viewOf(), with1(shown))).toMatchObject({
      state: "opening",
      view: false,
      strip: { name: "Lira", toggle: "projection", subtitle: "no space: actions are unavailable" },
    });
    expect(stageOf(viewOf({ "fennet:r1": { state: "open" } }), with1(shown))?.view).toBe(true);
    expect(stageOf(viewOf({ "fennet:r1": { state: "open" } }), with1(shown, { overlay: { kind: "budget" } }))?.view).toBe(false);
  });

  it("has no stage for a fennet whose record has no projection", () => {
    expect(stageOf(viewOf({}, null, [{ ...record, projection: undefined }]), with1(shown))).toBeNull();
  });

  it("tells a failed fennet page by its error text", () => {
    // The network is null here too, yet the reason is the page's own error, since network checks
    // apply just to linked projection tabs.
    expect(stageOf(viewOf({ "fennet:r1": { state: "failed", error: "refused" } }), with1(shown))?.reason).toBe(
      "The page did not load: refused.",
    );
  });

  // The rows follow the order of the checks: no network, link down, host not among the nodes, node
  // offline, then the page error. The link's host is nova.net.example; it matches
  // "NOVA.net.example" because both sides are lowercased, and when nothing matches its first label
  // gives the name "nova".
  it.each([
    [null, "You are not in a network."],
    [{ name: "home", link: "down", nodes: [] }, "You are not in network home."],
    [{ name: "home", link: "up", node: { name: "me", fqdn: "me.net.example" }, nodes: [] }, "nova is not in network home."],
    [
      { name: "home", link: "up", node: {}, nodes: [{ name: "nova", fqdn: "NOVA.net.example", online: false }] },
      "Dovel is not responding: nova is offline in network home.",
    ],
    [
      { name: "home", link: "up", node: {}, nodes: [{ name: "nova", fqdn: "nova.net.example", online: true }] },
      "The page did not load: boom.",
    ],
  ])("tells why a linked page failed in network %j", (subnet, reason) => {
    const tab = linkTab(link);
    // The entry always carries "boom", but the text surfaces just in the last row, where no
    // network cause comes first.
    expect(stageOf(viewOf({ [tab.key]: { state: "failed", error: "boom" } }, subnet), with1(tab))?.reason).toBe(reason);
  });
});
