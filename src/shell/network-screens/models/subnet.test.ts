/*
 * Checks the subnet page's model by building a controller state and a memo, running subnetModel on
 * them and comparing the resulting cards, buttons and routes. Most cases vary one input, such as
 * the link, the owner, a capability, the running operation or the invitation, and look at the
 * block that depends on it. The banner of an ended invitation and the host name rule behind the
 * SSH buttons are tested directly through endedOf and HOST.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { ANN, BOB, ME, memoOf, stateOf, subnetOf } from "../testing/states.js";
import { HOST } from "./rules.js";
import { endedOf, subnetModel } from "./subnet.js";

// The expectations are literal English texts, so the language has to be set before the first model
// is built.
beforeAll(() => setLanguage("en"));

/**
 * A missing button list counts as empty, which lets rows without actions be compared with [].
 */
const labels = (buttons: readonly { label: string }[] | undefined) => (buttons ?? []).map((b) => b.label);

describe("the subnet page's card", () => {
  // The columns are link, running operation, button labels and meta words. The last row has no
  // current network at all: the running subnet.connect for lab is enough to show it as connecting.
  it.each([
    ["up", null, ["Disconnect"], "connected"],
    ["down", null, ["Connect", "Disconnect"], "no connection"],
    ["starting", null, ["Connecting…"], "connecting…"],
    [null, null, ["Connect"], ""],
    [null, { name: "subnet.connect", subnet: "lab" }, ["Connecting…"], "connecting…"],
  ] as const)("link %s with op %j shows %j and %s", (link, op, buttons, meta) => {
    // With a null link the shell holds no subnet, so the owner can come from the list entry alone;
    // the subtitle must still read as the user's own network.
    const s = stateOf({
      shell: { subnet: link ? subnetOf("lab", { link }) : null },
      list: { status: "ready", subnets: [{ name: "lab", owner: ME }], refusal: null, known: true },
      op,
    });
    const m = subnetModel(s, "lab", memoOf());
    expect(labels(m.card.actions)).toEqual(buttons);
    expect(m.card.meta).toBe(meta);
    expect(m.card.subtitle).toBe("your network");
  });

  it("names a guest's owner by the Book, else by the short DID", () => {
    // BOB is left out of the book on purpose, so his network has to fall back to the shortened
    // DID.
    const book = [
      { did: ME, name: "Me" },
      { did: ANN, name: "Ann" },
    ];
    const ann = stateOf({ shell: { subnet: subnetOf("lab", { owner: ANN }), book } });
    expect(subnetModel(ann, "lab", memoOf()).card.subtitle).toBe("you are a guest · owner: Ann");
    const bob = stateOf({ shell: { subnet: subnetOf("lab", { owner: BOB }), book } });
    expect(subnetModel(bob, "lab", memoOf()).card.subtitle).toBe("you are a guest · owner: …cccc");
  });

  it("notes the connect refusal for this network, else the down link's own refusal", () => {
    const refusal = { code: "dovel:node_failed", detail: null, text: "The node stopped." };
    const down = stateOf({ shell: { subnet: subnetOf("lab", { link: "down", refusal, reason: "exit status 3" }) } });
    expect(subnetModel(down, "lab", memoOf()).card.note).toBe("The node stopped.");
    // Both refusals are present here, and the notice about the connect command wins over the one
    // stored on the link.
    const refused = stateOf({
      shell: { subnet: subnetOf("lab", { link: "down", refusal }) },
      notice: { code: "x", detail: null, text: "Connect refused.", action: "subnet.connect", subnet: "lab" },
    });
    expect(subnetModel(refused, "lab", memoOf()).card.note).toBe("Connect refused.");
    // The notice names the network other, so it must not appear on lab's card, and an up link has
    // no refusal of its own to add.
    const elsewhere = stateOf({
      shell: { subnet: subnetOf("lab", { link: "up" }) },
      notice: { code: "x", detail: null, text: "Connect refused.", action: "subnet.connect", subnet: "other" },
    });
    expect(subnetModel(elsewhere, "lab", memoOf()).card.note).toBe("");
  });

  it("offers the reason of a down link to copy, marked while the memo holds that text", () => {
    const s = stateOf({ shell: { subnet: subnetOf("lab", { link: "down", reason: "tun0: permission denied" }) } });
    const m = subnetModel(s, "lab", memoOf());
    expect(m.reason).toEqual({ text: "tun0: permission denied", copied: "" });
    expect(m.routes["reason.copy"]).toEqual({ emit: ["copy", { text: "tun0: permission denied" }] });
    // The mark depends on the copied text being equal to the current reason, so a changed reason
    // would lose it without any reset.
    expect(subnetModel(s, "lab", memoOf({ copied: "tun0: permission denied" })).reason?.copied).toBe("Copied");
    // A reason left over from an earlier failure is ignored once the link is up.
    const up = stateOf({ shell: { subnet: subnetOf("lab", { link: "up", reason: "old" }) } });
    expect(subnetModel(up, "lab", memoOf()).reason).toBeNull();
  });
});

