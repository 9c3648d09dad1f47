// The subnet screens mounted in a real page over a stand-in controller: the
// options, the pages the Brell window mounts (a network, create, join) and
// the list page, the intents they send up, the exit, copy and join flows,
// and the sounds of a change.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { adoptStylesheet } from "../../brell-screens/testing/stand-in.js";
import { mounted, pressable, sounds, type } from "../testing/harness.js";
import { ANN, BOB, ME, stateOf, subnetOf } from "../testing/states.js";
import { mountSubnets } from "./subnets.js";
import type { ControllerState } from "../../../shared-core/wire.js";
import { shellStateOf } from "../../../shared-core/controller.js";

// Mounts the subnet screens through a harness that feeds them states, records their acts, intents
// and sounds, and lets a test answer an act when it chooses. Acts and states are independent here:
// accepting an act changes no state, so a flow pushes each state it needs. That separation lets
// the tests show whether a page moves on because of an answer or because of a new state. Flushing
// comes before checks that depend on deferred work, such as the first draw or a sent act.
beforeAll(() => {
  setLanguage("en");
  adoptStylesheet();
});

let open: ReturnType<typeof mounted>[] = [];
afterEach(() => {
  for (const h of open) h.destroy();
  open = [];
  // Put back here and not at the end of the test that fakes the clock, so a failure there cannot
  // leave later tests with stopped timers.
  vi.useRealTimers();
});

/**
 * Passing null means a controller with no state yet; the default state steps in for undefined
 * alone.
 */
function mount(first: ControllerState | null = stateOf(), options: Record<string, unknown> = { page: "create" }) {
  const h = mounted(mountSubnets, first, options);
  open.push(h);
  return h;
}

/**
 * ME owns the network in both the shell and the list. The overrides reach the shell's subnet
 * alone, so a test can change the link, the reason or the nodes; an operation or a notice is
 * spread over the result instead.
 */
const lab = (more = {}) =>
  stateOf({
    shell: { subnet: subnetOf("lab", more) },
    list: { status: "ready", subnets: [{ name: "lab", owner: ME }], refusal: null, known: true },
  });

describe("mounting", () => {
  // Each row breaks one rule: a subnet missing where it is required, one given to another page, a
  // blank one, an unknown page, a scan that is no boolean, an unknown option, and options that are
  // no object.
  it.each([
    [{ page: "subnet" }, "mountSubnets: подсеть — у страницы subnet, и только у неё"],
    [{ page: "join", subnet: "lab" }, "mountSubnets: подсеть — у страницы subnet, и только у неё"],
    [{ page: "subnet", subnet: "  " }, "mountSubnets: неверная опция subnet"],
    [{ page: "home" }, "mountSubnets: неверная опция page"],
    [{ page: "join", scan: "yes" }, "mountSubnets: неверная опция scan"],
    [{ page: "join", title: "x" }, "mountSubnets: лишняя опция title"],
    ["join", "mountSubnets: опции — объект"],
  ])("refuses %j with a type error, mounting nothing", (options, message) => {
    const root = document.createElement("div");
    // Has the three functions of a source, so the options are the one thing left to refuse.
    const source = { snapshot: () => null, subscribe: () => () => {}, act: () => false };
    expect(() => mountSubnets(root, source, options)).toThrow(new TypeError(message));
    expect(root.childElementCount).toBe(0);
  });

  it("opens a network the controller read from a shell record that names no node of this device", async () => {
    // The controller fills what the shell leaves out; the screens read its state, never the raw record.
    const shell = shellStateOf({ did: ME, subnet: { name: "home", link: "up", owner: ME, nodes: [] }, book: [] });
    const h = mount(
      stateOf({ shell, list: { status: "ready", subnets: [{ name: "home", owner: ME }], refusal: null, known: true } }),
      {
        page: "subnet",
        subnet: "home",
        back: "Overview",
      },
    );
    await h.flush();
    expect(h.root.querySelector("[data-screen=subnet]")?.textContent).toContain("home");
  });

  it("stays empty until the first state, then announces its page", async () => {
    const h = mount(null, { page: "create" });
    await h.flush();
    // Neither a page nor its announcement exists before a state does, so the window is not told of
    // a page that is not there.
    expect(h.root.childElementCount).toBe(0);
    expect(h.intents).toEqual([]);
    await h.push(stateOf());
    expect(h.intents).toEqual([["page", { name: "create", subnet: null, title: "New network" }]]);
    expect(h.root.querySelector("[data-screen=create]")).not.toBeNull();
    // No back label was given, so the page is made without a header.
    expect(h.root.querySelector(".zirra-header")).toBeNull();
  });

  it("unmounts: stops following, empties the root, and answers later acts false", async () => {
    const h = mount(lab(), { page: "subnet", subnet: "lab" });
    await h.flush();
    // Taken before the unmount, so the detached button can still be clicked afterwards; its press
    // must then send nothing.
    const disconnect = h.button("Disconnect");
    expect(h.listeners()).toBe(1);
    h.unmount();
    expect(h.listeners()).toBe(0);
    expect(h.root.childElementCount).toBe(0);
    disconnect?.click();
    // The state changes after the unmount, and the root must stay empty.
    await h.push(lab({ link: "down" }));
    expect(h.acts()).toEqual([]);
    expect(h.root.childElementCount).toBe(0);
  });

  it("asks the window to close when going back from its only page, by Cancel or by a back intent on the root", async () => {
    const h = mount(stateOf(), { page: "join" });
    await h.flush();
    // Cancel goes back through the navigation and the event arrives at the root. With no page
    // underneath, both end in a "close" intent, and the page stays in place, since removing it is
    // left to the window.
    h.button("Cancel")?.click();
    h.root.dispatchEvent(new CustomEvent("zirra:back", { detail: {} }));
    expect(h.intents.filter(([name]) => name === "close")).toHaveLength(2);
    expect(h.root.querySelector("[data-screen=join]")).not.toBeNull();
  });
});

