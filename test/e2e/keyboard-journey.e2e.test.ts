// A new owner's first way through bin/brell's real window with the keyboard
// alone, as a screen reader user makes it: from the gate to a settled fennet,
// a chat space with that fennet and a message in it, and a network with an
// invitation. On every screen the walk checks where the focus lands and that
// each control has a name of its own on the accessibility bus.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { EN as CHAT } from "../../src/shell/chat-screens/models/catalog-en.js";
import { EN as NET } from "../../src/shell/network-screens/models/catalog-en.js";
import { buildProjects, startPeer } from "../thessel-process.js";
import { freePort } from "../thessel.js";
import { ARTIFACTS, chooseInFileDialog, localWorld, runBrell, until, type BrellRun } from "./brell-run.js";
import { novaArchive } from "./first-fennet.js";
import { ownerByKeyboard } from "./keyboard-owner.js";
import { activate, controlsInFront, expectFocus, expectFocusKept, expectNamed, reach, said, typeHere } from "./keyboard-walk.js";
import { needs } from "./services.js";

const world = localWorld();
/**
 * Works as a stack. The list is also handed to startPeer, so what is registered there and what the
 * test registers itself are undone together, the latest first.
 */
const cleanups: (() => Promise<unknown>)[] = [];
beforeAll(() => buildProjects(), 120_000);
afterAll(async () => {
  // splice(0) empties the list as it is read, and the catch lets the remaining cleanups run when
  // one of them fails.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
});

/** What the window in front shows of its controls and focus, one line each, for the walk's log. */
const started = Date.now();
/**
 * Appends one block to the walk's log. Each step calls it after waiting for its screen and before
 * the checks, so a failed check leaves the controls it judged as the log's last ordinary entry.
 */
function look(brell: BrellRun, step: string): void {
  const read = Date.now();
  const lines = controlsInFront(brell.hands).map((seen) => `  ${said(seen)} [${seen.states.join(" ")}] ${seen.region ?? ""}`);
  // The parts are evaluated left to right after the controls are listed, so "read in" covers that
  // listing but not the focused() call. A read begun 62 400 ms after the start is logged as "at 62
  // s".
  const line = `# ${step} at ${String(Math.round((read - started) / 1000))} s, read in ${String(Date.now() - read)} ms\n  focus: ${said(brell.hands.focused())}\n${lines.join("\n")}\n`;
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, "keyboard-journey.log"), line, { flag: "a" });
}