describe("the exit question", () => {
  // The two helpers differ in the owner alone, which decides between deleting and leaving.
  const own = (more = {}) => stateOf({ shell: { subnet: subnetOf("lab") }, ...more });
  const guest = (more = {}) => stateOf({ shell: { subnet: subnetOf("lab", { owner: ANN }) }, ...more });

  it("deletes an own network and leaves another's, with their notes", () => {
    // No question is open in this memo, so the card shows its plain title and one button.
    const mine = subnetModel(own(), "lab", memoOf());
    expect(mine.exit).toMatchObject({ title: "Delete the network", subtitle: expect.stringContaining("The name stays taken") });
    expect(labels(mine.exit?.actions)).toEqual(["Delete"]);
    expect(mine.routes["exit.go"]).toEqual({ act: ["subnet.delete", { subnet: "lab" }], exit: true });
    // Setting exitAsk to the network's name opens the question: the title becomes the question and
    // the single button becomes an answer pair.
    const theirs = subnetModel(guest(), "lab", memoOf({ exitAsk: "lab" }));
    expect(theirs.exit).toMatchObject({ title: "Leave network lab?", subtitle: expect.stringContaining("new invite") });
    expect(labels(theirs.exit?.actions)).toEqual(["Leave", "Cancel"]);
    expect(theirs.routes["exit.go"]).toEqual({ act: ["subnet.leave", { subnet: "lab" }], exit: true });
    expect(theirs.routes["exit.cancel"]).toEqual({ ask: null });
    expect(theirs.routes["exit.ask"]).toEqual({ ask: "lab" });
  });

  it("is missing without the capability or without an owner", () => {
    // The caps object is spread first so that just the delete capability changes.
    const noDelete = own({ caps: { ...own().caps, delete: false } });
    expect(subnetModel(noDelete, "lab", memoOf()).exit).toBeNull();
    // An empty owner is treated like an unknown one: without it the model can't tell deleting from
    // leaving, so it offers neither.
    const ownerless = stateOf({ shell: { subnet: subnetOf("lab", { owner: "" }) } });
    expect(subnetModel(ownerless, "lab", memoOf()).exit).toBeNull();
  });

  it("stays open while its command runs, though the memo's question was cleared; Cancel is then disabled", () => {
    // The memo has no exitAsk here; the running subnet.leave for lab keeps the question open by
    // itself. Cancel is disabled because the command has already been sent.
    const m = subnetModel(guest({ op: { name: "subnet.leave", subnet: "lab" } }), "lab", memoOf());
    expect(m.exit?.title).toBe("Leave network lab?");
    expect(m.exit?.actions).toEqual([
      expect.objectContaining({ id: "exit.go", busy: true, disabled: true }),
      expect.objectContaining({ id: "exit.cancel", disabled: true }),
    ]);
  });

  it("disables every button while another operation runs, but not an open question's Cancel", () => {
    // A different operation blocks Leave but does not make it busy. Cancel stays usable, since
    // closing the question sends no command.
    const m = subnetModel(guest({ op: { name: "incoming.set", subnet: "lab" } }), "lab", memoOf({ exitAsk: "lab" }));
    expect(m.exit?.actions).toEqual([
      expect.objectContaining({ id: "exit.go", busy: false, disabled: true }),
      expect.objectContaining({ id: "exit.cancel", disabled: false }),
    ]);
    expect(m.card.actions?.every((b) => b.disabled)).toBe(true);
    expect(m.incoming?.actions?.[0].disabled).toBe(true);
  });

  it("notes the exit refusal of this network", () => {
    // The question is closed in this case, so the note has to show on the plain card as well.
    const notice = { code: "x", detail: null, text: "Control did not answer.", action: "subnet.leave", subnet: "lab" };
    expect(subnetModel(guest({ notice }), "lab", memoOf()).exit?.note).toBe("Control did not answer.");
  });
});