describe("creating a network", () => {
  it("keeps Create disabled for a blank name and sends the trimmed name with the default limit", async () => {
    const h = mount();
    await h.flush();
    expect(h.input("Network name").value).toBe("");
    expect(pressable(h.button("Create"))).toBe(false);
    type(h.input("Network name"), "   ");
    expect(pressable(h.button("Create"))).toBe(false);
    // The name is trimmed, unlike a server address, which is sent as typed: " lab " goes out as
    // "lab". The limit of 5 is sent although its field was never opened.
    type(h.input("Network name"), " lab ");
    h.button("Create")?.click();
    // Pressed again before any answer, yet a single act is expected, so the page has to drop the
    // second press itself.
    h.button("Create")?.click();
    await h.flush();
    expect(h.acts()).toEqual([["subnet.create", { name: "lab", deviceLimit: 5 }]]);
  });

  it("opens the limit field behind More, and a limit refusal opens it with the text under it", async () => {
    const h = mount();
    await h.flush();
    // The lookup throws when no field has this label, so this shows that the limit starts hidden.
    expect(() => h.input("Devices per invited person")).toThrow();
    h.button("More")?.click();
    expect(h.input("Devices per invited person").value).toBe("5");
    // Closed again on purpose: the limit field found after the refusal can then have been opened
    // only by the refusal.
    h.button("More")?.click();
    type(h.input("Network name"), "lab");
    h.button("Create")?.click();
    // The running operation is told by the state and not by the pending act, so it is pushed by
    // hand to bring up the "Connecting…" button.
    await h.push({ ...h.state()!, op: { name: "subnet.create", subnet: "lab" } });
    expect(h.button("Connecting…")).not.toBeNull();
    // The detail names the device limit, so the text must stand under that field and stay away
    // from the network name.
    const notice = {
      code: "dovel:bad_request",
      detail: "device_limit",
      text: "The device limit must be a whole number of at least 2.",
      action: "subnet.create",
      subnet: "lab",
    };
    // The answer comes before the state that carries the refusal, the reverse of the leave test
    // further down; the page has to cope with the text arriving late.
    await h.last("subnet.create").answer(false);
    await h.push({ ...h.state()!, op: null, notice });
    const limit = h.input("Devices per invited person");
    expect(limit.closest(".zirra-field")?.textContent).toContain("at least 2");
    expect(h.input("Network name").closest(".zirra-field")?.textContent).not.toContain("at least 2");
    // A refusal must not cost the user what was typed.
    expect(h.input("Network name").value).toBe("lab");
  });

  it("turns into the new network's page once created, which announces itself", async () => {
    const h = mount();
    await h.flush();
    type(h.input("Network name"), "lab");
    h.button("Create")?.click();
    await h.flush();
    // No state with the new network is pushed, so the accepted answer alone has to turn the page.
    await h.last("subnet.create").answer(true);
    expect(h.intents.at(-1)).toEqual(["page", { name: "subnet", subnet: "lab", title: "lab" }]);
    expect(h.root.querySelector("[data-screen=subnet]")).not.toBeNull();
    // The new page takes the place of the create page and is not opened on top of it, so no
    // opening sound is due.
    expect(sounds.filter(([name]) => name === "open")).toEqual([]);
  });
});

