// The network screens of bin/brell's real window with the keyboard alone, in
// Russian: the rail's plus menu, the join page, the add-server sheet, a new
// network, its SSH dialog and an invitation. On each screen the focus must
// land on its first field (or stay on something when a dialog closes) and
// every control must have a name a screen reader can say, one per thing it
// does.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { RU as BRELL } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { RU as NET } from "../../src/shell/network-screens/models/catalog-ru.js";
import { localWorld, runBrell } from "./brell-run.js";
import { activate, expectFocus, expectFocusKept, expectNamed, typeHere } from "./keyboard-walk.js";
import { ownerByKeyboard } from "./keyboard-owner.js";
import { needs } from "./services.js";

const world = localWorld();

describe.runIf(needs(import.meta.filename, "display", "keyring"))("the network screens with the keyboard alone", () => {
  it("joins, adds a server, creates a network and invites, in Russian", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-keyboard-net-"));
    const data = join(root, "data");
    mkdirSync(data);
    const brell = await runBrell({
      display: world.display,
      data,
      language: "ru",
      args: ["--node=stdio", `--control=${world.control}`],
    });
    const { hands } = brell;
    try {
      await ownerByKeyboard(brell, data, "ru", "keyboard-ru");

      // The rail's plus menu, then the join page: the code field takes the keys.
      await activate(hands, { role: "push button", name: BRELL.add });
      await hands.find({ name: BRELL.join });
      await expectNamed(hands, "the rail's plus menu");
      await activate(hands, { name: BRELL.join });
      await hands.find({ role: "entry", name: NET.code });
      await expectFocus(hands, { role: "entry", name: NET.code }, "the join page");
      await expectNamed(hands, "the join page");
      await brell.keep("keyboard-net-join-ru");

      // The add-server sheet: its address field is named and takes the keys; Escape closes it.
      await activate(hands, { role: "push button", name: BRELL.add });
      await activate(hands, { name: BRELL.addServer });
      await hands.find({ role: "dialog", name: BRELL.addServer });
      await expectFocus(hands, { role: "entry", name: /\S/ }, "the add-server sheet");
      await expectNamed(hands, "the add-server sheet");
      await brell.keep("keyboard-net-add-server-ru");
      hands.key("Escape");
      await hands.gone({ role: "dialog", name: BRELL.addServer });
      await expectFocusKept(hands, "the page after the add-server sheet");

      // A network of the owner's own from the plus menu.
      const subnet = `kb${String(Date.now() % 100_000)}`;
      await activate(hands, { role: "push button", name: BRELL.add });
      await activate(hands, { name: BRELL.createSubnet });
      await hands.find({ role: "entry", name: NET.name });
      await expectFocus(hands, { role: "entry", name: NET.name }, "the new network");
      await expectNamed(hands, "the new network");
      await typeHere(hands, subnet);
      await activate(hands, { role: "push button", name: NET.create });
      await hands.find({ role: "page tab", name: subnet }, 60_000);
      await hands.find({ name: NET.connected }, 60_000);
      await expectNamed(hands, "the network's page");
      await brell.keep("keyboard-net-subnet-ru");

      // The node's SSH dialog, closed with Escape: each node's SSH is named for its node.
      await activate(hands, { role: "push button", name: new RegExp(`^${NET.ssh}: `) });
      await hands.find({ role: "dialog" });
      await expectFocusKept(hands, "the SSH dialog");
      await expectNamed(hands, "the SSH dialog");
      await brell.keep("keyboard-net-ssh-ru");
      hands.key("Escape");
      await hands.gone({ role: "dialog" });
      await expectFocusKept(hands, "the network's page after the SSH dialog");

      // An invitation: its code on screen, every control named.
      await activate(hands, { role: "push button", name: NET.invite });
      const code = await hands.find({ name: /^zirra:\d{8}$/ }, 60_000);
      expect(code.name).toMatch(/^zirra:\d{8}$/);
      await hands.find({ name: NET.passCode });
      await expectNamed(hands, "the invitation");
      await brell.keep("keyboard-net-invite-ru");
    } catch (error) {
      await brell.keep("keyboard-net-failed").catch(() => {});
      throw new Error(`${(error as Error).message}\n${brell.stderr().slice(-3000)}`);
    } finally {
      expect(brell.stderr()).not.toMatch(/brell: (Error|TypeError)/);
      expect(await brell.quit()).toBe(0);
      rmSync(root, { recursive: true, force: true });
    }
  }, 300_000);
});