describe("the invite block", () => {
  // The subnet defaults to an up link owned by the user; cases that need a guest or a down link
  // pass their own.
  const inviting = (invite: unknown, subnet = subnetOf("lab")) => stateOf({ shell: { subnet, invite } });

  it("offers Invite when there is none, only to the owner of an up network", () => {
    const m = subnetModel(inviting(null), "lab", memoOf()).invite;
    expect(m?.stage).toBe("none");
    expect(m?.rows?.[0]).toMatchObject({
      title: "Nobody has entered the code yet",
      actions: [{ id: "invite.start", label: "Invite" }],
    });
    // A guest gets no block even on an up link, and an owner with no invitation gets none on a
    // down link.
    expect(subnetModel(inviting(null, subnetOf("lab", { owner: ANN })), "lab", memoOf()).invite).toBeNull();
    expect(subnetModel(inviting(null, subnetOf("lab", { link: "down" })), "lab", memoOf()).invite).toBeNull();
  });

  it("stays while the link is down once an invitation exists", () => {
    // This is the same down link that hides an absent invitation; the existing one is what keeps
    // the block visible.
    const m = subnetModel(inviting({ stage: "registering" }, subnetOf("lab", { link: "down" })), "lab", memoOf());
    expect(m.invite?.stage).toBe("registering");
  });

  it("leaves out the invitation of another network: a new network starts with Invite", () => {
    // The invitation names edge while the page shows lab, so it has to be treated as if there were
    // none.
    const ended = { stage: "ended", subnet: "edge", result: { kind: "admitted", name: "Boris" } };
    const m = subnetModel(inviting(ended, subnetOf("lab")), "lab", memoOf()).invite;
    expect(m?.stage).toBe("none");
    // With the foreign invitation discarded and the link down, nothing is left to show.
    expect(subnetModel(inviting(ended, subnetOf("lab", { link: "down" })), "lab", memoOf()).invite).toBeNull();
    // Only the network name differs from the case above, which proves that the name decides.
    expect(subnetModel(inviting({ ...ended, subnet: "lab" }), "lab", memoOf()).invite?.stage).toBe("ended");
  });

  it("shows an eight-digit code as a QR code with its expiry, and anything else as text", () => {
    // The date is built from local parts and divided down to Unix seconds, so the caption reads
    // 09:05 in whatever time zone the test runs.
    const exp = Math.floor(new Date(2030, 4, 6, 9, 5).getTime() / 1000);
    // The space in the code is removed before the digits are counted: 3123 4567 becomes 31234567,
    // and the QR value is made from that.
    const open = subnetModel(inviting({ stage: "open", code: "3123 4567", exp, waiting: [] }), "lab", memoOf()).invite;
    expect(open?.code).toEqual({
      digits: "31234567",
      value: "zirra:31234567",
      status: "Share the code — waiting for someone to join…",
      caption: "Code valid until 09:05",
    });
    // The hyphen survives the removal of spaces, so this is not eight plain digits and is shown as
    // it came.
    const odd = subnetModel(inviting({ stage: "open", code: "3123-456", exp, waiting: [] }), "lab", memoOf()).invite;
    expect(odd?.code).toBeUndefined();
    expect(odd?.text).toBe("3123-456");
  });

  it("lists each waiting DID once, with Let in, and Decline or Decline all", () => {
    // The same person is listed twice to show that one DID gives one row and that Decline stays
    // singular.
    const one = { did: ANN, short: "…bbbb", name: "Ann" };
    const m = subnetModel(inviting({ stage: "open", waiting: [one, one], busy: false }), "lab", memoOf());
    // The state says open; the model reports waiting as soon as someone is there to admit.
    expect(m.invite?.stage).toBe("waiting");
    expect(m.invite?.rows).toEqual([
      expect.objectContaining({
        id: `admit:${ANN}`,
        title: "Ann",
        subtitle: "…bbbb",
        avatar: { name: "Ann", hue: expect.any(String) },
      }),
    ]);
    expect(m.invite?.deny).toBe("Decline");
    expect(m.routes[`admit:${ANN}`]).toEqual({ act: ["invite.admit", { did: ANN }] });
    // Two distinct people switch the label to Decline all. BOB has no name, so his short DID moves
    // into the title and the subtitle is left out instead of repeating it; busy disables his
    // button.
    const two = subnetModel(
      inviting({ stage: "open", waiting: [one, { did: BOB, short: "…cccc" }], busy: true }),
      "lab",
      memoOf(),
    ).invite;
    expect(two?.deny).toBe("Decline all");
    expect(two?.rows?.[1]).toMatchObject({ title: "…cccc", actions: [{ disabled: true }] });
    expect(two?.rows?.[1].subtitle).toBeUndefined();
  });

  it("takes the invitation's own notice, else the invite group's", () => {
    // This notice carries no network, and the invitation is null, so the text can only come from
    // the group lookup.
    const notice = { code: "x", detail: null, text: "Could not open.", action: "invite.start", subnet: null };
    const s = stateOf({ shell: { subnet: subnetOf("lab"), invite: null }, notice });
    expect(subnetModel(s, "lab", memoOf()).invite?.notice).toBe("Could not open.");
  });

  // Each row pairs a result with its banner. An admitted guest without a name is called Guest, and
  // an unknown kind gives null, so no banner is shown.
  it.each([
    [
      { kind: "admitted", name: "Ann" },
      { kind: "info", icon: "check", text: "Ann is now in network lab" },
    ],
    [{ kind: "admitted" }, { kind: "info", icon: "check", text: "Guest is now in network lab" }],
    [
      { kind: "refused", refusal: { text: "No." } },
      { kind: "refusal", icon: "circle-alert", text: "No." },
    ],
    [{ kind: "denied" }, { kind: "info", icon: "", text: "You declined: the invite is closed." }],
    [{ kind: "stopped" }, { kind: "info", icon: "", text: "The invite was stopped." }],
    [{ kind: "expired" }, { kind: "info", icon: "", text: "The invite has expired." }],
    [{ kind: "other" }, null],
  ])("ends %j with %j", (result, banner) => {
    expect(endedOf(result, "lab")).toEqual(banner);
  });

  it("ends an unconfirmed admit with the text and the time the code may still be valid", () => {
    // The expiry is appended after the result's own text, separated by a space; local date parts
    // keep 17:40 independent of the time zone.
    const exp = Math.floor(new Date(2030, 4, 6, 17, 40).getTime() / 1000);
    expect(endedOf({ kind: "unconfirmed", exp, text: "Network control did not respond." }, "lab")).toEqual({
      kind: "refusal",
      icon: "circle-alert",
      text: "Network control did not respond. Code may be valid until 17:40",
    });
  });
});

