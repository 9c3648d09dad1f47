/*
 * Checks how the chat view and the window's own UI record together decide which page stands in
 * each column, and what is reported about the open place, sheets and file drops. Each case starts
 * from a view with one selected server and nothing open, then overrides only the fields it is
 * about.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { chatUiOf, dropOf, layoutOf, pageOf, placeOf } from "./layout.js";
import type { Rec } from "./words.js";

const A = "http://127.0.0.1:7100";
const base = (over: Rec = {}): Rec => ({
  servers: [{ origin: A, link: "online" }],
  server: A,
  open: null,
  forward: null,
  attach: null,
  ...over,
});
const open = { space_id: "s1", role: "member", composer: { text: "" } };

describe("layout", () => {
  beforeAll(() => setLanguage("en"));

  // Rows are matched partially, so each states only the columns it cares about. In the
  // three-column row the members page fills the side while the feed stays in front; asking for
  // members brings the side forward.
  it.each([
    ["no server", { servers: [], server: null }, {}, { list: "servers", main: null, side: null, front: "list", name: "servers" }],
    ["a server", {}, {}, { list: "spaces", main: null, side: null, front: "list", name: "spaces" }],
    ["an open space", { open }, {}, { list: "spaces", main: "feed", side: null, front: "main", name: "feed" }],
    ["three columns", { open }, { columns: 3 }, { main: "feed", side: "members", front: "main", name: "feed" }],
    ["members asked for", { open }, { page: "members" }, { side: "members", front: "side", name: "members" }],
    ["adding", { open }, { page: "add" }, { side: "add", front: "side", name: "add" }],
    ["a new space", { open }, { page: "create" }, { main: "create", front: "main", name: "create" }],
    ["a forward", { open, forward: { targets: [] } }, {}, { main: "forward", name: "forward" }],
    ["an attach", { attach: { targets: [] } }, {}, { main: "attach", name: "attach" }],
  ])("puts pages in their columns with %s", (_what, view, ui, expected) => {
    expect(layoutOf(base(view), { ...chatUiOf(), ...ui })).toMatchObject(expected);
  });

  it("reports a sheet while the servers sheet or an item's details are open", () => {
    const ui = chatUiOf();
    expect(pageOf(base(), ui)).toEqual({ name: "spaces", sheet: false });
    // The `sheet` flag is still false here, so the open details alone make the result true.
    ui.about = { message_id: "m", part: 0, entry: 0 };
    expect(pageOf(base(), ui).sheet).toBe(true);
  });

  it("names the open place and the drop zone only for a member with a composer", () => {
    expect(placeOf(base({ open }))).toBe(`${A}\ns1`);
    expect(placeOf(base())).toBeNull();
    const drop = { types: ["Files"] };
    expect(dropOf(open, drop)).toEqual({ label: "Drop to attach to the message", types: ["Files"] });
    // The space still has its composer, so the missing role alone removes the drop zone.
    expect(dropOf({ ...open, role: null }, drop)).toBeNull();
    expect(dropOf(open, null)).toBeNull();
  });
});