describe("joining with an invite", () => {
  it("keeps Find disabled for seven digits and looks up eight, or any other text", async () => {
    const h = mount(stateOf(), { page: "join" });
    await h.flush();
    expect(h.button("Scan")).toBeNull();
    const code = h.input("Invite code");
    code.focus();
    // Seven digits, one short of a code. Real key presses are used so that Enter is tested as well
    // as the button, and neither may send a lookup.
    await userEvent.keyboard("3123456");
    expect(pressable(h.button("Find"))).toBe(false);
    await userEvent.keyboard("{Enter}");
    await h.flush();
    expect(h.acts()).toEqual([]);
    // The eighth digit completes 31234567, and the button becomes pressable.
    await userEvent.keyboard("7");
    expect(pressable(h.button("Find"))).toBe(true);
    h.button("Find")?.click();
    await h.flush();
    expect(h.acts()).toEqual([["entry.lookup", { code: "31234567" }]]);
    // Selecting everything first makes "x" replace the code. One letter is enough, since the
    // length rule holds back digits but not other text.
    await userEvent.keyboard("{Control>}a{/Control}x");
    expect(pressable(h.button("Find"))).toBe(true);
    await userEvent.keyboard("{Enter}");
    await h.flush();
    expect(h.acts().at(-1)).toEqual(["entry.lookup", { code: "x" }]);
  });

  it("walks the entry's stages, and a finished join turns the page into the network's", async () => {
    const h = mount(stateOf(), { page: "join" });
    await h.flush();
    // Each call pushes a whole state that differs in its entry, the way a controller moves through
    // the stages.
    const entry = (e: unknown) => h.push(stateOf({ shell: { entry: e } }));
    const host = { name: "Ann", short: "…bbbb" };
    await entry({ stage: "looking", host: null, subnet: null });
    expect(h.text()).toContain("Looking for the invite…");
    // The page shows its Cancel at the form stage alone, and the entry block offers none while it
    // is looking.
    expect(h.button("Cancel")).toBeNull();
    await entry({ stage: "found", host, subnet: "lab" });
    expect(h.text()).toContain("Ann · owner of network lab");
    h.auto("entry.enter", true);
    h.button("Join")?.click();
    await h.flush();
    expect(h.acts("entry.enter")).toEqual([["entry.enter", {}]]);
    await entry({ stage: "waiting", host, subnet: "lab" });
    expect(h.text()).toContain("Waiting for Ann to let you into the network…");
    h.auto("entry.cancel", true);
    // The page's own Cancel went away with the form stage, so this one comes from the entry block.
    expect(h.button("Cancel")).not.toBeNull();
    await entry({ stage: "joining", host, subnet: "lab", wait: "Joining network lab… You were let in." });
    expect(h.text()).toContain("Joining network lab…");
    // The entry passes from "joining" to "ended" with a joined result while the page is open. That
    // change moves the page on; an entry that had already ended when the page was mounted does
    // not, as the next test shows.
    await h.push(
      stateOf({
        shell: {
          subnet: subnetOf("lab", { owner: ANN }),
          entry: { stage: "ended", host, subnet: "lab", result: { kind: "joined" } },
        },
      }),
    );
    expect(h.root.querySelector("[data-screen=subnet]")).not.toBeNull();
    expect(h.intents.at(-1)).toEqual(["page", { name: "subnet", subnet: "lab", title: "lab" }]);
    expect(sounds.at(-1)).toEqual(["info", undefined]);
  });

  it("does not move on a first state whose entry has already joined", async () => {
    // This result dates from before the mount. Moving on would take the user away from a page just
    // opened, so the page reports the result and stays.
    const h = mount(stateOf({ shell: { entry: { stage: "ended", subnet: "lab", result: { kind: "joined" } } } }), {
      page: "join",
    });
    await h.flush();
    expect(h.root.querySelector("[data-screen=join]")).not.toBeNull();
    expect(h.text()).toContain("You are in network lab");
  });

  it("offers to join again after a lost connection, and another code after the invite's own end", async () => {
    const h = mount(stateOf(), { page: "join" });
    await h.flush();
    h.auto("entry.enter", true);
    h.auto("entry.dismiss", true);
    const host = { name: null, short: "…bbbb" };
    const refusal = { code: "x", text: "The connection was lost before the owner answered." };
    // The result carries retry: true, and the page offers both ways on: joining again and entering
    // another code.
    await h.push(
      stateOf({ shell: { entry: { stage: "ended", host, subnet: "lab", result: { kind: "refused", retry: true, refusal } } } }),
    );
    expect(h.text()).toContain("The connection was lost before the owner answered.");
    h.button("Try joining again")?.click();
    h.button("Enter another code")?.click();
    await h.flush();
    // Joining again repeats entry.enter without a new lookup, while another code begins by
    // dismissing the ended entry.
    expect(h.acts()).toEqual([
      ["entry.enter", {}],
      ["entry.dismiss", {}],
    ]);
  });
});