describe.runIf(needs(import.meta.filename, "display", "keyring"))("a new owner's first way with the keyboard alone", () => {
  it("goes from the gate to a settled fennet, a chat space with it and a message, and a network with an invitation", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-keyboard-"));
    // Registered before the peer starts, so in the reversed cleanup the folder goes after anything
    // startPeer adds, as the peer's own files lie under it.
    cleanups.push(async () => rmSync(root, { recursive: true, force: true }));
    const data = join(root, "data");
    mkdirSync(data);
    // look() only ever appends, so the log of an earlier run has to go first; force accepts that
    // there may be none.
    rmSync(join(ARTIFACTS, "keyboard-journey.log"), { force: true });
    const archive = join(root, "nova.dna");
    writeFileSync(archive, novaArchive());
    const port = await freePort();
    await startPeer(join(root, "thessel"), port, cleanups);
    const brell = await runBrell({ display: world.display, data, args: ["--node=stdio", `--control=${world.control}`] });
    const { hands } = brell;
    try {
      await ownerByKeyboard(brell, data, "en", "keyboard");
      look(brell, "overview");

      // A fennet from the DNA folder: the archive added through the file dialog, its minds chosen, settled.
      await activate(hands, { role: "push button", name: new RegExp(`${EN.settleFrom}$`) });
      // The wait comes before look() and expectNamed(), which would otherwise read the screen that
      // is just being left. The same order is kept on the later screens.
      await hands.find({ role: "push button", name: EN.addDna });
      look(brell, "settle-empty");
      await expectNamed(hands, "the settle page");
      await activate(hands, { role: "push button", name: EN.addDna });
      await chooseInFileDialog(brell, "Add DNA", archive);
      await hands.find({ role: "push button", name: /Nova/ });
      look(brell, "settle-dna");
      await activate(hands, { role: "push button", name: /Nova/ });
      await hands.find({ role: "combo box", name: EN.provider });
      look(brell, "settle-minds");
      await expectNamed(hands, "the settle page's minds");
      await brell.keep("keyboard-settle");
      await activate(hands, { role: "combo box", name: EN.provider });
      await hands.find({ role: "list item", name: "Pelmar" });
      // No arrow key is sent before Return, so the choice rests on the list opening with Pelmar as
      // its current item.
      hands.key("Return");
      // Until the list box has closed, the next keys could still go to it instead of the page.
      await hands.gone({ role: "list box" });
      // The agreement box is optional: a single look at what is on screen decides, and the walk
      // goes on to the settle button when no such box is there.
      if (hands.seen().some((seen) => seen.role === "check box" && seen.name === EN.agree))
        await activate(hands, { role: "check box", name: EN.agree }, "space");
      look(brell, "settle-chosen");
      await activate(hands, { role: "push button", name: EN.settle });
      await hands.find({ role: "entry", name: EN.fennetName }, 60_000);
      look(brell, "fennet-kesset");
      await expectNamed(hands, "the fennet's Kesset");
      await activate(hands, { role: "push button", name: EN.createSettle });
      await hands.find({ role: "push button", name: new RegExp(`^Nova · ${EN.fennetRunning}`) }, 60_000);
      look(brell, "fennet");
      await expectNamed(hands, "the fennet's page");
      await brell.keep("keyboard-fennet");

      // The chat: this test's server added from the Servers sheet, then a space with Nova in it and a message.
      const server = `127.0.0.1:${port}`;
      await activate(hands, { role: "push button", name: CHAT.pickServer });
      await hands.find({ role: "push button", name: CHAT.addServer });
      look(brell, "chat-servers");
      await expectNamed(hands, "the chat's Servers sheet");
      await activate(hands, { role: "push button", name: CHAT.addServer });
      await hands.find({ role: "entry", name: CHAT.address });
      look(brell, "chat-server-address");
      // Has to hold before the typing, since typeHere is given no target and the text goes
      // wherever the focus is.
      await expectFocus(hands, { role: "entry", name: CHAT.address }, "the chat's add-server form");
      await typeHere(hands, `http://${server}`);
      hands.key("Return");
      // A server added by its address is selected once it answers: the chat's server menu then names it.
      await hands.find({ role: "push button", name: server }, 60_000);
      look(brell, "chat-server-added");
      await hands.find({ role: "push button", name: CHAT.createSpace }, 60_000);
      // Gives a dialog time to close, but one that stays does not fail the walk here; the focus
      // check below judges the result.
      await hands.gone({ role: "dialog" }).catch(() => {});
      look(brell, "chat-spaces");
      await expectFocusKept(hands, "the spaces after the Servers sheet");
      await expectNamed(hands, "the chat's spaces");
      await activate(hands, { role: "push button", name: CHAT.createSpace });
      await hands.find({ role: "entry", name: CHAT.name });
      look(brell, "chat-create");
      await expectFocus(hands, { role: "entry", name: CHAT.name }, "the chat's new space");
      await expectNamed(hands, "the chat's new space");
      await typeHere(hands, "Garden");
      hands.key("Return");
      await hands.find({ role: "entry", name: CHAT.message }, 30_000);
      look(brell, "chat-feed-empty");
      await expectNamed(hands, "the new space's feed");
      await activate(hands, { role: "push button", name: CHAT.members });
      await hands.find({ role: "push button", name: CHAT.addMember });
      look(brell, "chat-members");
      await expectFocusKept(hands, "the members page");
      await expectNamed(hands, "the space's members");
      await activate(hands, { role: "push button", name: CHAT.addMember });
      await hands.find({ name: CHAT.byDid });
      look(brell, "chat-add");
      await expectFocusKept(hands, "the add-members page");
      await expectNamed(hands, "the add-members page");
      await brell.keep("keyboard-chat-add");
      // Nova is in the owner's Book: ticked with Space, then added.
      await activate(hands, { role: "check box", name: /^Nova/ }, "space");
      // The count in the label proves that the tick took effect: with nobody ticked, there would
      // be no button of this exact name to find. The text is written out in English, so it holds
      // for this language only.
      await activate(hands, { role: "push button", name: "Add (1)" });
      // Two members are the owner and Nova, so the addition has been carried out and not merely
      // asked for.
      await hands.find({ name: /^members: 2 · / }, 30_000);
      await hands.find({ role: "entry", name: CHAT.message });
      look(brell, "chat-added");
      await expectFocusKept(hands, "the feed after the add-members page");
      // The check above accepts focus on something, not on this entry in particular, so the focus
      // is walked to the entry before typing.
      await reach(hands, { role: "entry", name: CHAT.message });
      await typeHere(hands, "Hello, Nova");
      // The button is only awaited; Return from the entry does the sending.
      await hands.find({ role: "push button", name: CHAT.send });
      hands.key("Return");
      await hands.find({ name: "Hello, Nova" }, 30_000);
      look(brell, "chat-feed");
      await expectNamed(hands, "the space's feed");
      await brell.keep("keyboard-chat-feed");

      // A network of the owner's own from the Overview, and an invitation to it.
      await activate(hands, { role: "push button", name: EN.home });
      // The pattern ends in a space, so the name must go on after the title. The full name found
      // is then used for the press, which ties it to this very control.
      const create = await hands.find({ role: "push button", name: new RegExp(`^${EN.createSubnet} `) });
      await activate(hands, { role: "push button", name: create.name });
      await hands.find({ role: "entry", name: NET.name });
      look(brell, "net-create");
      await expectFocus(hands, { role: "entry", name: NET.name }, "the new network");
      await expectNamed(hands, "the new network");
      await brell.keep("keyboard-net-create");
      await typeHere(hands, "lab");
      await activate(hands, { role: "push button", name: NET.create });
      await hands.find({ role: "page tab", name: "lab" }, 60_000);
      await hands.find({ name: NET.connected }, 60_000);
      look(brell, "net-subnet");
      await expectNamed(hands, "the network's page");
      await activate(hands, { role: "push button", name: NET.invite });
      // Anchored at both ends: "zirra:12345678" passes, while a longer sentence containing the
      // code, or one with seven digits, does not.
      const code = await hands.find({ name: /^zirra:\d{8}$/ }, 60_000);
      expect(code.name).toMatch(/^zirra:\d{8}$/);
      await hands.find({ name: NET.passCode });
      look(brell, "net-invite");
      await expectNamed(hands, "the invitation");
      await brell.keep("keyboard-net-invite");

      // The network again from the rail, from the Overview: its page comes back whole.
      await activate(hands, { role: "push button", name: EN.home }, "Return", 60);
      await hands.find({ name: EN.settleFrom });
      await activate(hands, { role: "push button", name: /^lab · / }, "Return", 60);
      // The tab's presence alone would prove nothing, since it was opened earlier; its "selected"
      // state shows that the rail's button brought it to the front.
      await until(
        () => hands.seen().some((seen) => seen.role === "page tab" && seen.name === "lab" && seen.states.includes("selected")),
        "the network's tab selected from the rail",
      );
      await hands.find({ name: NET.connected });
      // The pass code belongs to the invitation made before leaving, so finding it shows that the
      // page kept its state.
      await hands.find({ name: NET.passCode });
      look(brell, "net-from-rail");

      // The tab menu from the keyboard: Shift+F10 on the focused tab.
      await reach(hands, { role: "page tab", name: "lab" }, 60);
      hands.key("shift+F10");
      // A missing menu becomes null instead of an exception, so the screen is still logged before
      // the verdict.
      const menu = await hands.find({ name: EN.toWindow }, 5_000).catch(() => null);
      look(brell, "tab-menu");
      // A soft expectation marks the test as failed but does not throw, so the catch block below
      // is not entered for it.
      expect.soft(menu === null ? "no menu" : "menu", "Shift+F10 on the focused tab opens its menu").toBe("menu");
      if (menu !== null) hands.key("Escape");
    } catch (error) {
      // Logged and kept while the window is still open, because the finally block quits it.
      look(brell, "failed");
      // A failure to keep the screen is swallowed so that it cannot hide the error that ended the
      // walk.
      await brell.keep("keyboard-failed").catch(() => {});
      throw new Error(`${(error as Error).message}\n${brell.stderr().slice(-3000)}`);
    } finally {
      // Checked after passing and failing walks alike: a walk that looked right on screen still
      // fails if the program reported an Error or TypeError meanwhile.
      expect(brell.stderr()).not.toMatch(/brell: (Error|TypeError)/);
      expect(await brell.quit()).toBe(0);
    }
  }, 420_000);
});
