/*
 * Pins the network list's model: the phase it picks, the row and routes it builds for each
 * network, and when the entry block or its opener shows. Cases vary the controller state and the
 * page memo, call listModel once per situation and read the answer. Row ids, button ids and route
 * keys are checked together because a press is resolved by looking its id up in the routes.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { ANN, ME, memoOf, stateOf, subnetOf } from "../testing/states.js";
import { listModel } from "./list.js";

beforeAll(() => setLanguage("en"));

/**
 * A finished read: known is true, so even an empty array would mean no networks rather than not
 * loaded yet.
 */
const listed = (subnets: { name: string; owner: string }[]) => ({ status: "ready", subnets, refusal: null, known: true });

describe("the subnet list", () => {
  // Loading and none both have an unknown list and differ only in the refused status. The empty
  // case relies on the default state, whose list is known and has no rows.
  it.each([
    ["wait", { shell: null }],
    ["nokesset", { shell: { did: null } }],
    ["loading", { list: { status: "loading", subnets: [], refusal: null, known: false } }],
    ["none", { list: { status: "refused", subnets: [], refusal: { code: "x", detail: null, text: "No." }, known: false } }],
    ["empty", {}],
    ["rows", { list: listed([{ name: "lab", owner: ME }]) }],
  ] as const)("is in phase %s", (phase, more) => {
    const m = listModel(stateOf(more as never), memoOf());
    expect(m.phase).toBe(phase);
    // The page may draw rows without asking for the phase, so the other phases must leave none
    // behind.
    if (phase !== "rows") expect(m.rows).toEqual([]);
  });

  it("keeps a known list on show while a read is refused, with the refusal as banner", () => {
    const refusal = { code: "x", detail: null, text: "Network control did not answer." };
    // The status is refused but known stays true, so the old rows survive and the refusal moves to
    // the banner instead of replacing the page.
    const m = listModel(
      stateOf({ list: { status: "refused", subnets: [{ name: "lab", owner: ME }], refusal, known: true } }),
      memoOf(),
    );
    expect(m.phase).toBe("rows");
    expect(m.banner).toBe("Network control did not answer.");
  });

  it("shows a name once, the first row's owner winning", () => {
    const m = listModel(
      stateOf({
        list: listed([
          { name: "lab", owner: ANN },
          { name: "lab", owner: ME },
        ]),
      }),
      memoOf(),
    );
    // Both duplicates carry the name lab. The first is kept and the owner is also taken from the
    // first match, so ANN is shown although ME owns the second.
    expect(m.rows.map((r) => [r.id, r.subtitle])).toEqual([["lab", "owner: …bbbb"]]);
  });

  it("opens an up or starting network as a whole, though no connect runs", () => {
    for (const link of ["up", "starting"] as const) {
      const m = listModel(
        stateOf({ shell: { subnet: subnetOf("lab", { link }) }, list: listed([{ name: "lab", owner: ME }]) }),
        memoOf(),
      );
      expect(m.rows[0]).toMatchObject({ trail: "chevron", meta: link === "up" ? "connected" : "connecting…" });
      // With no action set the row itself is the control, and its route is keyed by the bare name.
      // A row with buttons sets the action to none instead.
      expect(m.rows[0].action).toBeUndefined();
      expect(m.routes.lab).toEqual({ page: { name: "subnet", subnet: "lab" } });
    }
  });

  it("gives another network Connect, which also opens its page, and the exit button", () => {
    const m = listModel(
      stateOf({
        list: listed([
          { name: "lab", owner: ME },
          { name: "home", owner: ANN },
        ]),
      }),
      memoOf(),
    );
    // The ids end in the network's name, which keeps the buttons of different rows apart in the
    // one shared routes record.
    expect(m.rows.map((r) => r.actions?.map((a) => a.id))).toEqual([
      ["connect:lab", "exit.ask:lab"],
      ["connect:home", "exit.ask:home"],
    ]);
    // The owner deletes a network while a guest leaves it; the first row belongs to ME and the
    // second to ANN.
    expect(m.rows[0].actions?.map((a) => a.label)).toEqual(["Connect", "Delete"]);
    expect(m.rows[1].actions?.map((a) => a.label)).toEqual(["Connect", "Leave"]);
    // One press does two things: it starts the connect and opens the page where its progress can
    // be followed.
    expect(m.routes["connect:home"]).toEqual({
      act: ["subnet.connect", { subnet: "home" }],
      page: { name: "subnet", subnet: "home" },
    });
    expect(m.routes["exit.go:home"]).toEqual({ act: ["subnet.leave", { subnet: "home" }], exit: true });
  });

  it("turns a row into its open question", () => {
    // The memo holds the name of the network being asked about, so at most one network has its
    // question open.
    const m = listModel(stateOf({ list: listed([{ name: "home", owner: ANN }]) }), memoOf({ exitAsk: "home" }));
    expect(m.rows[0]).toMatchObject({ title: "Leave network home?", meta: "", action: "none" });
    expect(m.rows[0].actions?.map((a) => a.id)).toEqual(["exit.go:home", "exit.cancel:home"]);
  });

  it("marks the connecting network busy and disables the others' buttons", () => {
    const m = listModel(
      stateOf({
        op: { name: "subnet.connect", subnet: "lab" },
        list: listed([
          { name: "lab", owner: ME },
          { name: "home", owner: ME },
        ]),
      }),
      memoOf(),
    );
    // The running connect names lab, so that row changes its label. The other row has no label
    // change but is disabled too, because any operation under way blocks both.
    expect(m.rows[0].actions?.[0]).toMatchObject({ label: "Connecting…", busy: true, disabled: true });
    expect(m.rows[1].actions?.every((a) => a.disabled)).toBe(true);
  });

  it("notes the exit refusal first, else the link note", () => {
    // The notice must match in action group and in network name to appear on the row.
    const notice = { code: "x", detail: null, text: "Could not leave.", action: "subnet.leave", subnet: "home" };
    const m = listModel(stateOf({ notice, list: listed([{ name: "home", owner: ANN }]) }), memoOf());
    expect(m.rows[0].note).toBe("Could not leave.");
  });

  // The last two columns are never both true, since the opener is only offered while the block is
  // closed. A joined entry counts as finished and closes the block again, and without a Kesset
  // neither shows, even though the list is not in a rows phase.
  it.each([
    ["an empty list", {}, memoOf(), true, false],
    ["a list with rows", { list: listed([{ name: "lab", owner: ME }]) }, memoOf(), false, true],
    ["the opener pressed", { list: listed([{ name: "lab", owner: ME }]) }, memoOf({ entryOpen: true }), true, false],
    [
      "an entry under way",
      { shell: { entry: { stage: "looking" } }, list: listed([{ name: "lab", owner: ME }]) },
      memoOf(),
      true,
      false,
    ],
    [
      "a joined entry",
      { shell: { entry: { stage: "ended", result: { kind: "joined" } } }, list: listed([{ name: "lab", owner: ME }]) },
      memoOf(),
      false,
      true,
    ],
    ["no Kesset", { shell: { did: null } }, memoOf(), false, false],
  ])("with %s: entry %s, opener %s", (_what, more, memo, entry, opener) => {
    const m = listModel(stateOf(more as never), memo);
    expect([m.entry, m.opener]).toEqual([entry, opener]);
  });
});