describe("a network's page", () => {
  it("connects and disconnects, with every button disabled while an operation runs", async () => {
    const h = mount(lab({ link: "down" }), { page: "subnet", subnet: "lab" });
    await h.flush();
    // The card comes first in the page and there is no header, so the first two buttons are the
    // card's. With the link down it offers both connecting and disconnecting.
    expect(h.buttons().slice(0, 2)).toEqual(["Connect", "Disconnect"]);
    h.button("Connect")?.click();
    await h.flush();
    expect(h.acts()).toEqual([["subnet.connect", { subnet: "lab" }]]);
    // The link is still down; the operation in the state is what turns the button into a
    // "Connecting…" that cannot be pressed.
    await h.push({ ...lab({ link: "down" }), op: { name: "subnet.connect", subnet: "lab" } });
    expect(pressable(h.button("Connecting…"))).toBe(false);
    // This state has no operation and the default link, which leaves Disconnect without Connect.
    await h.push(lab());
    expect(h.button("Disconnect")).not.toBeNull();
    expect(h.button("Connect")).toBeNull();
  });

  it("shows only Loading without a shell state", async () => {
    const h = mount(stateOf({ shell: null }), { page: "subnet", subnet: "lab" });
    await h.flush();
    // An exact match, so the page may show no other text, such as a card or an exit question,
    // beside the loading words.
    expect(h.text()).toBe("Loading…");
  });

  it("copies the node's reason, marks it Copied for 2 s, and a second copy restarts the mark", async () => {
    const h = mount(lab({ link: "down", reason: "wg0: operation not permitted" }), { page: "subnet", subnet: "lab" });
    await h.flush();
    // The mark's timer is started by the copy; the mount's own settling needs the real clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const snippet = () => h.root.querySelector<HTMLElement>(".zirra-snippet")!;
    expect(snippet().textContent).toContain("wg0: operation not permitted");
    snippet().click();
    expect(h.intents.at(-1)).toEqual(["copy", { text: "wg0: operation not permitted" }]);
    expect(snippet().textContent).toContain("Copied");
    // The second copy comes at 1500 ms and moves the end of the mark from 2000 to 3500. At 3000 it
    // must still show, which it would not if the first timer were running; 600 ms more makes 3600,
    // and it is gone.
    vi.advanceTimersByTime(1500);
    snippet().click();
    vi.advanceTimersByTime(1500);
    expect(snippet().textContent).toContain("Copied");
    vi.advanceTimersByTime(600);
    expect(snippet().textContent).not.toContain("Copied");
    // Copying again while the mark shows still sends the text, so the mark does not block a press.
    expect(h.intents.filter(([name]) => name === "copy")).toHaveLength(2);
  });

  it("lists the nodes, with SSH for a node whose full name is a host name", async () => {
    // One full name has dots and the other is a bare word, and their states differ too: the online
    // node shows its path, while the offline one has none to show.
    const nodes = [
      { name: "nas", address: "100.64.0.2", fqdn: "nas.lab.zirra.net", online: true, path: "relay" },
      { name: "pi", address: "100.64.0.3", fqdn: "pi", online: false, path: null },
    ];
    const h = mount(lab({ nodes }), { page: "subnet", subnet: "lab" });
    await h.flush();
    expect(h.text()).toContain("Network nodes");
    expect(h.text()).toContain("100.64.0.2 · online · via relay");
    expect(h.text()).toContain("100.64.0.3 · offline");
    const ssh = [...h.root.querySelectorAll<HTMLButtonElement>("button")].filter((b) => b.textContent?.trim() === "SSH");
    expect(ssh).toHaveLength(2);
    // The second SSH button is the one that belongs to nas, as the node and full name in the
    // intent confirm.
    ssh[1].click();
    expect(h.intents.at(-1)).toEqual(["ssh", { subnet: "lab", node: "nas", fqdn: "nas.lab.zirra.net" }]);
  });

  it("switches incoming connections", async () => {
    const h = mount(lab(), { page: "subnet", subnet: "lab" });
    await h.flush();
    expect(h.text()).toContain("Incoming connections are closed");
    // Incoming connections start closed, so this press asks for on: true, and the act names the
    // network it is meant for.
    h.button("Accept incoming connections")?.click();
    await h.flush();
    expect(h.acts()).toEqual([["incoming.set", { on: true, subnet: "lab" }]]);
  });

  it("asks before leaving; a refusal stays under the question, an accepted leave closes the tab", async () => {
    // ANN is the owner, which makes the exit a leave. It is a function so that each push gets a
    // state of its own.
    const guest = () =>
      stateOf({
        shell: { subnet: subnetOf("home", { owner: ANN }) },
        list: { status: "ready", subnets: [{ name: "home", owner: ANN }], refusal: null, known: true },
      });
    const h = mount(guest(), { page: "subnet", subnet: "home" });
    await h.flush();
    expect(h.text()).toContain("Leave the network");
    h.button("Leave")?.click();
    expect(h.text()).toContain("Leave network home?");
    expect(h.text()).toContain("Only a new invite brings you back.");
    // Backing out must send nothing: the check on the acts further down still finds a single
    // leave.
    h.button("Cancel")?.click();
    expect(h.text()).not.toContain("Leave network home?");
    // The first press opens the question and the second confirms it, as both buttons carry the
    // same label.
    h.button("Leave")?.click();
    h.button("Leave")?.click();
    await h.flush();
    expect(h.acts()).toEqual([["subnet.leave", { subnet: "home" }]]);
    const notice = { code: "x", detail: null, text: "Network control did not answer.", action: "subnet.leave", subnet: "home" };
    await h.push({ ...guest(), notice });
    // Accepted or not, the answer reaches the page. A false one leads to a redraw and not to going
    // back, so the refusal can be read and no "close" is sent.
    await h.last("subnet.leave").answer(false);
    expect(h.text()).toContain("Network control did not answer.");
    expect(h.intents.some(([name]) => name === "close")).toBe(false);
    h.button("Leave")?.click();
    h.button("Leave")?.click();
    await h.flush();
    await h.last("subnet.leave").answer(true);
    // The network's page is the only one on the stack, so going back after the accepted leave
    // becomes a request to close the window.
    expect(h.intents.at(-1)).toEqual(["close", {}]);
  });
});