describe("the nodes and the incoming switch", () => {
  it("lists this device and the named peers once each, with their words", () => {
    // Each entry exercises one rule: the second nas repeats a name, the null name can't be listed,
    // pi has a host name without a dot, online null means unknown, and online with no path yet
    // reads as finding a path.
    const nodes = [
      { name: "nas", address: "100.64.0.2", fqdn: "nas.lab.zirra.net", online: true, path: "direct" },
      { name: "nas", address: "100.64.0.9", fqdn: null, online: false, path: null },
      { name: null, address: "100.64.0.3", fqdn: null, online: true, path: "relay" },
      { name: "pi", address: null, fqdn: "pi", online: true, path: "relay" },
      { name: "old", address: "100.64.0.4", fqdn: null, online: false, path: null },
      { name: "new", address: "100.64.0.5", fqdn: null, online: null, path: null },
      { name: "odd", address: "100.64.0.6", fqdn: null, online: true, path: null },
    ];
    const m = subnetModel(stateOf({ shell: { subnet: subnetOf("lab", { nodes }) } }), "lab", memoOf());
    // Seven nodes give five peer rows plus this device. SSH appears for this device and nas, as
    // the other peers have no usable full host name.
    expect(m.nodes?.map((row) => [row.id, row.subtitle, labels(row.actions)])).toEqual([
      ["this", "100.64.0.1 · this device", ["SSH"]],
      ["peer:nas", "100.64.0.2 · online · direct", ["SSH"]],
      ["peer:pi", "online · via relay", []],
      ["peer:old", "100.64.0.4 · offline", []],
      ["peer:new", "100.64.0.5 · no connection data", []],
      ["peer:odd", "100.64.0.6 · online · finding a path", []],
    ]);
    // The route carries the fqdn of the first nas; the offline duplicate must not replace it.
    expect(m.routes["ssh:nas"]).toEqual({ emit: ["ssh", { subnet: "lab", node: "nas", fqdn: "nas.lab.zirra.net" }] });
  });

  it("offers SSH only while the link is up and the capability is on", () => {
    const down = stateOf({ shell: { subnet: subnetOf("lab", { link: "down" }) } });
    // Actions is left undefined, not set to an empty list, when no button applies.
    expect(subnetModel(down, "lab", memoOf()).nodes?.[0].actions).toBeUndefined();
    const off = stateOf({ shell: { subnet: subnetOf("lab") } });
    // The link is up here, so the missing button is due to the capability alone.
    const noSsh = { ...off, caps: { ...off.caps, ssh: false } };
    expect(subnetModel(noSsh, "lab", memoOf()).nodes?.[0].actions).toBeUndefined();
  });

  it("shows no nodes for a network that is not the current one", () => {
    // With no current network the list is null, which is different from a list without rows.
    expect(subnetModel(stateOf(), "lab", memoOf()).nodes).toBeNull();
  });

  it("switches incoming connections the other way, only while the link is up", () => {
    const closed = subnetModel(stateOf({ shell: { subnet: subnetOf("lab") } }), "lab", memoOf());
    expect(closed.incoming).toMatchObject({
      title: "Incoming connections are closed",
      actions: [{ label: "Accept incoming connections" }],
    });
    // The route holds the opposite of the present state: closed now, so it sends on true.
    expect(closed.routes["incoming.set"]).toEqual({ act: ["incoming.set", { on: true, subnet: "lab" }] });
    const open = subnetModel(stateOf({ shell: { subnet: subnetOf("lab", { incoming: true }) } }), "lab", memoOf());
    expect(open.incoming).toMatchObject({
      title: "Incoming connections are accepted",
      actions: [{ label: "Close incoming connections" }],
    });
    expect(open.routes["incoming.set"]).toEqual({ act: ["incoming.set", { on: false, subnet: "lab" }] });
    // The switch is hidden while connecting, not just disabled.
    const starting = stateOf({ shell: { subnet: subnetOf("lab", { link: "starting" }) } });
    expect(subnetModel(starting, "lab", memoOf()).incoming).toBeNull();
  });
});

describe("the host name test", () => {
  // A name needs at least two labels of letters, digits and inner hyphens. A label may have 63
  // characters but not 64, and the last long name has 126 times 2 plus 2, so 254 characters, with
  // each label valid, so just its total length can refuse it.
  it.each([
    ["nas.lab.zirra.net", true],
    ["A-1.b2", true],
    ["pi", false],
    ["-a.b", false],
    ["a-.b", false],
    ["a..b", false],
    ["a_b.c", false],
    [`${"a".repeat(63)}.b`, true],
    [`${"a".repeat(64)}.b`, false],
    [`${"a.".repeat(126)}ab`, false],
    [null, false],
  ])("%s → %s", (name, ok) => {
    expect(HOST(name)).toBe(ok);
  });
});