describe("the invite block", () => {
  // The network stays the same from push to push and the invitation alone changes, so what the
  // block shows follows from its stage.
  const inviting = (invite: unknown) => stateOf({ shell: { subnet: subnetOf("lab"), invite } });

  it("invites, shows the code to pass on, lets people in and declines", async () => {
    const h = mount(inviting(null), { page: "subnet", subnet: "lab" });
    await h.flush();
    expect(h.text()).toContain("Waiting to join");
    expect(h.text()).toContain("Nobody has entered the code yet");
    h.auto("invite.start", true);
    h.auto("invite.admit", true);
    h.auto("invite.deny", true);
    h.button("Invite")?.click();
    // Accepting invite.start does not issue a code by itself; the stages come from states pushed
    // here.
    await h.push(inviting({ stage: "registering" }));
    expect(h.text()).toContain("Issuing the code…");
    await h.push(inviting({ stage: "open", code: "31234567", exp: 1_900_000_000, waiting: [] }));
    // Checks the first four digits only, which leaves open how the rest of the code is set apart
    // on screen.
    expect(h.text()).toContain("3123");
    expect(h.text()).toContain("Share the code — waiting for someone to join…");
    // Two people arrive at once, the second without a name, so the block must also take a person
    // known by the short form alone.
    await h.push(
      inviting({
        stage: "open",
        code: "31234567",
        waiting: [
          { did: ANN, short: "…bbbb", name: "Ann" },
          { did: BOB, short: "…cccc" },
        ],
      }),
    );
    expect(sounds.at(-1)?.[0]).toBe("waiting");
    expect(h.button("Decline all")).not.toBeNull();
    // Two people are waiting and the press reaches the first "Let in", so Ann is the one admitted.
    h.button("Let in")?.click();
    h.button("Decline all")?.click();
    await h.flush();
    // Letting in names one person by did, while declining everybody sends no did at all.
    expect(h.acts()).toEqual([
      ["invite.start", {}],
      ["invite.admit", { did: ANN }],
      ["invite.deny", {}],
    ]);
    await h.push(inviting({ stage: "ended", subnet: "lab", result: { kind: "admitted", name: "Ann" } }));
    expect(h.text()).toContain("Ann is now in network lab");
    // An ended invitation brings Invite back, so another one can be started from the same block.
    expect(h.button("Invite")).not.toBeNull();
  });
});

describe("the list page", () => {
  it("shows a header with its back label, rows that open or connect, and the join opener", async () => {
    const h = mount(
      stateOf({
        shell: { subnet: subnetOf("lab") },
        list: {
          status: "ready",
          subnets: [
            { name: "lab", owner: ME },
            { name: "home", owner: ANN },
          ],
          refusal: null,
          known: true,
        },
      }),
      { back: "Overview" },
    );
    await h.flush();
    // The options name no page, so the list is what the mount opens by default.
    expect(h.intents[0]).toEqual(["page", { name: "list", subnet: null, title: "Networks" }]);
    h.auto("subnets.refresh", true);
    h.root.querySelector<HTMLButtonElement>(".zirra-header button[aria-label=Refresh]")?.click();
    await h.flush();
    expect(h.acts("subnets.refresh")).toEqual([["subnets.refresh", {}]]);
    h.auto("subnet.connect", true);
    // One press does two things: it sends the connect for home and opens home's page over the
    // list.
    h.button("Connect")?.click();
    await h.flush();
    expect(h.acts("subnet.connect")).toEqual([["subnet.connect", { subnet: "home" }]]);
    expect(h.intents.at(-1)).toEqual(["page", { name: "subnet", subnet: "home", title: "home" }]);
    // This page is put on top of the list, so it has an opening sound, unlike the page that
    // replaces the create form.
    expect(sounds.at(-1)).toEqual(["open", { place: { kind: "other" } }]);
    // Back returns to the list, whose title labels the back control.
    expect(h.root.querySelector(".zirra-header")?.textContent).toContain("Networks");
    // The same event closes the window when a page stands alone; here a list lies underneath, so
    // it returns there with a closing sound.
    h.root.dispatchEvent(new CustomEvent("zirra:back", { detail: {} }));
    expect(h.root.querySelector("[data-screen=subnets]")).not.toBeNull();
    expect(sounds.at(-1)).toEqual(["close", undefined]);
    h.button("Join with an invite")?.click();
    // The code field is there right after the click, with no new state pushed: the opener redraws
    // from the memo.
    expect(h.input("Invite code")).not.toBeNull();
  });
});

describe("sounds", () => {
  it("play one error for a new refusal and none for its repeat, nor while the root is hidden", async () => {
    const h = mount(lab(), { page: "subnet", subnet: "lab" });
    await h.flush();
    const notice = { code: "x", detail: null, text: "No.", action: "incoming.set", subnet: "lab" };
    // The state before had no refusal, so this one is new and sounds once; the next push repeats
    // it and adds nothing.
    await h.push({ ...lab(), notice });
    await h.push({ ...lab(), notice });
    expect(sounds.filter(([name]) => name === "error")).toHaveLength(1);
    h.root.hidden = true;
    // The changed code makes this a new refusal that would sound in a visible root, so the count
    // staying at one is owed to the hidden root.
    await h.push({ ...lab(), notice: { ...notice, code: "y" } });
    expect(sounds.filter(([name]) => name === "error")).toHaveLength(1);
  });
});
